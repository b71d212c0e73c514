import type { Fix } from './location-port';

export const backgroundLocationTask = 'tovrani-background-location';

/** Receives the fixes of one background update, oldest first. */
export type BackgroundFixHandler = (fixes: readonly Fix[]) => Promise<void>;

/** Takes the fixes of one update away from the handler when it answers true. */
export type BackgroundFixProbe = (fixes: readonly Fix[]) => boolean;

export interface BackgroundTaskPort {
  /**
   * Where the task's fixes go. Set once by the entry, before anything needs React, so that a
   * process the system starts for the task alone finds it.
   */
  setHandler(handler: BackgroundFixHandler): void;
  /**
   * A keep-alive test's taker of fixes, or none: what it takes never reaches the handler, so
   * no test fix is sent, kept or counted as a delivery's.
   */
  setProbe(probe: BackgroundFixProbe | undefined): void;
}
