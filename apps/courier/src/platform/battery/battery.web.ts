import type { BatteryPort } from './battery.types';

// The browsers' battery reading is gone from most of them and says nothing of a phone in a
// courier's pocket: unknown, so the page shows no warning.
export const battery = {
  read: () => Promise.resolve(undefined),
  watch: () => () => undefined,
} satisfies BatteryPort;
