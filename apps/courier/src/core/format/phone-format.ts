const guineaPrefix = /^(?:\+|00)224/;

/**
 * A phone number as a Guinean reads it: the nine national digits in groups, 3-2-2-2
 * ("622 44 99 66"), the country's prefix dropped. Any other number is shown as given.
 */
export function formatPhone(phone: string): string {
  const compact = phone.replace(/[\s.-]/g, '');
  const national = compact.replace(guineaPrefix, '');
  if (!/^\d{9}$/.test(national)) return phone.trim();
  return `${national.slice(0, 3)} ${national.slice(3, 5)} ${national.slice(5, 7)} ${national.slice(7)}`;
}

/** The `tel:` address that dials `phone`, spaces and dots left out. */
export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[\s.-]/g, '')}`;
}
