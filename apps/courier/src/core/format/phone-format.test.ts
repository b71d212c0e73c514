/*
 * Checks the grouping of Guinean numbers for display and the address used for dialling.
 */
import { formatPhone, telUrl } from './phone-format';

describe('formatPhone', () => {
  // "+22462244996" loses its prefix and leaves eight digits, one short of nine, so the original
  // text comes back.
  it.each([
    ['+224622449966', '622 44 99 66'],
    ['00224622449966', '622 44 99 66'],
    ['+224 622 44 99 66', '622 44 99 66'],
    ['622449966', '622 44 99 66'],
    ['622-44-99-66', '622 44 99 66'],
    // Not a Guinean number: shown as given.
    ['+33612345678', '+33612345678'],
    ['+22462244996', '+22462244996'],
    [' 12 ', '12'],
  ])('shows %p as %p', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});

describe('telUrl', () => {
  it('dials the number in its international form', () => {
    expect(telUrl('+224 622 44 99 66')).toBe('tel:+224622449966');
  });
});
