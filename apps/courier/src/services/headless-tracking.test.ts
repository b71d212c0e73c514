// The background task's fixes in a process without screens: no React tree, no container,
// only what the app kept (the run, the token) and the session's connection if one is up.
import type { CourierLocationFix } from '@tovrani/contract';

import { FailureError, Failures } from '../core/errors/failure';
import type { Fix } from '../platform/location/location-port';
import { FakeClock, settle } from '../test-support/fake-clock';
import { FakeLiveChannel, MemoryKeyValueStore, MemoryTrackingRuns } from '../test-support/fakes';
import { BackgroundFixRoute, handleHeadlessFixes } from './headless-tracking';
import { PositionBuffer } from './position-buffer';
import { PositionRelay } from './position-relay';
import type { TrackingRun } from './tracking-run-store';

const fixes: Fix[] = [
  { latitude: 9.51, longitude: -13.7, capturedAt: 1000 },
  { latitude: 9.52, longitude: -13.7, capturedAt: 6000 },
];
const wire = (orderId: string) =>
  fixes.map((fix): CourierLocationFix => ({
    orderId,
    lat: fix.latitude,
    lng: fix.longitude,
    capturedAt: fix.capturedAt,
  }));

interface Case {
  run?: TrackingRun;
  /** The account of a session that this process holds already. */
  session?: string;
  token?: string;
  live: boolean;
  backend: 'up' | 'down' | 'delivered';
}

async function runTask({ run, session, token, live: connected, backend }: Case) {
  const clock = new FakeClock();
  const live = new FakeLiveChannel();
  live.isConnected = connected;
  const uploaded: CourierLocationFix[] = [];
  const buffer = new PositionBuffer(new MemoryKeyValueStore());
  const relay = new PositionRelay({
    live,
    buffer,
    scheduler: clock,
    upload: async (batch) => {
      if (backend === 'down') throw new FailureError(Failures.offline);
      uploaded.push(...batch);
      const endedOrderIds = backend === 'delivered' ? batch.map((fix) => fix.orderId) : [];
      return { stored: batch.length, duplicates: 0, endedOrderIds: [...new Set(endedOrderIds)] };
    },
  });
  if (session !== undefined) await relay.resume(session);
  const runs = new MemoryTrackingRuns(run);
  let stops = 0;
  await handleHeadlessFixes(fixes, {
    runs,
    tokens: { getAccessToken: async () => token },
    relay,
    stopUpdates: async () => {
      stops += 1;
    },
  });
  await settle();
  return { sent: live.sent, uploaded, kept: (await buffer.stats()).size, stops, runs };
}

const runA = { orderId: 'A', startedAt: 0, owner: 'courier-a' };

describe('the background task alone', () => {
  it.each<[string, Case, { sent: number; uploaded: number; kept: number; stops: number }]>([
    [
      'socket up: sent live',
      { run: runA, token: 't', live: true, backend: 'up' },
      { sent: 2, uploaded: 0, kept: 0, stops: 0 },
    ],
    [
      'socket down: sent as a batch',
      { run: runA, token: 't', live: false, backend: 'up' },
      { sent: 0, uploaded: 2, kept: 0, stops: 0 },
    ],
    [
      'socket and backend down: kept',
      { run: runA, token: 't', live: false, backend: 'down' },
      { sent: 0, uploaded: 0, kept: 2, stops: 0 },
    ],
    [
      'no token yet: kept, the updates go on',
      { run: runA, live: true, backend: 'down' },
      { sent: 0, uploaded: 0, kept: 2, stops: 0 },
    ],
    [
      "another account's session in this process: kept for the run's courier",
      { run: runA, session: 'courier-b', token: 't', live: true, backend: 'up' },
      { sent: 0, uploaded: 0, kept: 2, stops: 0 },
    ],
    [
      'a run kept by an earlier version, without its account: kept for the first courier back',
      { run: { orderId: 'A', startedAt: 0 }, token: 't', live: true, backend: 'up' },
      { sent: 0, uploaded: 0, kept: 2, stops: 0 },
    ],
    [
      'no kept run: the updates are stopped, nothing sent',
      { token: 't', live: true, backend: 'up' },
      { sent: 0, uploaded: 0, kept: 0, stops: 1 },
    ],
    [
      'the delivery ended meanwhile: sent, then the updates stop',
      { run: runA, token: 't', live: false, backend: 'delivered' },
      { sent: 0, uploaded: 2, kept: 0, stops: 1 },
    ],
  ])('%s', async (_case, setup, expected) => {
    const outcome = await runTask(setup);
    expect({
      sent: outcome.sent.length,
      uploaded: outcome.uploaded.length,
      kept: outcome.kept,
      stops: outcome.stops,
    }).toEqual(expected);
    const delivered = [...outcome.sent, ...outcome.uploaded];
    if (delivered.length > 0) expect(delivered).toEqual(wire('A'));
    expect(outcome.runs.run).toEqual(expected.stops > 0 ? undefined : setup.run);
  });
});

describe('BackgroundFixRoute', () => {
  it("gives the fixes to this process's run while one listens, else to the headless handling", async () => {
    const headless = jest.fn(async () => undefined);
    const route = new BackgroundFixRoute(headless);
    const live = jest.fn();
    const detach = route.attach(live);
    await route.route(fixes);
    detach();
    await route.route(fixes);
    expect(live).toHaveBeenCalledTimes(1);
    expect(headless).toHaveBeenCalledTimes(1);
  });
});
