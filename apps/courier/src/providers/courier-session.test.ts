/*
 * Runs a courier session together with its queries and mutations against a fake backend, a fake
 * feed and a clock moved by hand. `setUp` makes the session, which starts reading at once, and
 * `loaded` also lets the first answers settle. A test then drives the backend, the feed, the
 * events or the clock, and checks the query cache, the session's gate and the call counts kept by
 * the fakes. The list of sessions, the focus manager and the clock under the queries are shared by
 * the tests, so sessions are ended after each test and a forced focus is given back.
 */
import { focusManager, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { type Failure, FailureError, failureOf, Failures, refusal } from '@/core/errors/failure';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Courier } from '@/models/courier';
import type { Delivery } from '@/models/delivery';
import type { RegistrationInput } from '@/services/courier-service';
import { courier, delivery } from '@/test-support/builders';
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

import { type CourierGate, CourierSession } from './courier-session';
import { availableOrdersQuery } from './queries/available-orders';
import { cashDeclarationMutation } from './queries/cash';
import { courierKeys, orderKey } from './queries/keys';
import {
  activeOrders,
  completedOrders,
  currentOrder,
  selfAssignMutation,
  stepMutation,
} from './queries/orders';
import { approvalPollMs, availabilityMutation, registrationMutation } from './queries/profile';
import { followAppState } from './queries/query-client';

/**
 * A failure is a plain value; wrapped in an error it can be the reason of a rejected promise, and
 * `failureOf` gives back an equal failure, which the assertions below rely on.
 */
const httpFailure = (failure: Failure) => new FailureError(failure);

/**
 * Runs on real timers, not on the fake clock: a test that uses it has to wait longer than `ms` in
 * real time before it looks at the result.
 */
const rejectAfter = (ms: number, failure: unknown) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(failure), ms));

/**
 * A list not yet read and an empty list both give `[]`. Where the difference matters, compare the
 * cached value itself.
 */
const ids = (orders: readonly Delivery[] | undefined) => (orders ?? []).map((d) => d.id);

/**
 * Filled by `setUp` and emptied after each test, so a test need not end its own session.
 */
const sessions: CourierSession[] = [];

afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the list in one step, so the next test does
  // not end them again. A test that ended its session itself has it ended a second time here, so
  // `end` has to accept a repeated call.
  await Promise.all(sessions.splice(0).map((session) => session.end()));
});

/** A session whose backend is prepared first: it reads the profile and orders as it is made. */
function setUp(prepare: (service: FakeCourierBackend) => void = () => undefined) {
  const service = new FakeCourierBackend();
  // The default list of open orders, set before `prepare` so that a test can replace it.
  service.available = [delivery({ id: 'open-1' })];
  prepare(service);
  const feed = new FakeOrdersFeed();
  const events = new BroadcastStream<Record<string, unknown>>();
  const clock = new FakeClock();
  // Done before the session exists, so that the timers of its queries start on the fake clock. The
  // session gets the same clock as its scheduler, so one `advance` moves both the polling and the
  // sending of waiting steps.
  queriesOnClock(clock);
  const session = new CourierSession({
    userId: 'user-1',
    service,
    ordersFeed: feed,
    orderEvents: events,
    storage: { getAccessToken: () => Promise.resolve<string | undefined>('access-1') },
    outboxStore: new MemoryOutboxStore(),
    waitStore: new MemoryKeyValueStore(),
    scheduler: clock,
    photos: testDeliveryPhotos().photos,
    tracking: {
      service: new FakeTrackingService(),
      runs: new MemoryTrackingRuns(),
      tasks: new FakeLocationTasks(),
    },
  });
  sessions.push(session);
  // Collects the gate at each notification after construction; the first gate is not in it. An
  // unchanged length shows that subscribers were told nothing.
  const gates: CourierGate[] = [];
  session.subscribeGate(() => gates.push(session.gate));
  const { client } = session;
  return {
    service,
    feed,
    events,
    session,
    client,
    clock,
    gates,
    // These readers look in the cache at each call, so a value kept in a test is a snapshot to
    // compare with a later call.
    courierOf: () => client.getQueryData<Courier>(courierKeys.profile),
    orders: () => client.getQueryData<readonly Delivery[]>(courierKeys.orders),
    available: () => client.getQueryData<readonly Delivery[]>(courierKeys.available),
    /** The available orders observed as the available tab does; its results, in turn. */
    watchAvailable: () => {
      // Subscribing makes the query active, and that is what starts the first read of the list:
      // with no observer the tests see no request for it, even for a courier who goes online. The
      // returned array keeps growing as results come in.
      const observer = new QueryObserver(client, availableOrdersQuery(service));
      const results: QueryObserverResult<readonly Delivery[]>[] = [];
      observer.subscribe((result) => results.push(result));
      return results;
    },
  };
}

