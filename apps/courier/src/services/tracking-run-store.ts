import * as v from 'valibot';

import { caughtLabel, createLogger } from '../core/logging/logger';
import type { KeyValueStore } from '../platform/secure-store/key-value-store';

export const runKey = 'tracking_run';

const log = createLogger('Tracking');

const runSchema = v.object({
  orderId: v.pipe(v.string(), v.minLength(1)),
  startedAt: v.pipe(v.number(), v.safeInteger()),
  // The account of the session that started it; absent from runs kept by earlier versions.
  owner: v.optional(v.string()),
});

/** The delivery being tracked, kept so that a background task started without the app finds it. */
export type TrackingRun = v.InferOutput<typeof runSchema>;

export interface TrackingRunStore {
  read(): Promise<TrackingRun | undefined>;
  save(run: TrackingRun): Promise<void>;
  clear(): Promise<void>;
}

export function trackingRunStore(store: KeyValueStore): TrackingRunStore {
  return {
    async read() {
      const text = await store.getItem(runKey);
      if (text === undefined) return undefined;
      try {
        return v.parse(runSchema, JSON.parse(text));
      } catch (error) {
        // Unreadable: as if no run was kept.
        log.warn(`The kept run does not read; it is ignored (${caughtLabel(error)})`);
        return undefined;
      }
    },
    save: (run) => store.setItem(runKey, JSON.stringify(run)),
    clear: () => store.deleteItem(runKey),
  };
}
