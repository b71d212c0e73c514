// The background task's fixes in a process without screens: no React tree, no container,
// only what the app kept (the run, the token) and the session's connection if one is up.
import {
  apiRoutes,
  courierLocationBatchAnswerSchema,
  type CourierLocationFix,
  RefusalCode,
} from '@tovrani/contract';
import * as v from 'valibot';

import { FailureError, Failures } from '../core/errors/failure';
import { createApiClient } from '../core/network/api-client';
import { SecureStorage } from '../core/storage/secure-storage';
import type { Scheduler } from '../core/time/scheduler';
import { sessionEndedNotice } from '../models/tracking-notices';
import { xhrTransport } from '../platform/http/xhr-transport';
import type { Fix } from '../platform/location/location-port';
import { FakeClock, settle } from '../test-support/fake-clock';
import { fakeSecureStore } from '../test-support/fake-secure-store';
import { FakeLiveChannel, MemoryKeyValueStore, MemoryTrackingRuns } from '../test-support/fakes';
import { type Handler, startTestServer, type TestServer } from '../test-support/http-server';
import { NodeXhr } from '../test-support/node-xhr';
import { BackgroundFixRoute, handleHeadlessFixes, headlessBoundMs } from './headless-tracking';
import { PositionBuffer } from './position-buffer';
import { PositionRelay } from './position-relay';
import type { TrackingRun } from './tracking-run-store';

// Jest hoists this call above the imports, so `SecureStorage` loads the fake from the start. The
// factory returns the same module that `fakeSecureStore` is imported from, so clearing that one
// empties what `SecureStorage` reads.
jest.mock('expo-secure-store', () => jest.requireActual('../test-support/fake-secure-store'));

/**
 * Two fixes, so that a batch which was split or half kept would show up as a count of 1.
 */
const fixes: Fix[] = [
  { latitude: 9.51, longitude: -13.7, capturedAt: 1000 },
  { latitude: 9.52, longitude: -13.7, capturedAt: 6000 },
];
/**
 * A fix does not know its order; the id is added on the way out. The order of capture is kept, and
 * the comparison below depends on it.
 */
const wire = (orderId: string) =>
  fixes.map((fix): CourierLocationFix => ({
    orderId,
    lat: fix.latitude,
    lng: fix.longitude,
    capturedAt: fix.capturedAt,
  }));

/**
 * What the process may find when the task wakes it. A missing `run` or `token` is a case of its
 * own, not a default.
 */
interface Case {
  run?: TrackingRun;
  /** The account of a session that this process holds already. */
  session?: string;
  token?: string;
  live: boolean;
  /**
   * 'down' rejects the upload as offline. 'delivered' stores the batch like 'up', but names its
   * orders as ended in the answer.
   */
  backend: 'up' | 'down' | 'delivered';
}

/**
 * Runs the task once over fresh fakes and reports where the fixes went: over the socket, in a
 * batch or still in the buffer.
 */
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
      // Both fixes carry the same order, so the set turns ['A', 'A'] into ['A'] and the answer
      // names each ended order once.
      return { stored: batch.length, duplicates: 0, endedOrderIds: [...new Set(endedOrderIds)] };
    },
  });
  // Has to come before the fixes are handled, so that the relay already belongs to this account
  // when the run's courier turns out to be another.
  if (session !== undefined) await relay.resume(session);
  const runs = new MemoryTrackingRuns(run);
  let stops = 0;
  await handleHeadlessFixes(fixes, {
    runs,
    tokens: { getAccessToken: async () => token },
    relay,
    // No session ends in this table, so the listener is dropped and the unsubscribe function does
    // nothing.
    onSessionEnded: () => () => undefined,
    notify: async () => undefined,
    stopUpdates: async () => {
      stops += 1;
    },
    now: () => clock.now,
  });
  // Lets work still under way finish before the counts are taken; otherwise a late upload or stop
  // could be missed.
  await settle();
  return { sent: live.sent, uploaded, kept: (await buffer.stats()).size, stops, runs };
}

