import type { OrderSummary } from '@/models/order-history';

const dayNames = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

export interface DayEarning {
  /** The French name of the day ("lundi"). */
  readonly day: string;
  /** Its first three letters, under the bar. */
  readonly short: string;
  readonly amountGnf: number;
}

const startOfDay = (time: number): number => new Date(time).setHours(0, 0, 0, 0);

const pad = (value: number) => String(value).padStart(2, '0');
/** The phone's day of `time` as the backend names it: `YYYY-MM-DD`. */
const dayText = (time: number): string => {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/**
 * The fees of the deliveries of each of the last seven days, today last, by the phone's
 * calendar, from the backend's sums by day. An order counts on the day it was placed: the
 * backend gives no other date.
 */
export function lastSevenDays(earned: OrderSummary['days'], now: number): DayEarning[] {
  const today = new Date(startOfDay(now));
  const days = Array.from({ length: 7 }, (_, index) =>
    new Date(today).setDate(today.getDate() - 6 + index),
  );
  const sums = new Map(earned.map((day) => [day.date, day.earnedGnf]));
  return days.map((day) => {
    const name = dayNames[new Date(day).getDay()] ?? '';
    return { day: name, short: name.slice(0, 3), amountGnf: sums.get(dayText(day)) ?? 0 };
  });
}
