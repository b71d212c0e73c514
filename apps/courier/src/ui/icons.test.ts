import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppCommunityIcon, AppIcon } from './icons';

describe.each([
  ['AppIcon', AppIcon, MaterialIcons],
  ['AppCommunityIcon', AppCommunityIcon, MaterialCommunityIcons],
] as const)('%s', (_, icon, stock) => {
  it('draws each glyph with the code point of the stock font', () => {
    const stockGlyphs: Record<string, number | string> = stock.glyphMap;
    for (const [name, codePoint] of Object.entries(icon.glyphMap)) {
      expect([name, codePoint]).toEqual([name, stockGlyphs[name]]);
    }
  });

  it('loads the stock font under the stock family name', () => {
    expect(icon.getFontFamily()).toBe(stock.getFontFamily());
    expect(icon.font).toEqual(stock.font);
  });
});
