/** French short month names, as the phone's own French calendar writes them. */
const shortMonths = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A moment as a short French date and time: "3 janv. 2027, 14:05". Written out by hand
 * rather than through `Intl`, whose French data a phone's engine may lack. `offsetMinutes`
 * is the local time's lead over UTC (Conakry: 0); it defaults to the phone's own.
 */
export function formatShortDateTime(
  time: number,
  offsetMinutes: number = -new Date(time).getTimezoneOffset(),
): string {
  const local = new Date(time + offsetMinutes * 60_000);
  const month = shortMonths[local.getUTCMonth()] ?? '';
  return (
    `${local.getUTCDate()} ${month} ${local.getUTCFullYear()}, ` +
    `${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}`
  );
}

/** A moment's time of day, "14:05:30", in the zone `offsetMinutes` ahead of UTC. */
export function formatTimeOfDay(
  time: number,
  offsetMinutes: number = -new Date(time).getTimezoneOffset(),
): string {
  const local = new Date(time + offsetMinutes * 60_000);
  return [local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds()]
    .map(twoDigits)
    .join(':');
}
