import type { Delivery } from '@/models/delivery';

const dayNames = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

export interface DayEarning {
  /** The French name of the day ("lundi"). */
  readonly day: string;
  /** Its first three letters, under the bar. */
  readonly short: string;
  readonly amountGnf: number;
}

const startOfDay = (time: number): number => new Date(time).setHours(0, 0, 0, 0);

/**
 * The fees of the completed deliveries of each of the last seven days, today last, by the
 * phone's calendar. An order counts on the day it was placed: the backend gives no other date.
 */
export function lastSevenDays(completed: readonly Delivery[], now: number): DayEarning[] {
  const today = new Date(startOfDay(now));
  const days = Array.from({ length: 7 }, (_, index) =>
    new Date(today).setDate(today.getDate() - 6 + index),
  );
  const sums = new Map(days.map((day) => [day, 0]));
  for (const delivery of completed) {
    if (delivery.createdAt === undefined) continue;
    const day = startOfDay(delivery.createdAt);
    const sum = sums.get(day);
    if (sum !== undefined) sums.set(day, sum + delivery.deliveryFeeGnf);
  }
  return days.map((day) => {
    const name = dayNames[new Date(day).getDay()] ?? '';
    return { day: name, short: name.slice(0, 3), amountGnf: sums.get(day) ?? 0 };
  });
}
