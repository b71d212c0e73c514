/*
 * Holds each of the app's two icon sets to its stock counterpart: the same code point for each
 * name, the same font family name, and a bundled font file that has a glyph for every name in the
 * map.
 */
import path from 'node:path';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { fontCodePoints } from '@/test-support/font-code-points';

import { AppCommunityIcon, AppIcon } from './icons';

const fonts = path.resolve(__dirname, '../../assets/fonts');

describe.each([
  ['AppIcon', AppIcon, MaterialIcons, 'material-icons.ttf'],
  ['AppCommunityIcon', AppCommunityIcon, MaterialCommunityIcons, 'material-community-icons.ttf'],
] as const)('%s', (_, icon, stock, fontFile) => {
  it('draws each glyph with the code point of the stock font', () => {
    const stockGlyphs: Record<string, number | string> = stock.glyphMap;
    for (const [name, codePoint] of Object.entries(icon.glyphMap)) {
      // The name sits in both arrays so that a failure tells which glyph differs or is unknown to
      // the stock set.
      expect([name, codePoint]).toEqual([name, stockGlyphs[name]]);
    }
  });

  it('loads its cut font, which draws every glyph of the map, under the stock family name', () => {
    expect(icon.getFontFamily()).toBe(stock.getFontFamily());
    const drawn = fontCodePoints(path.join(fonts, fontFile));
    const missing = Object.entries(icon.glyphMap).filter(([, point]) => !drawn.has(Number(point)));
    // A new icon needs scripts/cut-fonts.sh run again.
    expect(missing).toEqual([]);
  });
});
