/*
 * Pins which strings the contract's `hasLetter` accepts: names in several scripts pass, while
 * blanks, invisible characters and lone marks do not.
 */
import { hasLetter } from '@tovrani/contract';

// The rule the form and the backend share: a name shows at least one letter.
describe('hasLetter', () => {
  it.each(['Mamadou', "N'Faly", 'Aïssatou', 'Ténin', 'Te\u0301nin', 'Lê', '李', 'ديالو'])(
    'takes %s',
    (name) => {
      expect(hasLetter(name)).toBe(true);
    },
  );

  // Unicode classes the Hangul fillers as letters though they show nothing, so a plain letter test
  // would accept them.
  it.each([
    ['no text', ''],
    ['spaces', ' \u00A0\u3000'],
    ['a zero-width space', '\u200B'],
    ['a soft hyphen', '\u00AD'],
    ['a blank Braille pattern', '\u2800'],
    ['a word joiner', '\u2060'],
    ['a zero-width joiner', '\u200D'],
    ['a Mongolian vowel separator', '\u180E'],
    ['a combining acute accent alone', '\u0301'],
    ['a combining grapheme joiner', '\u034F'],
    ['the Hangul filler', '\u3164'],
    ['the other Hangul fillers', '\u115F\u1160\uFFA0'],
    ['a filler under a mark', '\u3164\u0301'],
    ['invisible characters together', '\u200B\u200D\u2060\u00AD'],
  ])('refuses %s', (_case, name) => {
    expect(hasLetter(name)).toBe(false);
  });
});
