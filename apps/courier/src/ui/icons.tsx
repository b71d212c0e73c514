import createIconSet from '@expo/vector-icons/createIconSet';

// The full glyph maps of the two Material fonts weigh 67 KB gzip in the first web
// download; these hold only the glyphs the app shows, and the fonts are cut to the
// same glyphs (scripts/cut-fonts.sh; 1.6 MB less in the phone's package). A name
// missing here is a type error at its call site.

const materialGlyphs = {
  'account-balance-wallet': 0xe850,
  'arrow-drop-down': 0xe5c5,
  badge: 0xea67,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'check-circle-outline': 0xe92d,
  'chevron-right': 0xe5cc,
  'cloud-done': 0xe2bf,
  'cloud-off': 0xe2c1,
  'cloud-queue': 0xe2c2,
  'cloud-sync': 0xeb5a,
  'delivery-dining': 0xea72,
  'directions-bike': 0xe52f,
  'directions-walk': 0xe536,
  'error-outline': 0xe001,
  'gps-fixed': 0xe1b3,
  'gps-not-fixed': 0xe1b4,
  'help-outline': 0xe8fd,
  'hourglass-empty': 0xe88b,
  liquor: 0xea60,
  'local-bar': 0xe540,
  'local-drink': 0xe544,
  'local-shipping': 0xe558,
  'location-on': 0xe0c8,
  lock: 0xe897,
  logout: 0xe9ba,
  navigation: 0xe55d,
  'offline-bolt': 0xe932,
  payments: 0xef63,
  'pedal-bike': 0xeb29,
  person: 0xe7fd,
  'person-pin-circle': 0xe56a,
  phone: 0xe0cd,
  'photo-camera': 0xe412,
  'photo-library': 0xe413,
  place: 0xe55f,
  star: 0xe838,
  'star-outline': 0xf06f,
  store: 0xe8d1,
  'two-wheeler': 0xe9f9,
  warning: 0xe002,
  'where-to-vote': 0xe177,
  'wine-bar': 0xf1e8,
} as const;

// Also serves Paper's own icons (string `icon` props, the back arrow): Metro hands it
// to Paper in place of the full community set.
const communityGlyphs = {
  account: 0xf0004,
  'account-outline': 0xf0013,
  'arrow-left': 0xf004d,
  home: 0xf02dc,
  'home-outline': 0xf06a1,
  'inbox-outline': 0xf1274,
  navigation: 0xf0390,
  refresh: 0xf0450,
  truck: 0xf053d,
  'truck-outline': 0xf129d,
  wallet: 0xf0584,
  'wallet-outline': 0xf0bdd,
} as const;

/**
 * Every icon is decorative: a control that shows one is named in words, and a
 * glyph read aloud means nothing. Set on the class, so Paper's icons get it too.
 */
function decorative<T extends { defaultProps?: object }>(icons: T): T {
  icons.defaultProps = {
    ...icons.defaultProps,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };
  return icons;
}

export const AppIcon = decorative(
  createIconSet(materialGlyphs, 'material', require('../../assets/fonts/material-icons.ttf')),
);

export const AppCommunityIcon = decorative(
  createIconSet(
    communityGlyphs,
    'material-community',
    require('../../assets/fonts/material-community-icons.ttf'),
  ),
);

/** A glyph of the app's Material set: the one name type of every icon it draws. */
export type IconName = keyof typeof materialGlyphs;

/** A glyph of the community set, which the tab bar and Paper's own controls use. */
export type CommunityIconName = keyof typeof communityGlyphs;
