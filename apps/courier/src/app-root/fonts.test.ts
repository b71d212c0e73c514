/*
 * Checks that the cut Inter files still cover what the app can ask them to draw. It gathers the
 * code points of all TypeScript sources under src and app, adds the French characters, and
 * compares each cut weight with the stock regular face.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fontCodePoints } from '@/test-support/font-code-points';

const appRoot = path.resolve(__dirname, '../..');
const stockInter = path.dirname(require.resolve('@expo-google-fonts/inter/400Regular'));

/** Every character written in the app's code, which Inter may be asked to draw. */
function charactersOfTheApp(): Set<number> {
  const seen = new Set<number>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.tsx?$/.test(entry.name)) {
        // Iterating a string goes by code point, so a character outside the basic plane counts
        // once and not as two surrogates. Files are read whole, comments and tests included.
        for (const c of readFileSync(file, 'utf8')) seen.add(c.codePointAt(0) ?? 0);
      }
    }
  };
  visit(path.join(appRoot, 'src'));
  visit(path.join(appRoot, 'app'));
  return seen;
}

describe('the cut Inter', () => {
  const stock = fontCodePoints(path.join(stockInter, 'Inter_400Regular.ttf'));

  it.each(['400regular', '500medium', '600semibold', '700bold'])(
    'in %s draws French and every character of the app that Inter has',
    (weight) => {
      const cut = fontCodePoints(path.join(appRoot, `assets/fonts/inter-${weight}.ttf`));
      const french = [...'àâäçéèêëîïôöùûüÿœæÀÂÇÉÈÊËÎÏÔÙÛÜŸŒÆ«»’–—…€ '];
      // Control characters such as the line feed (0x0A, below 0x20) are filtered out, and so is
      // whatever stock Inter lacks, such as an emoji it does not have.
      const wanted = [...charactersOfTheApp(), ...french.map((c) => c.codePointAt(0) ?? 0)];
      // A new character needs scripts/cut-fonts.sh run again.
      expect(wanted.filter((c) => c >= 0x20 && stock.has(c) && !cut.has(c))).toEqual([]);
    },
  );
});