/**
 * Gives the first reads, and the work that follows from their answers, two turns to settle.
 * Answers held back by `rejectAfter` can come later still, so the tests using it also wait in real
 * time.
 */
async function loaded(prepare?: (service: FakeCourierBackend) => void) {
  const context = setUp(prepare);
  await flush();
  await flush();
  return context;
}

describe('the session’s flags and order lists', () => {
  it('starts loading, with the same flags object while nothing changes', () => {
    const { session, courierOf } = setUp();
    // Compares by identity: a getter that built an equal but new object at each read would fail
    // here, and a subscriber comparing by identity would take each read for a change.
    expect(session.gate).toBe(session.gate);
    // Nothing has been awaited since `setUp`, so this is the gate before either first request is
    // answered.
    expect(session.gate).toEqual({
      isLoading: true,
      needsRegistration: false,
      isLoaded: false,
      isOnline: false,
      activeDeliveryId: undefined,
    });
    expect(courierOf()).toBeUndefined();
    expect(session.waitingSteps).toEqual([]);
  });

  it('derives the delivery lists once per list of deliveries', () => {
    // One delivered order and two that are under way; `c` keeps the builder's default status,
    // which counts as active.
    const orders = Object.freeze([
      delivery({ id: 'a', status: 'DELIVERED' }),
      delivery({ id: 'b', status: 'PICKED_UP' }),
      delivery({ id: 'c' }),
    ]);
    expect(ids(activeOrders(orders))).toEqual(['b', 'c']);
    expect(activeOrders(orders)).toBe(activeOrders(orders));
    // The current order is the first active one, so `b` is chosen although the delivered `a`
    // stands before it.
    expect(currentOrder(orders)?.id).toBe('b');
    expect(ids(completedOrders(orders))).toEqual(['a']);
    // With no orders there is no current one: the answer is `undefined`, not an exception.
    expect(currentOrder([])).toBeUndefined();
  });

  it('keeps the same lists when a reload brings nothing new', async () => {
    const { session, orders } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a' })]);
    });
    const before = orders();
    const gate = session.gate;
    // The fake builds a new array and a new order for each answer. The identity checks below hold
    // because equal data from a reload keeps the objects already in the cache, which in turn keeps
    // the derived lists and the gate the same.
    await session.reload();
    expect(orders()).toBe(before);
    expect(activeOrders(orders() ?? [])).toBe(activeOrders(before ?? []));
    expect(session.gate).toBe(gate);
  });
});

