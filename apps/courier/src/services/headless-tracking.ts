import type { CourierLocationFix } from '@tovrani/contract';

import { caughtLabel, createLogger } from '../core/logging/logger';
import { sessionEndedNotice } from '../models/tracking-notices';
import type { Fix } from '../platform/location/location-port';
import type { BackgroundFixSource } from './courier-tracking-service';
import type { TrackingRunStore } from './tracking-run-store';

const log = createLogger('Tracking');

/**
 * How long the handling of one event may take. expo-task-manager keeps the headless host
 * (and its JavaScript timers) alive while a handler runs, with a 10 min safety limit, and
 * tears it down 2 s after the last one returns: the handler returns once its fixes are sent
 * or kept, and its requests are cut to this bound, which a refresh's three round trips fit.
 */
export const headlessBoundMs = 20_000;

/** What the background task needs when no tracking run of this process takes its fixes. */
export interface HeadlessTrackingDependencies {
  runs: TrackingRunStore;
  tokens: { getAccessToken(): Promise<string | undefined> };
  relay: {
    sendBefore(
      fixes: readonly CourierLocationFix[],
      owner: string | undefined,
      deadline: number,
    ): Promise<void>;
    keep(fixes: readonly CourierLocationFix[], owner?: string): Promise<void>;
    hasEnded(orderId: string): boolean;
  };
  /** Tells the listener when the HTTP client ends the session; answers the cancel. */
  onSessionEnded(listener: () => void): () => void;
  /** Shows a notification now. */
  notify(notice: { readonly title: string; readonly body: string }): Promise<void>;
  /** Stops the location updates. */
  stopUpdates(): Promise<void>;
  /** Epoch milliseconds; `Date.now` by default. */
  now?: () => number;
}

/**
 * The background task's fixes when no run of this process takes them: the app was swiped
 * away, or the system started the process for the task alone. Reads the run the app kept and
 * sends the fixes as batches, returning once they are sent or kept (within `headlessBoundMs`);
 * stops the updates once there is no run, the backend says the delivery is over, or it
 * refused the session (the courier is asked to open the app; his fixes wait for him).
 */
export async function handleHeadlessFixes(
  fixes: readonly Fix[],
  {
    runs,
    tokens,
    relay,
    onSessionEnded,
    notify,
    stopUpdates,
    now = Date.now,
  }: HeadlessTrackingDependencies,
): Promise<void> {
  const deadline = now() + headlessBoundMs;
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
  let refused = false;
  const cancel = onSessionEnded(() => {
    refused = true;
  });
  try {
    await relay.sendBefore(tagged, owner, deadline);
  } finally {
    cancel();
  }
  if (refused) {
    // Nothing more can go until he signs in again; the run stays for his return.
    await stopUpdates();
    await notify(sessionEndedNotice).catch((error: unknown) => {
      log.warn(`The session's end could not be shown (${caughtLabel(error)})`);
    });
    return;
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
