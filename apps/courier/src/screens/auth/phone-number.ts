const internationalPattern = /^\+[0-9]{8,15}$/;
// A Guinean number as written at home: nine digits, no country code.
const nationalPattern = /^[0-9]{9}$/;
const countryCode = '+224';

/**
 * The number to send, in international form, from what the courier typed:
 * either that form already or the national one, which gains +224. Null when
 * it is neither; white space inside makes it invalid.
 */
export function phoneNumberFrom(typed: string): string | null {
  const number = typed.trim();
  if (internationalPattern.test(number)) return number;
  if (nationalPattern.test(number)) return `${countryCode}${number}`;
  return null;
}
