/** The battery as the phone reports it. */
export interface BatteryReading {
  /** 0 to 1; -1 when the phone does not know. */
  readonly level: number;
  /** Plugged in, charging or full. */
  readonly charging: boolean;
}

export interface BatteryPort {
  /** The battery now; undefined where the platform does not tell. */
  read(): Promise<BatteryReading | undefined>;
  /** Tells the listener each time the battery may have changed; returns the cancel. */
  watch(listener: () => void): () => void;
}

/** Below this share of charge the dashboard warns. */
export const lowBatteryLevel = 0.2;

/**
 * Whether to warn: a low battery that is not charging. Plugged in, the advice to plug the
 * charger in means nothing, so the warning hides until the cable comes out again.
 */
export function isBatteryLow(reading: BatteryReading | undefined): boolean {
  return (
    reading !== undefined &&
    !reading.charging &&
    reading.level >= 0 &&
    reading.level < lowBatteryLevel
  );
}
