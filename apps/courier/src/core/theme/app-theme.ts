// Only the light scheme: the theme helpers also pull in the image quantisers.
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BrandColors, withOpacity } from './colors';

/**
 * The Inter families loaded at start, one file per weight. Use the family for
 * the weight and leave `fontWeight` unset: each file is registered as a plain
 * face, so asking it for bold as well makes the browser embolden it twice.
 */
export const AppFonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

const seedColor = '#6A1B9A';

/** The fixed looks of the shared components, read by `components.tsx`. */
export const ComponentLooks = {
  appBar: {
    backgroundColor: BrandColors.white,
    titleColor: BrandColors.ink,
    iconColor: BrandColors.ink,
    titleFontFamily: AppFonts.bold,
    titleFontSize: 18,
  },
  filledButton: {
    backgroundColor: BrandColors.purple,
    textColor: BrandColors.white,
    borderRadius: 12,
  },
  bottomBar: {
    backgroundColor: BrandColors.white,
    activeIndicatorColor: withOpacity(BrandColors.purple, 0.15),
  },
  textField: {
    fillColor: BrandColors.fieldFill,
    borderRadius: 12,
    focusedOutlineColor: BrandColors.purple,
  },
  card: {
    backgroundColor: BrandColors.white,
    borderRadius: 16,
    outlineColor: BrandColors.cardOutline,
  },
} as const;

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

/** Paper's tonal elevation: the primary colour laid over the surface, kept opaque so shadows stay on the view. */
function tint(surface: string, primary: string, amount: number): string {
  const channels = (color: string) =>
    [1, 3, 5].map((start) => parseInt(color.slice(start, start + 2), 16));
  const base = channels(surface);
  const over = channels(primary);
  const mixed = base.map((value, i) => Math.round(value * (1 - amount) + (over[i] ?? 0) * amount));
  return `rgb(${mixed.join(', ')})`;
}

function colorsFrom(scheme: Scheme): MD3Theme['colors'] {
  const primary = BrandColors.purple;
  const surface = BrandColors.white;
  return {
    ...MD3LightTheme.colors,
    primary,
    primaryContainer: hex(scheme.primaryContainer),
    secondary: '#1E293B',
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface,
    surfaceVariant: hex(scheme.surfaceVariant),
    background: BrandColors.background,
    error: '#EF4444',
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    elevation: {
      level0: 'transparent',
      level1: tint(surface, primary, 0.05),
      level2: tint(surface, primary, 0.08),
      level3: tint(surface, primary, 0.11),
      level4: tint(surface, primary, 0.12),
      level5: tint(surface, primary, 0.14),
    },
  };
}

function interFonts(): MD3Theme['fonts'] {
  const familyFor = (weight: string | undefined) =>
    weight === '700' || weight === 'bold'
      ? AppFonts.bold
      : weight === '600'
        ? AppFonts.semiBold
        : weight === '500'
          ? AppFonts.medium
          : AppFonts.regular;
  const { default: base, ...scale } = MD3LightTheme.fonts;
  const config = Object.fromEntries(
    Object.entries(scale).map(([key, type]) => [
      key,
      { ...type, fontFamily: familyFor(type.fontWeight) },
    ]),
  );
  return {
    ...configureFonts({ config }),
    default: { ...base, fontFamily: familyFor(base.fontWeight) },
  };
}

function makeLightTheme(): MD3Theme {
  const scheme = Scheme.light(argbFromHex(seedColor));
  return {
    ...MD3LightTheme,
    dark: false,
    colors: colorsFrom(scheme),
    fonts: interFonts(),
  };
}

export const AppTheme = {
  /** The one theme of the app, made anew at each read with the same values. */
  get light(): MD3Theme {
    return makeLightTheme();
  },
};