describe('the session’s first read', () => {
  it('sends a user without a profile to registration (404 after an empty order list)', async () => {
    const { session, courierOf } = await loaded((s) => {
      // The orders are answered first and the 404 comes about 5 ms later, so the need to register
      // cannot be decided on the first answer alone.
      s.profile = () => rejectAfter(5, httpFailure(Failures.notFound));
    });
    // 10 ms of real time, to outlast the 5 ms of the rejection.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(session.gate).toMatchObject({ isLoading: false, needsRegistration: true });
    expect(courierOf()).toBeUndefined();
  });

  it('lets the first failure decide when both fail', async () => {
    const { session } = await loaded((s) => {
      // The server failure comes after 1 ms and the 404 after 10 ms. The earlier one decides, so
      // the user is not sent to registration although the profile did answer 404.
      s.deliveries = () => rejectAfter(1, httpFailure(Failures.server));
      s.profile = () => rejectAfter(10, httpFailure(Failures.notFound));
    });
    // Outlasts the slower rejection, so both failures are in before the gate is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(session.gate.needsRegistration).toBe(false);
    expect(session.gate.isLoading).toBe(false);
  });

  it('waits for both requests before recording a failure', async () => {
    // Replaced by the real `resolve` when the session asks for the profile, which it does while it
    // is being made.
    let endProfile: (c: Courier) => void = () => undefined;
    const { session } = setUp((s) => {
      s.profile = () => new Promise((resolve) => (endProfile = resolve));
      s.deliveries = () => Promise.reject(new TypeError('bad order'));
    });
    await flush();
    // The orders have already failed here. Ending the loading state now would show a result while
    // the profile is still unknown.
    expect(session.gate.isLoading).toBe(true);
    endProfile(courier());
    await flush();
    // The recorded failure is a plain `TypeError`, not a 404, so loading ends without asking for
    // registration.
    expect(session.gate).toMatchObject({ isLoading: false, needsRegistration: false });
  });

  it('connects the feed once for an online, approved courier, and reads the list on announcements', async () => {
    const { session, feed, service, events, courierOf, orders, available, watchAvailable } =
      await loaded((s) => {
        s.profile = () => Promise.resolve(courier({ isOnline: true }));
        s.deliveries = () => Promise.resolve([delivery({ id: 'mine-1' })]);
      });
    expect(courierOf()?.isOnline).toBe(true);
    expect(session.gate.isOnline).toBe(true);
    expect(ids(orders())).toEqual(['mine-1']);
    // Each entry is the token of one call to `connect`: a single entry means the feed was opened
    // once, with the stored token.
    expect(feed.connects).toEqual(['access-1']);
    watchAvailable();
    await flush();
    // The first read comes from the observer just added.
    expect(service.availableCalls).toBe(1);
    expect(ids(available())).toEqual(['open-1']);

    // These events carry `orderId` and no `id`, so they match nothing in the list. Each leads to a
    // read: the count goes from 1 to 3.
    events.publish({ orderId: 'x' });
    events.publish({ orderId: 'y' });
    await flush();
    expect(service.availableCalls).toBe(3);
    // Announcements read the list but leave the open feed as it is.
    expect(feed.connects).toHaveLength(1);
  });

  it('reads the list again on each subscription of the feed, and not once ended', async () => {
    const { session, feed, service, available, watchAvailable } = await loaded((s) => {
      // The fake takes a plain value as well as a function; a value is enough when each read gets
      // the same answer.
      s.profile = courier({ isOnline: true });
    });
    watchAvailable();
    await flush();
    feed.subscribed();
    await flush();
    // One read by the observer, one by the subscription.
    expect(service.availableCalls).toBe(2);
    // `missed-1` is not announced on the event stream, so it can reach the list only through the
    // read made on the next subscription.
    service.available = [delivery({ id: 'open-1' }), delivery({ id: 'missed-1' })];
    feed.subscribed();
    await flush();
    expect(ids(available())).toEqual(['open-1', 'missed-1']);

    await session.end();
    feed.subscribed();
    await flush();
    // Still three: one by the observer and two by the subscriptions before the end. The
    // subscription after it adds none.
    expect(service.availableCalls).toBe(3);
  });

  it('neither connects nor reads the list for an online courier who is not approved', async () => {
    const { feed, service } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ isOnline: true, approved: false }));
    });
    // Being online is not enough: without approval the feed stays closed.
    expect(feed.connects).toEqual([]);
    expect(service.availableCalls).toBe(0);
  });
});