const runA = { orderId: 'A', startedAt: 0, owner: 'courier-a' };

describe('the background task alone', () => {
  // In each row with a run, both fixes end up either uploaded or kept, so the two counts add up to
  // 2. Without a run they add up to 0, as there is no order to file the fixes under. `sent` is 0
  // throughout, even with the socket up.
  it.each<[string, Case, { sent: number; uploaded: number; kept: number; stops: number }]>([
    [
      // An acknowledgement waits on a JavaScript timer; a batch on the HTTP client's own limit.
      'socket up: sent as a batch all the same',
      { run: runA, token: 't', live: true, backend: 'up' },
      { sent: 0, uploaded: 2, kept: 0, stops: 0 },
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
    // Checked only when something went out, because the rows that keep their fixes have nothing to
    // compare.
    if (delivered.length > 0) expect(delivered).toEqual(wire('A'));
    // In this table a stop goes together with a cleared run: 'delivered' stops once and leaves
    // undefined, while 'down' leaves the run for the next wake-up.
    expect(outcome.runs.run).toEqual(expected.stops > 0 ? undefined : setup.run);
  });
});

describe('the background task alone, against the backend over HTTP', () => {
  const one: Fix[] = [{ latitude: 9.51, longitude: -13.7, capturedAt: 1000 }];
  const batchPath = `/api/v1${apiRoutes.locations.path}`;
  const isRefresh = (path: string) => path.endsWith('/auth/refresh');
  // Shared by the handlers and the tests, so it is emptied in place before each test and not
  // replaced.
  const stored: CourierLocationFix[] = [];
  let server: TestServer;

  /** The batch route, ending `ended` with the answer; the refresh always accepted. */
  const backend =
    (ended: string[] = []): Handler =>
    (req) => {
      if (isRefresh(req.path)) return { json: { data: { accessToken: 'fresh' } } };
      // A request to any other path stores nothing and fails, so a wrong route cannot pass for a
      // delivery.
      if (req.path !== batchPath) return { status: 404, json: { message: 'Introuvable.' } };
      const { positions } = JSON.parse(req.body) as { positions: CourierLocationFix[] };
      stored.push(...positions);
      return { json: { data: { stored: positions.length, duplicates: 0, endedOrderIds: ended } } };
    };
  // The promise never settles, so the request stays open until the client's side gives it up.
  const stalled: Handler = () => new Promise(() => undefined);
  // Refuses the refresh as well as the upload, each with its own code. Were the refresh accepted,
  // the client could get a new access token and the session would not end.
  const refused: Handler = (req) => ({
    status: 401,
    json: isRefresh(req.path)
      ? { message: 'Jeton de renouvellement invalide.', code: RefusalCode.sessionRefused }
      : { message: "Jeton d'accès invalide ou expiré.", code: RefusalCode.accessTokenRefused },
  });

  beforeEach(async () => {
    fakeSecureStore.clear();
    stored.length = 0;
    server = await startTestServer();
    // Saved after the clearing, since both work on the same fake store. The task and the HTTP
    // client then find a signed-in courier's tokens.
    await SecureStorage.saveTokens('access', 'refresh');
  });
  afterEach(() => server.close());

  /** As in a process started for the task: nothing signed in, no socket, no timer firing. */
  async function runAlone(handler: Handler, startedAgoMs = 0) {
    server.handle(handler);
    // The client is built before the task subscribes, so it calls whatever listeners the set holds
    // at the moment the session ends.
    const sessionEnded = new Set<() => void>();
    const client = createApiClient({
      baseURL: `${server.url}/api/v1`,
      refreshUrl: `${server.url}/api/v1/auth/refresh`,
      transport: xhrTransport(() => new NodeXhr()),
      onSessionEnded: () => sessionEnded.forEach((listener) => listener()),
    });
    // Scheduled work is accepted but never run, so a task that waited on this scheduler would hang
    // the test. `now` is a getter because the time has to move on between reads.
    const screenOff: Scheduler = {
      schedule: () => () => undefined,
      get now() {
        return Date.now();
      },
    };
    const buffer = new PositionBuffer(new MemoryKeyValueStore());
    const live = new FakeLiveChannel();
    live.isConnected = false;
    const relay = new PositionRelay({
      live,
      buffer,
      scheduler: screenOff,
      upload: async (positions, { deadline }) => {
        // The relay's deadline is handed to the HTTP client, which has to end a stalled request
        // without help from the scheduler above.
        const { data } = await client.post(apiRoutes.locations.path, { positions }, { deadline });
        // The answer goes through the contract's schema, so a malformed one rejects the upload and
        // does not count as stored.
        return v.parse(courierLocationBatchAnswerSchema, data);
      },
    });
    const runs = new MemoryTrackingRuns(runA);
    const shown: unknown[] = [];
    let stops = 0;
    const started = Date.now();
    await handleHeadlessFixes(one, {
      runs,
      tokens: SecureStorage,
      relay,
      onSessionEnded: (listener) => {
        sessionEnded.add(listener);
        return () => sessionEnded.delete(listener);
      },
      notify: async (notice) => {
        shown.push(notice);
      },
      stopUpdates: async () => {
        stops += 1;
      },
      // Sets the task's clock back. With `startedAgoMs` at `headlessBoundMs - 300`, a start read
      // here plus the full bound falls 300 ms after the real time.
      now: () => Date.now() - startedAgoMs,
    });
    // Read as soon as the handling returns, with no `settle()` as in `runTask`: the task has to
    // have finished its work by then. The buffer is read under the run's owner, so fixes filed
    // under another account would not appear.
    return {
      tookMs: Date.now() - started,
      kept: await buffer.peek(runA.owner, 10),
      stops,
      shown,
      run: runs.run,
    };
  }

  it('sends one fix and returns once the backend has it', async () => {
    const outcome = await runAlone(backend());
    expect(stored).toEqual([{ orderId: 'A', lat: 9.51, lng: -13.7, capturedAt: 1000 }]);
    expect(outcome).toMatchObject({ kept: [], stops: 0, shown: [], run: runA });
  });

  it('returns within its bound from a stalled upload, the fix kept for later', async () => {
    // Started long enough ago that 300 ms of its bound are left.
    const outcome = await runAlone(stalled, headlessBoundMs - 300);
    // The 300 ms left of the bound plus one second of slack for a slow machine.
    expect(outcome.tookMs).toBeLessThan(1300);
    expect(outcome.kept).toHaveLength(1);
    expect(outcome).toMatchObject({ stops: 0, run: runA });
  });

  it('stops the updates and asks the courier to open the app when his session is refused', async () => {
    const outcome = await runAlone(refused);
    expect(outcome.stops).toBe(1);
    expect(outcome.shown).toEqual([sessionEndedNotice]);
    // Kept under his account, for his next sign-in.
    expect(outcome.kept.map(({ capturedAt }) => capturedAt)).toEqual([1000]);
    // Unlike an ended order, a refused session leaves the run in place although the updates stop.
    expect(outcome.run).toEqual(runA);
  });

  it('stops the updates and clears the run when the answer says the order ended', async () => {
    const outcome = await runAlone(backend(['A']));
    expect(stored).toHaveLength(1);
    // Nothing is shown to the courier here, in contrast to the refused session, which also stops
    // the updates.
    expect(outcome).toMatchObject({ kept: [], stops: 1, shown: [], run: undefined });
  });
});

describe('BackgroundFixRoute', () => {
  it("gives the fixes to this process's run while one listens, else to the headless handling", async () => {
    const headless = jest.fn(async () => undefined);
    const route = new BackgroundFixRoute(headless);
    const live = jest.fn();
    // `attach` gives back the function that ends the listening; the second call to `route` has to
    // come after it.
    const detach = route.attach(live);
    await route.route(fixes);
    detach();
    await route.route(fixes);
    expect(live).toHaveBeenCalledTimes(1);
    // One call each for two batches: had the first also gone to the headless handling, this count
    // would be 2.
    expect(headless).toHaveBeenCalledTimes(1);
  });
});
