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

/** The colour the Material 3 scheme is generated from. */
export const seedColor = '#6A1B9A';

/**
 * The light Material 3 scheme of `seedColor`, as material-color-utilities
 * generates it (a test checks they agree). Written out because deriving it at
 * start costs the library (26 KB minified) and its work before the first screen.
 */
export const seedScheme = {
  primaryContainer: '#F4D9FF',
  secondaryContainer: '#EFDCF5',
  tertiary: '#815153',
  tertiaryContainer: '#FFDADA',
  surfaceVariant: '#EADFEA',
  errorContainer: '#FFDAD6',
  onPrimary: '#FFFFFF',
  onPrimaryContainer: '#2F004B',
  onSecondary: '#FFFFFF',
  onSecondaryContainer: '#221729',
  onTertiary: '#FFFFFF',
  onTertiaryContainer: '#331013',
  onSurface: '#1D1B1E',
  onSurfaceVariant: '#4B454D',
  onError: '#FFFFFF',
  onErrorContainer: '#410002',
  onBackground: '#1D1B1E',
  outline: '#7C747E',
  outlineVariant: '#CDC3CE',
  inverseSurface: '#332F33',
  inverseOnSurface: '#F6EFF3',
  inversePrimary: '#E4B5FF',
  shadow: '#000000',
  scrim: '#000000',
} as const;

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

/** Paper's tonal elevation: the primary colour laid over the surface, kept opaque so shadows stay on the view. */
function tint(surface: string, primary: string, amount: number): string {
  const channels = (color: string) =>
    [1, 3, 5].map((start) => parseInt(color.slice(start, start + 2), 16));
  const base = channels(surface);
  const over = channels(primary);
  const mixed = base.map((value, i) => Math.round(value * (1 - amount) + (over[i] ?? 0) * amount));
  return `rgb(${mixed.join(', ')})`;
}

function lightColors(): MD3Theme['colors'] {
  const primary = BrandColors.purple;
  const surface = BrandColors.white;
  return {
    ...MD3LightTheme.colors,
    ...seedScheme,
    primary,
    secondary: '#1E293B',
    surface,
    background: BrandColors.background,
    error: '#EF4444',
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

function makeLightTheme(fonts: MD3Theme['fonts']): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: lightColors(),
    fonts,
  };
}

export const AppTheme = {
  /** The app's theme, made anew at each read with the same values. */
  get light(): MD3Theme {
    return makeLightTheme(interFonts());
  },
  /** The same theme in the platform's own face, while Inter loads. */
  get lightInSystemFace(): MD3Theme {
    return makeLightTheme(MD3LightTheme.fonts);
  },
};