describe('reading the available orders again', () => {
  it('keeps the old list when a reload fails', async () => {
    const { client, service, available, watchAvailable } = await loaded();
    watchAvailable();
    await flush();
    service.available = () => Promise.reject(new Error('offline'));
    // `refetchQueries` resolves even when a request fails, unless told to throw, so the failure
    // has to be looked for in the cache.
    await client.refetchQueries({ queryKey: courierKeys.available });
    expect(ids(available())).toEqual(['open-1']);
    // `idle` shows that the failed read is over and does not leave the query fetching.
    expect(client.getQueryState(courierKeys.available)?.fetchStatus).toBe('idle');
  });

  // Each reload is answered after `delays[i]` ms with the list `i`: whatever the order the
  // answers arrive in, the list shown at the end is the newest request's, and the
  // list reads as being fetched until that one is in.
  it.each([
    ['in order', [10, 20, 30]],
    ['the oldest last', [40, 10, 20]],
    ['the newest first', [30, 20, 5]],
    ['the middle one last', [10, 40, 20]],
  ])('shows the newest answer when overlapping answers arrive %s', async (_, delays) => {
    const { client, service, available, watchAvailable } = await loaded();
    watchAvailable();
    await flush();
    let call = 0;
    service.available = () => {
      // Taken when the request is made, so list `i` belongs to request `i` whatever the order of
      // the answers.
      const index = call;
      call += 1;
      return new Promise((resolve) =>
        setTimeout(() => resolve([delivery({ id: `list-${index}` })]), delays[index]),
      );
    };
    // Started without waiting, so the requests overlap. With the delays 40, 10 and 20, `list-1` is
    // due first, then `list-2`, and `list-0` last; the list must still end as `list-2`.
    const loads = delays.map(() => client.refetchQueries({ queryKey: courierKeys.available }));
    expect(client.getQueryState(courierKeys.available)?.fetchStatus).toBe('fetching');
    await Promise.all(loads);
    // A request that was replaced can settle before its own timer fires. 50 ms is longer than the
    // longest delay, 40, so late answers have arrived by now and are shown to change nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ids(available())).toEqual([`list-${delays.length - 1}`]);
    expect(client.getQueryState(courierKeys.available)?.fetchStatus).toBe('idle');
  });
});

describe('announcements', () => {
  /** An online courier whose list holds open-1; the next answers are held until `answer`. */
  async function online() {
    const context = await loaded((s) => {
      s.profile = courier({ isOnline: true });
    });
    const results = context.watchAvailable();
    // Lets the first read be answered with `open-1` before the backend is switched to one that
    // holds its answers.
    await flush();
    // `answers[i]` settles the request number `i` made from here on; it is `undefined` while no
    // such request has been made.
    const answers: ((orders: Delivery[]) => void)[] = [];
    context.service.available = () => new Promise((resolve) => answers.push(resolve));
    return { ...context, results, answers };
  }

  it('fetches a new order quietly and keeps the records of the orders already shown', async () => {
    const { events, service, available, results, answers } = await online();
    const shown = available()?.[0];
    const calls = service.availableCalls;
    // Cuts off the results of the first load, in which having no data yet is normal.
    const before = results.length;
    events.publish({ id: 'new-1' });
    await flush();
    // Both orders are new objects, so the identity check on `open-1` below passes only if the
    // record already shown is kept.
    answers[0]?.([delivery({ id: 'open-1' }), delivery({ id: 'new-1' })]);
    await flush();
    expect(service.availableCalls).toBe(calls + 1);
    expect(ids(available())).toEqual(['open-1', 'new-1']);
    expect(available()?.[0]).toBe(shown);
    // The list stays shown while it is read again: no page turns into the indicator.
    const during = results.slice(before);
    // `every` is true for an empty array; this makes sure that there were results to check.
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((result) => result.data !== undefined && !result.isLoading)).toBe(true);
  });

  it('fetches nothing for an order the list already holds', async () => {
    const { events, service } = await online();
    const calls = service.availableCalls;
    // Here the event has an `id`, and it is found in the list, so there is nothing to ask for.
    events.publish({ id: 'open-1' });
    await flush();
    expect(service.availableCalls).toBe(calls);
  });

  // An announcement that comes while a request is under way (after a reconnection, say)
  // waits for its answer: only an answer without the order asks again.
  it.each([
    ['brings it', ['open-1', 'new-1'], 1],
    ['does not bring it', ['open-1'], 2],
  ])('joins the request under way, which %s', async (_, given, requests) => {
    const { feed, events, service, available, answers } = await online();
    const calls = service.availableCalls;
    // Starts the request that the announcement below finds under way; its answer is held in
    // `answers[0]`.
    feed.subscribed();
    await flush();
    events.publish({ id: 'new-1' });
    await flush();
    answers[0]?.(given.map((id) => delivery({ id })));
    await flush();
    // Answers the second request where there is one. When the first answer already held `new-1`,
    // `answers[1]` is `undefined` and this does nothing.
    answers[1]?.([delivery({ id: 'open-1' }), delivery({ id: 'new-1' })]);
    await flush();
    // With `open-1` and `new-1` in the first answer the count rises by 1; with `open-1` alone it
    // rises by 2, the second being the request for the order still not in the list.
    expect(service.availableCalls).toBe(calls + requests);
    expect(ids(available())).toEqual(['open-1', 'new-1']);
  });
});

