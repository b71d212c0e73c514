/*
 * Runs the courier session's incident reports against a fake backend, with a fake clock in place
 * of real time. Each test sets what the backend answers, starts a session through `start`, sends a
 * report with `incidentMutation`, then reads the outcome, the cached orders and the calls the
 * backend recorded. The outbox and wait stores are created by the test, not by the session, so a
 * second session over the same stores acts as a restart of the app. Advancing the clock is what
 * lets a waiting command be tried again.
 */
import type { IncidentRequest } from '@tovrani/contract';

import { FailureError, Failures, refusal } from '@/core/errors/failure';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Delivery } from '@/models/delivery';
import { delivery } from '@/test-support/builders';
import { FakeClock } from '@/test-support/fake-clock';
import {
  FakeCourierBackend,
  FakeLocationTasks,
  FakeOrdersFeed,
  FakeTrackingService,
  flush,
  MemoryKeyValueStore,
  MemoryOutboxStore,
  MemoryTrackingRuns,
  testDeliveryPhotos,
} from '@/test-support/fakes';
import { mutate, queriesOnClock } from '@/test-support/queries';

import { CourierSession } from './courier-session';
import { incidentMutation } from './queries/incidents';
import { courierKeys, orderKey } from './queries/keys';
import { activeOrders } from './queries/orders';

const sessions: CourierSession[] = [];

// Taking the sessions out of the list as they are ended keeps a later test from ending them again.
afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.end()));
});

/**
 * Held apart from the session because they must outlive it: what one session wrote here, the next
 * one reads.
 */
interface Stores {
  readonly outbox: MemoryOutboxStore;
  readonly waits: MemoryKeyValueStore;
}

/** A session over `service`, on `clock`, keeping its commands and waits in `stores`. */
async function start(service: FakeCourierBackend, clock: FakeClock, stores: Stores) {
  queriesOnClock(clock);
  const session = new CourierSession({
    userId: 'user-1',
    service,
    ordersFeed: new FakeOrdersFeed(),
    orderEvents: new BroadcastStream<Record<string, unknown>>(),
    storage: { getAccessToken: () => Promise.resolve<string | undefined>('access-1') },
    outboxStore: stores.outbox,
    waitStore: stores.waits,
    scheduler: clock,
    photos: testDeliveryPhotos().photos,
    tracking: {
      service: new FakeTrackingService(),
      runs: new MemoryTrackingRuns(),
      tasks: new FakeLocationTasks(),
    },
  });
  sessions.push(session);
  await flush();
  await flush();
  // Reads the cache on each call, so a test sees the orders as they are then, or an empty list
  // when none are cached.
  const orders = () => session.client.getQueryData<readonly Delivery[]>(courierKeys.orders) ?? [];
  return { session, orders };
}

/**
 * A recorded call is its name, the order id, the request and the key, in that order. The filter
 * does not narrow the type, hence the cast.
 */
const reports = (service: FakeCourierBackend) =>
  service.sent.filter(([name]) => name === 'reportIncident') as [
    string,
    string,
    IncidentRequest,
    string,
  ][];

