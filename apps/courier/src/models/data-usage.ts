// The app's own data, as the data meter counts it and "Données mobiles" shows it.

/** What the app's bytes were spent on. */
export const DataCategory = {
  /** Live positions and their batches. */
  tracking: 'tracking',
  /** Orders, the profile, the cash, and the live channel's other frames. */
  orders: 'orders',
  /** Map tiles and the offline archive. */
  maps: 'maps',
  /** Photo uploads. */
  photos: 'photos',
  /** Sign-in, the tokens, the push token. */
  other: 'other',
} as const;

export type DataCategoryValue = (typeof DataCategory)[keyof typeof DataCategory];

export const dataCategories: readonly DataCategoryValue[] = Object.values(DataCategory);

export const dataCategoryLabels: Readonly<Record<DataCategoryValue, string>> = {
  tracking: 'Suivi de position',
  orders: 'Commandes',
  maps: 'Cartes',
  photos: 'Photos',
  other: 'Autres',
};

export type CategoryBytes = Readonly<Record<DataCategoryValue, number>>;

/** One day of the phone's calendar. */
export interface DayUsage {
  /** "2027-01-03", the phone's local date. */
  readonly day: string;
  readonly bytes: CategoryBytes;
}

export const noBytes: CategoryBytes = Object.freeze({
  tracking: 0,
  orders: 0,
  maps: 0,
  photos: 0,
  other: 0,
});

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of `time`, as a key that sorts as the days do. */
export function dayKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date `offset` days from the day of `time` (negative: earlier). */
export function dayKeyFrom(time: number, offset: number): string {
  const date = new Date(time);
  date.setDate(date.getDate() + offset);
  return dayKey(date.getTime());
}

/** The last `count` days up to the day of `now`, today last, each present (none counted: zeros). */
export function lastDaysOf(usage: readonly DayUsage[], now: number, count: number): DayUsage[] {
  const byDay = new Map(usage.map((day) => [day.day, day.bytes]));
  return Array.from({ length: count }, (_, index) => {
    const day = dayKeyFrom(now, index - count + 1);
    return { day, bytes: byDay.get(day) ?? noBytes };
  });
}

export const totalOf = (bytes: CategoryBytes): number =>
  dataCategories.reduce((sum, category) => sum + bytes[category], 0);

/** The days' bytes added up, by category. */
export function sumOf(days: readonly DayUsage[]): CategoryBytes {
  const sum = { ...noBytes };
  for (const { bytes } of days)
    for (const category of dataCategories) sum[category] += bytes[category];
  return sum;
}

/** A megabyte as operators bill it, 1,000,000 bytes. */
const bytesPerMb = 1_000_000;

/** "0,4 Mo": one decimal with a comma; "< 0,1 Mo" for a little, "0 Mo" for nothing. */
export function formatMegabytes(bytes: number): string {
  if (bytes <= 0) return '0 Mo';
  const tenths = Math.round((bytes / bytesPerMb) * 10);
  if (tenths === 0) return '< 0,1 Mo';
  return `${Math.floor(tenths / 10)},${tenths % 10} Mo`;
}

/** What `bytes` cost at `pricePerMb` whole GNF a megabyte, in whole GNF. */
export const costGnf = (bytes: number, pricePerMb: number): number =>
  Math.round((bytes / bytesPerMb) * pricePerMb);

export interface CategoryShare {
  readonly category: DataCategoryValue;
  readonly bytes: number;
  /** Whole percent; the shares add up to 100 (largest remainders), or all 0 with no bytes. */
  readonly percent: number;
}

export function sharesOf(bytes: CategoryBytes): CategoryShare[] {
  const total = totalOf(bytes);
  const exact = dataCategories.map((category) => ({
    category,
    bytes: bytes[category],
    exact: total > 0 ? (bytes[category] * 100) / total : 0,
  }));
  const percents = exact.map((share) => Math.floor(share.exact));
  let left = total > 0 ? 100 - percents.reduce((sum, p) => sum + p, 0) : 0;
  const byRemainder = exact
    .map((share, index) => ({ index, remainder: share.exact - Math.floor(share.exact) }))
    .sort((a, b) => b.remainder - a.remainder);
  for (const { index } of byRemainder) {
    if (left <= 0) break;
    percents[index] = (percents[index] ?? 0) + 1;
    left -= 1;
  }
  return exact.map((share, index) => ({
    category: share.category,
    bytes: share.bytes,
    percent: percents[index] ?? 0,
  }));
}