describe('going online and offline', () => {
  it('connects going online, and going offline disconnects but keeps the available orders', async () => {
    const { client, service, feed, courierOf, available, watchAvailable } = await loaded();
    await mutate(client, availabilityMutation(client, service), true);
    await flush();
    expect(feed.connects).toEqual(['access-1']);
    // Going online opens the feed but does not read the list by itself, as no observer is watching
    // it yet.
    expect(service.availableCalls).toBe(0);

    watchAvailable();
    await flush();
    await mutate(client, availabilityMutation(client, service), false);
    await flush();
    expect(service.sent).toEqual([
      ['toggleAvailability', true],
      ['toggleAvailability', false],
    ]);
    expect(feed.disconnects).toBe(1);
    expect(courierOf()?.isOnline).toBe(false);
    // Closing the feed ends the announcements but does not empty the list that was last read.
    expect(ids(available())).toEqual(['open-1']);
  });

  it('keeps the courier and answers what the failure was', async () => {
    const { client, service, courierOf } = await loaded();
    const before = courierOf();
    service.toggled = () => Promise.reject(httpFailure(Failures.offline));
    // The rejection is turned into a value, so that the failure and the unchanged cache can both
    // be checked.
    const error: unknown = await mutate(client, availabilityMutation(client, service), true).catch(
      (e: unknown) => e,
    );
    expect(failureOf(error)).toEqual(Failures.offline);
    // The same object as before: the refused change leaves no trace in the cached profile.
    expect(courierOf()).toBe(before);
  });
});

