import { apiRoutes, courierLocationBatchAnswerSchema } from '@tovrani/contract';
import * as v from 'valibot';

import { ApiClient } from '@/core/network/api-client';
import { SecureStorage } from '@/core/storage/secure-storage';
import { timerScheduler } from '@/core/time/scheduler';
import { durableStore } from '@/platform/durable-store/durable-store';
import type { Fix } from '@/platform/location/location-port';
import { BackgroundFixRoute, handleHeadlessFixes } from '@/services/headless-tracking';
import { PositionBuffer } from '@/services/position-buffer';
import { PositionRelay } from '@/services/position-relay';
import { SessionSocket } from '@/services/session-socket';
import type { SocketTokenSource } from '@/services/socket-token-renewal';
import { type TrackingRunStore, trackingRunStore } from '@/services/tracking-run-store';

import { appDataMeter } from './data-saving';

/** What lives once per process, whether or not the app's screens ever show. */
export interface TrackingRuntime {
  readonly socket: SessionSocket;
  readonly buffer: PositionBuffer;
  readonly relay: PositionRelay;
  readonly runs: TrackingRunStore;
  readonly backgroundFixes: BackgroundFixRoute;
}

// Live channels reconnect with the token stored at the time, renewed by the client's one refresh.
export const socketTokens: SocketTokenSource = {
  // Storage is read on each call, so a token saved after the socket was made is still found.
  getAccessToken: () => SecureStorage.getAccessToken(),
  refreshAccessToken: () => ApiClient.instance.refreshAccessToken(),
};

/**
 * The location module is imported only when a stop is asked for, not when this module loads. Where
 * the port has no background part, the call completes without doing anything.
 */
async function stopUpdates(): Promise<void> {
  const { expoLocationPort } = await import('@/platform/location/expo-location-port');
  await expoLocationPort.background?.stop();
}

async function notify({ title, body }: { title: string; body: string }): Promise<void> {
  const { localNotifications } = await import('@/platform/notifications/notifications');
  // Its tap opens the app, where he signs in again.
  await localNotifications.show({ title, body, data: {} });
}

function makeRuntime(): TrackingRuntime {
  // Made here too: a start without screens sends its batches before any screen makes it.
  const meter = appDataMeter();
  const socket = new SessionSocket({
    tokens: socketTokens,
    meter: (category, bytes) => meter.record(category, bytes),
  });
  const buffer = new PositionBuffer(durableStore);
  const relay = new PositionRelay({
    live: socket,
    buffer,
    upload: async (positions, { deadline }) => {
      const { data } = await ApiClient.instance.post(
        apiRoutes.locations.path,
        { positions },
        { deadline },
      );
      return v.parse(courierLocationBatchAnswerSchema, data);
    },
    scheduler: timerScheduler,
  });
  const runs = trackingRunStore(durableStore);
  const backgroundFixes = new BackgroundFixRoute((fixes: readonly Fix[]) =>
    handleHeadlessFixes(fixes, {
      runs,
      tokens: SecureStorage,
      relay,
      onSessionEnded: (listener) => ApiClient.onSessionEnded(listener),
      notify,
      stopUpdates,
    }),
  );
  return { socket, buffer, relay, runs, backgroundFixes };
}

let runtime: TrackingRuntime | undefined;

/** Made on first use: by the background task in a start without screens, else by the container. */
export function trackingRuntime(): TrackingRuntime {
  // makeRuntime has no await, so two callers cannot both find it undefined and build two sets. If
  // it throws, nothing is stored and the next call builds again.
  runtime ??= makeRuntime();
  return runtime;
}
