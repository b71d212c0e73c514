import type { Fix } from './location-port';

export const backgroundLocationTask = 'tovrani-background-location';

/** Receives the fixes of one background update, oldest first. */
export type BackgroundFixHandler = (fixes: readonly Fix[]) => Promise<void>;

export interface BackgroundTaskPort {
  /**
   * Where the task's fixes go. Set once by the entry, before anything needs React, so that a
   * process the system starts for the task alone finds it.
   */
  setHandler(handler: BackgroundFixHandler): void;
}