describe('order actions', () => {
  it('appends a self-assigned order and keeps the older one current', async () => {
    const { session, client, service, orders, available, watchAvailable } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'older', status: 'PICKED_UP' })]);
    });
    watchAvailable();
    await flush();
    await expect(
      mutate(client, selfAssignMutation(client, service), 'open-1'),
    ).resolves.toMatchObject({ id: 'open-1' });
    await flush();
    // The order taken goes to the end. As the current order is the first active one, an order
    // taken during a delivery does not push aside the one being carried.
    expect(ids(orders())).toEqual(['older', 'open-1']);
    expect(available()).toEqual([]);
    expect(session.gate.activeDeliveryId).toBe('older');
  });

  it('leaves the lists alone when a self-assignment is refused, and reads the list again', async () => {
    const { client, service, orders, available, watchAvailable } = await loaded();
    watchAvailable();
    await flush();
    // Counted after the observer's first read, so that only the read following the refusal is
    // measured.
    const calls = service.availableCalls;
    const taken = refusal('conflict', { message: 'Déjà prise' });
    service.assigned = () => Promise.reject(httpFailure(taken));
    const error: unknown = await mutate(
      client,
      selfAssignMutation(client, service),
      'open-1',
    ).catch((e: unknown) => e);
    expect(failureOf(error)).toEqual(taken);
    await flush();
    expect(ids(available())).toEqual(['open-1']);
    expect(orders()).toEqual([]);
    // A conflict means the list shown may be out of date, so it is read once more, although
    // nothing was changed in the cache.
    expect(service.availableCalls).toBe(calls + 1);
  });

  it('replaces the updated order in place and passes the codes on', async () => {
    const { session, client, service, orders } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a' }), delivery({ id: 'b' })]);
    });
    service.updated = () => Promise.resolve(delivery({ id: 'a', status: 'PICKED_UP' }));
    await expect(
      mutate(client, stepMutation(session), {
        orderId: 'a',
        status: 'PICKED_UP',
        codes: { pickupCode: '1234' },
      }),
    ).resolves.toMatchObject({ kind: 'sent' });
    expect(service.sent.at(-1)).toEqual([
      'updateDeliveryStatus',
      'a',
      'PICKED_UP',
      { pickupCode: '1234' },
    ]);
    // `a` keeps its first place: an update replaces the order where it stands, unlike a
    // self-assignment, which appends. `b` still has the builder's default status.
    expect(orders()?.map((d) => [d.id, d.status])).toEqual([
      ['a', 'PICKED_UP'],
      ['b', 'COURIER_ASSIGNED'],
    ]);
  });

  it('answers sent for an unknown id and keeps the content', async () => {
    const { session, client, orders } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a' })]);
    });
    const before = orders();
    await expect(
      mutate(client, stepMutation(session), { orderId: 'unknown', status: 'ON_THE_WAY' }),
    ).resolves.toMatchObject({ kind: 'sent' });
    // The answer for an order that the list does not hold is not added to it.
    expect(orders()).toEqual(before);
  });

  it('reads the profile again once an order is delivered, so the cash held is current', async () => {
    const { session, client, service, courierOf, orders } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a', status: 'ON_THE_WAY' })]);
    });
    service.updated = () => Promise.resolve(delivery({ id: 'a', status: 'DELIVERED' }));
    // Set after the first load, so the new balance can be seen only if the delivered step makes
    // the profile be read again.
    service.profile = () => Promise.resolve(courier({ cash: 51000 }));
    await expect(
      mutate(client, stepMutation(session), {
        orderId: 'a',
        status: 'DELIVERED',
        codes: { deliveryCode: '4321' },
      }),
    ).resolves.toMatchObject({ kind: 'sent' });
    await flush();
    expect(courierOf()?.cashBalanceGnf).toBe(51000);
    // The delivered order leaves the cached list but stays readable under its own key, as the next
    // line checks.
    expect(orders()).toEqual([]);
    expect(client.getQueryData<Delivery>(orderKey('a'))?.status).toBe('DELIVERED');
  });

  it('answers a refused code at once, keeps nothing waiting and reads the orders again', async () => {
    const { session, client, service } = await loaded();
    const reads = service.deliveriesCalls;
    // The backend answers a general `invalid`; for a step sent with a code it comes out as
    // `wrongCode`, with the backend's message kept.
    service.updated = () =>
      Promise.reject(httpFailure(refusal('invalid', { message: 'Code de livraison incorrect.' })));
    await expect(
      mutate(client, stepMutation(session), {
        orderId: 'a',
        status: 'DELIVERED',
        codes: { deliveryCode: '0000' },
      }),
    ).resolves.toEqual({
      kind: 'refused',
      failure: refusal('wrongCode', { message: 'Code de livraison incorrect.' }),
    });
    await flush();
    // A refusal is a final answer, unlike a lost connection, so the step is not kept to be sent
    // again.
    expect(session.waitingSteps).toEqual([]);
    expect(service.deliveriesCalls).toBe(reads + 1);
  });

  it('recovers a lost answer: the step waits, is sent again, and shows as done', async () => {
    const { session, client, service, clock, orders } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a', status: 'PICKED_UP' })]);
    });
    // The backend did the step, but its answer never came back.
    let backendStatus = 'PICKED_UP';
    // Reads `backendStatus` at each call, so a read after the step shows what the backend has done
    // by then.
    service.deliveries = () => Promise.resolve([delivery({ id: 'a', status: backendStatus })]);
    // The first call records the new status, prepares a successful answer for the next call, and
    // then fails as if the network had gone. The step is done although the app is told otherwise.
    service.updated = (id, status) => {
      backendStatus = status;
      service.updated = () => Promise.resolve(delivery({ id, status }));
      return Promise.reject(httpFailure(Failures.offline));
    };
    const outcome = await mutate(client, stepMutation(session), {
      orderId: 'a',
      status: 'ON_THE_WAY',
    });
    expect(outcome).toMatchObject({ kind: 'waiting', failure: { kind: 'offline' } });
    // The waiting step is found by its group, which is the order's id.
    expect(session.waitingSteps.find((step) => step.group === 'a')).toMatchObject({
      params: { status: 'ON_THE_WAY' },
    });
    await flush();
    // Read again after the failure: the step did happen.
    expect(orders()?.[0]?.status).toBe('ON_THE_WAY');
    // Moves the fake clock far enough for the waiting step to be sent again; this time it is
    // answered and leaves the list.
    await clock.advance(1_000);
    expect(session.waitingSteps).toEqual([]);
    // Two sends in all: the one whose answer was lost and the repeat.
    expect(service.sent.filter(([name]) => name === 'updateDeliveryStatus')).toHaveLength(2);
  });
});

