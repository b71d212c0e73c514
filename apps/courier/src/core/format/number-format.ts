/**
 * Writes a non-negative finite number with exactly one decimal, rounding the
 * exact binary value to the nearest tenth and an exact half up.
 *
 * `toFixed(1)` is not trusted here: engines differ on ties, and
 * `Math.round(x * 10) / 10` rounds twice. The fractional part of a double is
 * exact and its decimal expansion ends within 100 places for every value that
 * is not far below a tenth, so `toFixed(100)` shows its true digits.
 */
function toOneDecimal(value: number): string {
  let whole = Math.floor(value);
  const digits = (value - whole).toFixed(100);
  let tenth = Number(digits.charAt(2)) + (Number(digits.charAt(3)) >= 5 ? 1 : 0);
  if (tenth === 10) {
    whole += 1;
    tenth = 0;
  }
  return `${whole}.${tenth}`;
}

function withSuffix(quotient: number, suffix: string): string {
  const text = Number.isInteger(quotient) ? String(quotient) : toOneDecimal(quotient);
  return text + suffix;
}

/** Compact amount: 999, 1.5K, 1000.0K, 1M, 2.5M. Below 1000 (negatives too) the plain integer. */
export function formatCash(amount: number): string {
  if (amount >= 1_000_000) return withSuffix(amount / 1_000_000, 'M');
  if (amount < 1000) return String(amount);
  return withSuffix(amount / 1000, 'K');
}

/** Average rating with one decimal (4.3, 5.0); "—" when there is none yet. */
export function formatRating(rating: number): string {
  return rating > 0 ? toOneDecimal(rating) : '—';
}

/** Whole GNF as plain digits: "15000 GNF". */
export function formatGnf(amount: number): string {
  return `${amount} GNF`;
}
