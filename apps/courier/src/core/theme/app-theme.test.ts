/*
 * Pins down the light theme's colours and fonts, and the conversion `withOpacity` does for
 * translucent colours. The expected values are written out or taken from `BrandColors` and
 * `AppFonts`.
 */
import { AppFonts, AppTheme } from './app-theme';
import { BrandColors, withOpacity } from './colors';

describe('AppTheme.light', () => {
  it('sets the fixed roles over the scheme generated from the brand purple', () => {
    const { colors, dark } = AppTheme.light;
    expect(dark).toBe(false);
    expect(colors.primary).toBe(BrandColors.purple);
    // Roles left to the seed still come from it: a purple-tinted container, readable text on purple.
    expect(colors.primaryContainer).toMatch(/^#F[0-9A-F]{5}$/);
    expect(colors.onPrimary).toBe('#FFFFFF');
  });

  it('is made anew at each read, always with the same values', () => {
    const first = AppTheme.light;
    const second = AppTheme.light;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // Writes to the first theme's own colours: if reads shared one object, the next line would see
    // black instead of purple.
    first.colors.primary = '#000000';
    expect(AppTheme.light.colors.primary).toBe(BrandColors.purple);
  });

  it('sets every text style in Inter, with the file of its weight', () => {
    const { fonts } = AppTheme.light;
    for (const [variant, type] of Object.entries(fonts)) {
      // The variant is compared along with the family so that a failure names the text style at
      // fault.
      expect([variant, type.fontFamily]).toEqual([
        variant,
        type.fontWeight === '500' ? AppFonts.medium : AppFonts.regular,
      ]);
    }
    // The bottom bar's labels.
    expect(fonts.labelMedium).toMatchObject({ fontFamily: AppFonts.medium, fontSize: 12 });
  });
});

describe('withOpacity', () => {
  // Each pair of hex digits becomes one decimal channel: 6A is 106, 1B is 27, 9A is 154. The
  // lower-case row covers the pattern's case-insensitive match.
  it.each([
    ['#6A1B9A', 0.15, 'rgba(106, 27, 154, 0.15)'],
    ['#ffffff', 1, 'rgba(255, 255, 255, 1)'],
  ])('%s at %d', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it('refuses anything but #RRGGBB', () => {
    expect(() => withOpacity('purple', 0.5)).toThrow('Not a #RRGGBB colour');
  });
});