describe('registration and cash', () => {
  const input: RegistrationInput = {
    firstName: 'Mamadou',
    lastName: 'Diallo',
    address: 'Kaloum',
    vehicleType: 'MOTORCYCLE',
    mobileMoneyProvider: 'ORANGE_MONEY',
    mobileMoneyNumber: '+224620000000',
  };

  it('sets the new courier and leaves registration, deliveries untouched', async () => {
    const { session, client, service, courierOf, orders } = await loaded((s) => {
      // The 404 puts the session into registration, the state the new profile has to end.
      s.profile = () => Promise.reject(httpFailure(Failures.notFound));
    });
    expect(session.gate.needsRegistration).toBe(true);
    const deliveries = orders();
    await expect(
      mutate(client, registrationMutation(client, service), input),
    ).resolves.toMatchObject({ isApproved: false });
    await flush();
    expect(service.sent.at(-1)).toEqual(['register', input]);
    expect(session.gate.needsRegistration).toBe(false);
    expect(courierOf()?.isApproved).toBe(false);
    // The same array as before: registering changes the profile and leaves the cached orders
    // alone.
    expect(orders()).toBe(deliveries);
  });

  it('answers the failure and changes nothing when registration fails', async () => {
    const { session, client, service, gates, courierOf } = await loaded((s) => {
      s.profile = () => Promise.reject(httpFailure(Failures.notFound));
    });
    const before = session.gate;
    const count = gates.length;
    service.registered = () => Promise.reject(new Error('invalid'));
    await expect(mutate(client, registrationMutation(client, service), input)).rejects.toThrow(
      'invalid',
    );
    await flush();
    // Identity and count together show that the failed attempt made no new gate and told the
    // subscribers nothing, so the user stays in registration.
    expect(session.gate).toBe(before);
    expect(gates).toHaveLength(count);
    expect(courierOf()).toBeUndefined();
  });

  it('answers a settlement only after the reload, with the new cash balance', async () => {
    const { session, client, service, courierOf } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ cash: 50000 }));
    });
    // Set after the load: the cache still holds 50000, and only a new read can bring 0.
    service.profile = () => Promise.resolve(courier({ cash: 0 }));
    await expect(mutate(client, cashDeclarationMutation(session), 50000)).resolves.toEqual({
      waiting: false,
    });
    expect(service.sent.at(-1)).toEqual(['declareCashSettlement', 50000]);
    // Checked with no flush after the mutation, so the reload must have finished before the
    // mutation answered.
    expect(courierOf()?.cashBalanceGnf).toBe(0);
    expect(session.gate.isLoading).toBe(false);
  });

  it('answers the failure and reads nothing again when the declaration fails', async () => {
    const { session, client, service, gates } = await loaded();
    const count = gates.length;
    const reads = [service.profileCalls, service.deliveriesCalls];
    service.settled = () => Promise.reject(new Error('refused'));
    const error: unknown = await mutate(client, cashDeclarationMutation(session), 1000).catch(
      (e: unknown) => e,
    );
    // A plain `Error` says nothing about its kind, and `failureOf` reports it as a server failure.
    expect(failureOf(error)).toEqual(Failures.server);
    await flush();
    // Neither count has moved: the reload follows a successful declaration, not a failed one.
    expect([service.profileCalls, service.deliveriesCalls]).toEqual(reads);
    expect(gates).toHaveLength(count);
  });
});

describe('ending the session', () => {
  it('closes the feed and the event subscription', async () => {
    const { session, feed, service, events, watchAvailable } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ isOnline: true }));
    });
    watchAvailable();
    await flush();
    await session.end();
    expect(feed.disposed).toBe(true);
    // An event without an `id` would make a live session read the list; after the end the count
    // stays at the observer's single read.
    events.publish({});
    await flush();
    expect(service.availableCalls).toBe(1);
  });

  it('lets a result that arrives after the end change nothing and reopen nothing', async () => {
    let endProfile: (c: Courier) => void = () => undefined;
    const { session, service, feed, gates } = setUp((s) => {
      s.profile = () => new Promise((resolve) => (endProfile = resolve));
    });
    // Ends the session while the profile request is still under way.
    await session.end();
    // Taken after the end, so that what ending itself does to the gate is not counted.
    const before = session.gate;
    const count = gates.length;
    // An online courier is the answer that would lead a live session towards opening the feed;
    // here it comes too late.
    endProfile(courier({ isOnline: true }));
    await flush();
    await flush();
    expect(session.gate).toBe(before);
    expect(gates).toHaveLength(count);
    expect(feed.connects).toEqual([]);
    expect(service.availableCalls).toBe(0);
  });
});

