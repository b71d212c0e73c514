import type { CourierLocationFix } from '@tovrani/contract';

import { caughtLabel, createLogger } from '../core/logging/logger';
import type { Fix } from '../platform/location/location-port';
import type { BackgroundFixSource } from './courier-tracking-service';
import type { TrackingRunStore } from './tracking-run-store';

const log = createLogger('Tracking');

/** What the background task needs when no tracking run of this process takes its fixes. */
export interface HeadlessTrackingDependencies {
  runs: TrackingRunStore;
  tokens: { getAccessToken(): Promise<string | undefined> };
  relay: {
    deliver(
      fix: CourierLocationFix,
      options?: { confirm?: boolean; owner?: string },
    ): Promise<void>;
    keep(fixes: readonly CourierLocationFix[], owner?: string): Promise<void>;
    adopt(owner: string): Promise<void>;
    hasEnded(orderId: string): boolean;
  };
  /** Stops the location updates. */
  stopUpdates(): Promise<void>;
}

/**
 * The background task's fixes when no run of this process takes them: the app was swiped
 * away, or the system started the process for the task alone. Reads the run the app kept and
 * sends through the relay (live when the session's connection is up, else kept and sent as
 * batches); stops the updates once there is no run or the backend says the delivery is over.
 */
export async function handleHeadlessFixes(
  fixes: readonly Fix[],
  { runs, tokens, relay, stopUpdates }: HeadlessTrackingDependencies,
): Promise<void> {
  const run = await runs.read().catch((error: unknown) => {
    log.warn(`The kept run could not be read; the updates stop (${caughtLabel(error)})`);
    return undefined;
  });
  if (!run) {
    // Left running by a run that ended without stopping it (a crash, an update).
    await stopUpdates();
    return;
  }
  const tagged = fixes.map(({ latitude, longitude, capturedAt }): CourierLocationFix => ({
    orderId: run.orderId,
    lat: latitude,
    lng: longitude,
    capturedAt,
  }));
  const token = await tokens.getAccessToken().catch((error: unknown) => {
    log.info(`The access token could not be read; the fixes are kept (${caughtLabel(error)})`);
    return undefined;
  });
  const { owner } = run;
  if (!token) {
    // The store may not be readable yet (a phone not unlocked since it started): kept for later.
    await relay.keep(tagged, owner);
    return;
  }
  // Without a session in this process, the token kept is the run's account's.
  if (owner !== undefined) await relay.adopt(owner);
  // The process may be stopped once the task returns: the last fix confirms the ones before.
  for (const [index, fix] of tagged.entries()) {
    const confirm = index === tagged.length - 1;
    await relay.deliver(fix, owner === undefined ? { confirm } : { confirm, owner });
  }
  if (relay.hasEnded(run.orderId)) {
    await runs.clear();
    await stopUpdates();
  }
}

/**
 * Sends the background task's fixes to the tracking run of this process while one runs, and
 * to the headless handling otherwise.
 */
export class BackgroundFixRoute implements BackgroundFixSource {
  private live: ((fixes: readonly Fix[]) => void) | undefined;

  constructor(private readonly headless: (fixes: readonly Fix[]) => Promise<void>) {}

  attach(listener: (fixes: readonly Fix[]) => void): () => void {
    this.live = listener;
    return () => {
      if (this.live === listener) this.live = undefined;
    };
  }

  async route(fixes: readonly Fix[]): Promise<void> {
    if (this.live) this.live(fixes);
    else await this.headless(fixes);
  }
}