describe('a report through the command queue', () => {
  it('waits offline, is sent once with its key and phone time when the network is back', async () => {
    const service = new FakeCourierBackend();
    const clock = new FakeClock();
    // Moves the phone's time to 5,000 before the report, so that its time can be told from the
    // time of a later send.
    await clock.advance(5_000);
    const stores = { outbox: new MemoryOutboxStore(), waits: new MemoryKeyValueStore() };
    service.deliveries = [delivery({ id: 'a', status: 'ON_THE_WAY' })];
    service.reported = () => Promise.reject(new FailureError(Failures.offline));
    const { session } = await start(service, clock, stores);

    const outcome = await mutate(session.client, incidentMutation(session), {
      orderId: 'a',
      reason: 'CUSTOMER_ABSENT',
      action: 'REPORT',
      note: 'Portail fermé',
    });
    // Being offline is no refusal: the mutation resolves, and the command stays queued.
    expect(outcome).toMatchObject({ kind: 'waiting' });
    expect(session.waitingCommands).toMatchObject([{ name: 'incident', group: 'a' }]);
    // The report is in the store's text, not just in the session's memory.
    expect(stores.outbox.text).toContain('CUSTOMER_ABSENT');

    service.reported = (id) => Promise.resolve(delivery({ id, status: 'ON_THE_WAY' }));
    await clock.advance(60_000);
    expect(session.waitingCommands).toEqual([]);
    const sent = reports(service);
    // The failed try is recorded as well: one call while offline, one when the backend answers.
    expect(sent).toHaveLength(2);
    // The same key both times: the backend counts the report once.
    expect(sent[1]?.[3]).toBe(sent[0]?.[3]);
    // `reportedAt` is still 5,000 although this send came later, so the time is fixed when the
    // report is made, not when it goes out.
    expect(sent[1]?.slice(1, 3)).toEqual([
      'a',
      { reason: 'CUSTOMER_ABSENT', action: 'REPORT', note: 'Portail fermé', reportedAt: 5_000 },
    ]);
    // Another minute brings no third call: an answered command has left the queue.
    await clock.advance(60_000);
    expect(reports(service)).toHaveLength(2);
  });

  it('keeps a release off his road while it waits, across a restart, until it is answered', async () => {
    const service = new FakeCourierBackend();
    const clock = new FakeClock();
    const stores = { outbox: new MemoryOutboxStore(), waits: new MemoryKeyValueStore() };
    service.deliveries = [delivery({ id: 'a' }), delivery({ id: 'b', status: 'PICKED_UP' })];
    service.reported = () => Promise.reject(new FailureError(Failures.offline));
    const first = await start(service, clock, stores);

    await mutate(first.session.client, incidentMutation(first.session), {
      orderId: 'a',
      reason: 'MERCHANT_CLOSED',
      action: 'RELEASE',
    });
    // The cached order is marked as released before the backend has agreed, which takes it out of
    // the active ones.
    expect(activeOrders(first.orders()).map((d) => d.id)).toEqual(['b']);
    // Read again while the release waits: the backend still has it as his.
    await first.session.reloadOrders();
    // The fake backend still lists 'a' as assigned, so the reload would bring it back if the
    // waiting release were not applied over the answer.
    expect(first.orders().map((d) => d.status)).toEqual(['RELEASED', 'PICKED_UP']);
    expect(first.session.gate.activeDeliveryId).toBe('b');
    // Ended before the next session starts, so that two sessions never work on the same outbox at
    // once.
    await first.session.end();

    const second = await start(service, clock, stores);
    expect(second.orders().map((d) => d.status)).toEqual(['RELEASED', 'PICKED_UP']);
    service.reported = (id) => Promise.resolve(delivery({ id, status: 'RELEASED' }));
    await clock.advance(10_000);
    // Tried before the restart, on it, and once more when answered: one report by its key.
    const sent = reports(service);
    expect(sent.map(([, id, report]) => [id, report.action])).toEqual(
      Array.from({ length: 3 }, () => ['a', 'RELEASE']),
    );
    // The set has one member only if the key was stored with the command and read back after the
    // restart.
    expect(new Set(sent.map(([, , , key]) => key)).size).toBe(1);
    expect(second.session.waitingCommands).toEqual([]);
    // Answered, it has ended: off his orders under way, still found by its detail.
    expect(second.orders().map((d) => d.status)).toEqual(['PICKED_UP']);
    expect(second.session.client.getQueryData<Delivery>(orderKey('a'))?.status).toBe('RELEASED');
  });

  it('gives the order back as the backend has it when the release is refused', async () => {
    const service = new FakeCourierBackend();
    const clock = new FakeClock();
    const stores = { outbox: new MemoryOutboxStore(), waits: new MemoryKeyValueStore() };
    service.deliveries = [delivery({ id: 'a' })];
    // A conflict is a final answer, unlike the offline failure above: the outcome is a refusal and
    // not a wait.
    service.reported = () =>
      Promise.reject(new FailureError(refusal('conflict', { code: 'INCIDENT_NOT_ALLOWED' })));
    const { session, orders } = await start(service, clock, stores);

    const outcome = await mutate(session.client, incidentMutation(session), {
      orderId: 'a',
      reason: 'MERCHANT_CLOSED',
      action: 'RELEASE',
    });
    await flush();
    expect(outcome).toMatchObject({ kind: 'refused', failure: { kind: 'conflict' } });
    // This is the status in the backend's own list, so nothing is left of the early release mark.
    expect(orders().map((d) => d.status)).toEqual(['COURIER_ASSIGNED']);
  });
});