describe('while the account waits for approval', () => {
  // The focus manager is one object for the whole process. `undefined` removes the forced value,
  // so the next test does not start in the background.
  afterEach(() => focusManager.setFocused(undefined));

  /** A pending courier, loaded; the backend approves him when told. */
  async function pending() {
    // Read at each profile request, so `approve` takes effect from the next read on.
    let approved = false;
    const context = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ approved }));
    });
    const approve = () => (approved = true);
    // The count after loading, so that the tests measure only the reads that follow.
    return { ...context, approve, readsBefore: context.service.profileCalls };
  }

  it('reads the profile every minute until the approval shows, then stops', async () => {
    const { service, approve, readsBefore, clock, courierOf } = await pending();
    const passes = (ms: number) => clock.advance(ms);
    // One millisecond short of the period: no read yet. The next millisecond completes it and
    // brings exactly one.
    await passes(approvalPollMs - 1);
    expect(service.profileCalls).toBe(readsBefore);
    await passes(1);
    expect(service.profileCalls).toBe(readsBefore + 1);
    expect(courierOf()?.isApproved).toBe(false);
    approve();
    // The second read finds the approval, and that ends the polling.
    await passes(approvalPollMs);
    expect(courierOf()?.isApproved).toBe(true);
    await passes(10 * approvalPollMs);
    // Two reads in all, the one still pending and the one that found the approval; ten further
    // periods add none.
    expect(service.profileCalls).toBe(readsBefore + 2);
  });

  it.each([
    ['a pending courier', false, 1],
    ['an approved courier', true, 0],
  ])('reads the profile again when the app comes to the front: %s', async (_, approved, reads) => {
    const { service } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ approved }));
    });
    const before = service.profileCalls;
    // Sent to the background first, so that coming to the front is a change and the queries are
    // told of it.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    await flush();
    expect(service.profileCalls).toBe(before + reads);
  });

  it('keeps still in the background, and when there is no profile or no session', async () => {
    const background = await pending();
    focusManager.setFocused(false);
    // Three periods pass without a read, since the polling rests while the app is not in front.
    await background.clock.advance(3 * approvalPollMs);
    expect(background.service.profileCalls).toBe(background.readsBefore);
    // The query cache has one clock at a time: the next sessions' own.
    await background.session.end();
    // Back to the default focus: otherwise the silence checked below could come from the
    // background and not from the missing profile or the ended session.
    focusManager.setFocused(undefined);

    const unregistered = await loaded((s) => {
      s.profile = () => Promise.reject(httpFailure(Failures.notFound));
    });
    const ended = await pending();
    await ended.session.end();
    await unregistered.clock.advance(3 * approvalPollMs);
    // Each session has its own clock, so both are moved; a timer left on either would get its
    // chance to fire.
    await ended.clock.advance(3 * approvalPollMs);
    expect(ended.clock.pendingTimers).toBe(0);
    // The first read, answered with a 404, is the only one: with no profile there is no approval
    // to wait for.
    expect(unregistered.service.profileCalls).toBe(1);
    expect(ended.service.profileCalls).toBe(ended.readsBefore);
  });

  it('takes the front and the background from the system', () => {
    const listen = jest.spyOn(AppState, 'addEventListener');
    followAppState();
    // The second argument of the latest `addEventListener` call is the listener just registered;
    // calling it by hand stands for the system's change of state.
    const onChange = listen.mock.calls.at(-1)?.[1] as (state: AppStateStatus) => void;
    onChange('background');
    expect(focusManager.isFocused()).toBe(false);
    onChange('active');
    expect(focusManager.isFocused()).toBe(true);
    // Puts the real `addEventListener` back, as the spy sits on an object shared with other code.
    listen.mockRestore();
  });
});
