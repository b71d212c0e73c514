const countryCode = '224';
// Written between digit groups at home and in what is pasted: spaces, dashes, dots.
const separators = /[\s.-]/g;
const international = /^\+([0-9]{8,15})$/;
// The international call prefix in place of the plus sign.
const dialledAbroad = /^00([0-9]{8,15})$/;
// A Guinean number: nine digits, with or without its country code before them.
const guinean = /^(?:224)?([0-9]{9})$/;

/**
 * The number to send, in international form ("+224620000001"), from what the courier
 * typed or pasted: spaces, dashes and dots between digits are dropped; "00" stands for
 * the plus sign; nine digits, or "224" and nine digits, are a Guinean number. Null when
 * it is none of these.
 */
export function phoneNumberFrom(typed: string): string | null {
  const number = typed.replace(separators, '');
  const digits = international.exec(number)?.[1] ?? dialledAbroad.exec(number)?.[1];
  if (digits !== undefined) return `+${digits}`;
  const national = guinean.exec(number)?.[1];
  return national === undefined ? null : `+${countryCode}${national}`;
}

/**
 * A number in international form as it is read out here: "+224 620 00 00 01". Numbers
 * of other countries, whose grouping varies, are left as they are.
 */
export function formatPhoneNumber(number: string): string {
  const match = /^\+224([0-9]{3})([0-9]{2})([0-9]{2})([0-9]{2})$/.exec(number);
  if (!match) return number;
  const [, first, second, third, fourth] = match;
  return `+${countryCode} ${first} ${second} ${third} ${fourth}`;
}
