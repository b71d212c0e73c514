import type { CommunityIconName } from '@/ui/icons';

export interface ShellTab {
  /** Route name inside the shell group, which is also its path. */
  readonly key: 'dashboard' | 'deliveries' | 'earnings' | 'profile';
  readonly title: string;
  readonly path: `/${string}`;
  readonly unfocusedIcon: CommunityIconName;
  readonly focusedIcon: CommunityIconName;
}

// MaterialIcons has no outlined glyphs for the shipping and wallet icons, so
// the bar takes all four pairs from the community set to stay consistent.
export const shellTabs: readonly ShellTab[] = [
  {
    key: 'dashboard',
    title: 'Accueil',
    path: '/dashboard',
    unfocusedIcon: 'home-outline',
    focusedIcon: 'home',
  },
  {
    key: 'deliveries',
    title: 'Livraisons',
    path: '/deliveries',
    unfocusedIcon: 'truck-outline',
    focusedIcon: 'truck',
  },
  {
    key: 'earnings',
    title: 'Gains',
    path: '/earnings',
    unfocusedIcon: 'wallet-outline',
    focusedIcon: 'wallet',
  },
  {
    key: 'profile',
    title: 'Profil',
    path: '/profile',
    unfocusedIcon: 'account-outline',
    focusedIcon: 'account',
  },
];

/** Tab index of a location, by prefix; anything else is the first tab. */
export function toIndex(location: string): number {
  const index = shellTabs.findIndex((tab) => location.startsWith(tab.path));
  return index === -1 ? 0 : index;
}
