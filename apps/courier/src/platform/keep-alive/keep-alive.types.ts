import type { BackgroundFixProbe } from '../location/background-task.types';

/**
 * What the keep-alive test needs of the phone: the background updates a delivery runs on,
 * their fixes kept away from the tracking, and whether the app is in sight.
 */
export interface KeepAlivePort {
  /** False on the web: a hidden page gets no positions at all, so there is nothing to test. */
  readonly available: boolean;
  /** Asks for the location when it is not granted; answers whether it is now. */
  permit(): Promise<boolean>;
  /** Starts the delivery's background updates, with the test's own notification. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Gives the background task's fixes to `probe` first; returns the cancel. */
  takeFixes(probe: BackgroundFixProbe): () => void;
  /** False while the screen is off or another app is in front. */
  isInForeground(): boolean;
  /** Tells the listener each time the app goes out of sight or comes back; returns the cancel. */
  onSightChange(listener: (inForeground: boolean) => void): () => void;
}
