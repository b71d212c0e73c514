/*
 * Runs a `CourierNotifier` on a fake backend, feed and clock, and checks the state it shows, the
 * requests it sends and when it connects or goes quiet. `setUp` builds it without loading;
 * `loaded` also loads and lets the follow-up work end, so most counts in the tests start from
 * there. A field of the fake backend holds a value or a function, and a test swaps it midway to
 * choose the next answer. Polling and resending run on the fake clock, moved by hand, while
 * answers delayed by `setTimeout` take real time. `flush` lets pending promises settle before a
 * check.
 */
import { focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { type Failure, FailureError, Failures, refusal } from '@/core/errors/failure';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Courier } from '@/models/courier';
import type { RegistrationInput } from '@/services/courier-service';
import { courier, delivery } from '@/test-support/builders';
import { courierCache, FakeCourierBackend, FakeOrdersFeed, flush } from '@/test-support/fakes';

import { approvalPollMs } from './approval-watch';
import { CourierNotifier, CourierState } from './courier-provider';
import { followAppState } from './query-client';

const httpFailure = (failure: Failure) => new FailureError(failure);

/**
 * Fails after a real delay, so that two requests can be made to fail in a chosen order.
 * `Promise<never>` fits wherever an answer of another type is expected.
 */
const rejectAfter = (ms: number, failure: unknown) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(failure), ms));

/**
 * Builds the notifier but requests nothing, for the tests that watch the first load itself or need
 * a notifier without a courier.
 */
function setUp() {
  const service = new FakeCourierBackend();
  service.available = [delivery({ id: 'open-1' })];
  const feed = new FakeOrdersFeed();
  const events = new BroadcastStream<Record<string, unknown>>();
  const storage = { getAccessToken: () => Promise.resolve<string | undefined>('access-1') };
  // The notifier's scheduler is this cache's own clock, and the same clock is returned: advancing
  // it in a test is what makes the notifier's timers fire.
  const cache = courierCache(service);
  const notifier = new CourierNotifier({
    courierService: service,
    ordersFeed: feed,
    orderEvents: events,
    storage,
    ...cache,
    scheduler: cache.clock,
  });
  // Holds the states announced from here on. The current state is not replayed on subscribing, so
  // an empty list means that nothing changed.
  const seen: CourierState[] = [];
  notifier.subscribe((state) => seen.push(state));
  return { service, feed, events, notifier, seen, clock: cache.clock, client: cache.queryClient };
}

/**
 * `prepare` runs before the first request, so its answers serve the load itself. The flush
 * afterwards lets what the load set off, such as connecting the feed and fetching the available
 * list, finish before the test counts calls.
 */
async function loaded(prepare: (service: FakeCourierBackend) => void = () => undefined) {
  const context = setUp();
  prepare(context.service);
  await context.notifier.loadData();
  await flush();
  return context;
}

describe('CourierState', () => {
  it('starts from one shared constant that is loading', () => {
    expect(setUp().notifier.state).toBe(CourierState.initial);
    expect(CourierState.initial).toMatchObject({
      courier: undefined,
      deliveries: [],
      availableOrders: [],
      isLoading: true,
      isLoadingAvailable: false,
      needsRegistration: false,
      waitingSteps: [],
    });
  });

  it('derives the delivery lists once per list of deliveries', () => {
    const state = CourierState.initial.copyWith({
      deliveries: [
        delivery({ id: 'a', status: 'DELIVERED' }),
        delivery({ id: 'b', status: 'PICKED_UP' }),
        delivery({ id: 'c' }),
      ],
    });
    // 'c' keeps the builder's COURIER_ASSIGNED, which counts as active, so DELIVERED alone moves
    // an order to the completed list.
    expect(state.activeDeliveries.map((d) => d.id)).toEqual(['b', 'c']);
    expect(state.activeDeliveries).toBe(state.activeDeliveries);
    // A copy that leaves the deliveries alone keeps the very same derived list, so a reader that
    // compares by identity sees no change.
    expect(state.copyWith({ isLoading: false }).activeDeliveries).toBe(state.activeDeliveries);
    expect(state.currentDelivery?.id).toBe('b');
    expect(state.completedDeliveries.map((d) => d.id)).toEqual(['a']);
    expect(CourierState.initial.currentDelivery).toBeUndefined();
  });
});

describe('CourierNotifier.loadData', () => {
  it('sends a user without a profile to registration (404 after an empty order list)', async () => {
    const { notifier } = await loaded((s) => {
      // The delay lets the empty order list arrive first. An answered list must not hide that the
      // profile is missing.
      s.profile = () => rejectAfter(5, httpFailure(Failures.notFound));
    });
    expect(notifier.state).toMatchObject({
      isLoading: false,
      needsRegistration: true,
      courier: undefined,
    });
  });

  it('lets the first failure decide when both fail', async () => {
    const { notifier } = await loaded((s) => {
      // The server failure comes at 1 ms and the 404 at 10 ms. The 404 alone would lead to
      // registration, as in the test above; coming second, it must not.
      s.deliveries = () => rejectAfter(1, httpFailure(Failures.server));
      s.profile = () => rejectAfter(10, httpFailure(Failures.notFound));
    });
    expect(notifier.state.needsRegistration).toBe(false);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('waits for both requests before recording a failure', async () => {
    const { notifier, service } = setUp();
    // The promise's executor puts the real `resolve` here when the notifier asks for the profile,
    // so the test decides when that request ends.
    let endProfile: (c: Courier) => void = () => undefined;
    service.profile = () => new Promise((resolve) => (endProfile = resolve));
    service.deliveries = () => Promise.reject(new TypeError('bad order'));
    const done = notifier.loadData();
    await flush();
    // The order request has already failed, but the profile is still open, so the load is not
    // over.
    expect(notifier.state.isLoading).toBe(true);
    endProfile(courier());
    await done;
    expect(notifier.state).toMatchObject({ isLoading: false, needsRegistration: false });
  });

  it('connects the feed once and fetches once for an online, approved courier', async () => {
    const { notifier, feed, service, events } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ isOnline: true }));
      s.deliveries = () => Promise.resolve([delivery({ id: 'mine-1' })]);
    });
    expect(notifier.state.courier?.isOnline).toBe(true);
    expect(notifier.state.deliveries.map((d) => d.id)).toEqual(['mine-1']);
    expect(feed.connects).toEqual(['access-1']);
    expect(service.availableCalls).toBe(1);
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1']);

    events.publish({ orderId: 'x' });
    events.publish({ orderId: 'y' });
    await flush();
    // One fetch from the load and one for each announcement: 1 + 2 = 3. Neither 'x' nor 'y' is in
    // the answers, which hold open-1, so neither announcement can be skipped.
    expect(service.availableCalls).toBe(3);
    expect(feed.connects).toHaveLength(1);
  });

  it('fetches the list again on each subscription of the feed, and not once disposed', async () => {
    const { notifier, feed, service } = await loaded((s) => {
      s.profile = courier({ isOnline: true });
    });
    // The load has made one call already, so the two subscriptions bring the count to 2 and then
    // 3. The one after disposal must leave it at 3.
    feed.subscribed();
    await flush();
    expect(service.availableCalls).toBe(2);
    service.available = [delivery({ id: 'open-1' }), delivery({ id: 'missed-1' })];
    feed.subscribed();
    await flush();
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1', 'missed-1']);

    notifier.dispose();
    feed.subscribed();
    expect(service.availableCalls).toBe(3);
  });

  // Being online is not enough: the feed and the list both need an approved account as well.
  it('neither connects nor fetches for an online courier who is not approved', async () => {
    const { feed, service } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ isOnline: true, approved: false }));
    });
    expect(feed.connects).toEqual([]);
    expect(service.availableCalls).toBe(0);
  });
});

describe('CourierNotifier.loadAvailableOrders', () => {
  it('keeps the old list when a reload fails', async () => {
    const { notifier, service } = await loaded();
    await notifier.loadAvailableOrders();
    service.available = () => Promise.reject(new Error('offline'));
    await notifier.loadAvailableOrders();
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1']);
    // The flag has to come down after a failure too, or the list would show as loading for good.
    expect(notifier.state.isLoadingAvailable).toBe(false);
  });

  // Each reload is answered after `delays[i]` ms with the list `i`: whatever the order the
  // answers arrive in, the list shown at the end is the newest request's, and the
  // loading flag stays set until that one is in.
  it.each([
    ['in order', [10, 20, 30]],
    ['the oldest last', [40, 10, 20]],
    ['the newest first', [30, 20, 5]],
    ['the middle one last', [10, 40, 20]],
  ])('shows the newest answer when overlapping answers arrive %s', async (_, delays) => {
    const { notifier, service } = await loaded();
    await notifier.loadAvailableOrders();
    let call = 0;
    service.available = () => {
      // The number is taken when the request is made, not when it is answered, so `list-2` is the
      // newest request's list whatever the delays are.
      const index = call;
      call += 1;
      return new Promise((resolve) =>
        setTimeout(() => resolve([delivery({ id: `list-${index}` })]), delays[index]),
      );
    };
    // Started together without awaiting, so that the three requests overlap.
    const loads = delays.map(() => notifier.loadAvailableOrders());
    expect(notifier.state.isLoadingAvailable).toBe(true);
    await Promise.all(loads);
    // Longer than the largest delay, 40 ms, so an overtaken answer has arrived by now. With [40,
    // 10, 20] the newest, list-2, is in at 20 ms and list-0 at 40 ms, and list-0 must not replace
    // it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual([`list-${delays.length - 1}`]);
    expect(notifier.state.isLoadingAvailable).toBe(false);
  });
});

describe('CourierNotifier announcements', () => {
  /** An online courier whose list holds open-1; the next answers are held until `answer`. */
  async function online() {
    const context = await loaded((s) => {
      s.profile = courier({ isOnline: true });
    });
    const answers: ((orders: ReturnType<typeof delivery>[]) => void)[] = [];
    // Set after the load, so the first list is answered normally. From here `answers[0]` ends the
    // first new request and `answers[1]` the one after it.
    context.service.available = () => new Promise((resolve) => answers.push(resolve));
    return { ...context, answers };
  }

  it('fetches a new order quietly and keeps the records of the orders already shown', async () => {
    const { notifier, events, service, seen, answers } = await online();
    const shown = notifier.state.availableOrders[0];
    const calls = service.availableCalls;
    const before = seen.length;
    events.publish({ id: 'new-1' });
    await flush();
    answers[0]?.([delivery({ id: 'open-1' }), delivery({ id: 'new-1' })]);
    await flush();
    expect(service.availableCalls).toBe(calls + 1);
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1', 'new-1']);
    // The answer carries a new open-1 object with equal content. The list must keep the old
    // object, so that an order that did not change does not look changed.
    expect(notifier.state.availableOrders[0]).toBe(shown);
    // Looks at the states since the announcement alone: a fetch nobody asked for by hand must not
    // raise the loading flag at any moment.
    expect(seen.slice(before).some((state) => state.isLoadingAvailable)).toBe(false);
  });

  it('fetches nothing for an order the list already holds', async () => {
    const { events, service } = await online();
    const calls = service.availableCalls;
    // The `id` is compared with the list shown, and a match ends the matter without a request.
    events.publish({ id: 'open-1' });
    await flush();
    expect(service.availableCalls).toBe(calls);
  });

  // An announcement that comes while a request is under way (after a reconnection, say)
  // waits for its answer: only an answer without the order asks again.
  it.each([
    ['brings it', ['open-1', 'new-1'], 1],
    ['does not bring it', ['open-1'], 2],
  ])('joins the request under way, which %s', async (_, ids, requests) => {
    const { notifier, feed, events, service, answers } = await online();
    const calls = service.availableCalls;
    // Opens the request that the announcement then finds under way; `answers[0]` belongs to it.
    feed.subscribed();
    await flush();
    events.publish({ id: 'new-1' });
    await flush();
    answers[0]?.(ids.map((id) => delivery({ id })));
    await flush();
    // When the first answer brought new-1 there is no second request, and the optional call does
    // nothing. Otherwise this answers the second one, so both cases end with the same list.
    answers[1]?.([delivery({ id: 'open-1' }), delivery({ id: 'new-1' })]);
    await flush();
    expect(service.availableCalls).toBe(calls + requests);
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1', 'new-1']);
  });
});

describe('CourierNotifier.toggleAvailability', () => {
  it('sends nothing without a courier', async () => {
    const { notifier, service, seen } = setUp();
    await notifier.toggleAvailability();
    expect(service.sent).toEqual([]);
    // No state is announced either: without a courier the call ends before it changes anything.
    expect(seen).toEqual([]);
  });

  it('connects going online, and going offline disconnects but keeps the available orders', async () => {
    const { notifier, service, feed } = await loaded();
    await notifier.toggleAvailability();
    await flush();
    expect(feed.connects).toEqual(['access-1']);
    // Unlike a load that finds the courier online, the toggle requests no list itself. The list
    // comes with the feed's subscription, which this test does not announce.
    expect(service.availableCalls).toBe(0);

    // Fills the list by hand, so that there is something to keep when he goes offline.
    await notifier.loadAvailableOrders();
    await notifier.toggleAvailability();
    // The value sent is the opposite of the courier's present state: offline after the load gives
    // true, and the second call gives false.
    expect(service.sent).toEqual([
      ['toggleAvailability', true],
      ['toggleAvailability', false],
    ]);
    expect(feed.disconnects).toBe(1);
    expect(notifier.state.courier?.isOnline).toBe(false);
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1']);
  });

  it('keeps the courier and answers what the failure was', async () => {
    const { notifier, service } = await loaded();
    const before = notifier.state.courier;
    service.toggled = () => Promise.reject(httpFailure(Failures.offline));
    // A failure comes back as a value and not as a rejection: the failure's own fields beside `ok:
    // false`.
    await expect(notifier.toggleAvailability()).resolves.toEqual({
      ok: false,
      ...Failures.offline,
    });
    expect(notifier.state.courier).toBe(before);
  });
});

describe('CourierNotifier order actions', () => {
  it('appends a self-assigned order and keeps the older one current', async () => {
    const { notifier } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'older', status: 'PICKED_UP' })]);
    });
    // Loaded first, so that open-1 is in the available list and its removal can be seen.
    await notifier.loadAvailableOrders();
    await expect(notifier.selfAssign('open-1')).resolves.toMatchObject({ ok: true });
    // The new order goes to the end. The current delivery is the first active one, so putting it
    // in front would take the courier away from the order he has already picked up.
    expect(notifier.state.deliveries.map((d) => d.id)).toEqual(['older', 'open-1']);
    expect(notifier.state.availableOrders).toEqual([]);
    expect(notifier.state.currentDelivery?.id).toBe('older');
  });

  it('leaves the lists alone when a self-assignment is refused, and reads the list again', async () => {
    const { notifier, service } = await loaded();
    await notifier.loadAvailableOrders();
    const calls = service.availableCalls;
    service.assigned = () =>
      Promise.reject(httpFailure(refusal('conflict', { message: 'Déjà prise' })));
    await expect(notifier.selfAssign('open-1')).resolves.toEqual({
      ok: false,
      ...refusal('conflict', { message: 'Déjà prise' }),
    });
    await flush();
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1']);
    expect(notifier.state.deliveries).toEqual([]);
    // A conflict means the list shown may be out of date, so it is read once more. The fake still
    // offers open-1, which is why the order stays.
    expect(service.availableCalls).toBe(calls + 1);
  });

  it('replaces the updated order in place and passes the codes on', async () => {
    const { notifier, service } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a' }), delivery({ id: 'b' })]);
    });
    service.updated = () => Promise.resolve(delivery({ id: 'a', status: 'PICKED_UP' }));
    await expect(
      notifier.updateDeliveryStatus('a', 'PICKED_UP', { pickupCode: '1234' }),
    ).resolves.toMatchObject({ kind: 'sent' });
    expect(service.sent.at(-1)).toEqual([
      'updateDeliveryStatus',
      'a',
      'PICKED_UP',
      { pickupCode: '1234' },
    ]);
    // 'a' keeps its place before 'b'. Moving an updated order to the end would change which one is
    // current.
    expect(notifier.state.deliveries.map((d) => [d.id, d.status])).toEqual([
      ['a', 'PICKED_UP'],
      ['b', 'COURIER_ASSIGNED'],
    ]);
  });

  it('answers sent for an unknown id and keeps the content', async () => {
    const { notifier } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a' })]);
    });
    const before = notifier.state.deliveries;
    await expect(notifier.updateDeliveryStatus('unknown', 'ON_THE_WAY')).resolves.toMatchObject({
      kind: 'sent',
    });
    // Equal content, not the same array: an answer that matches no cached order replaces nothing,
    // but the list may still be rebuilt.
    expect(notifier.state.deliveries).toEqual(before);
  });

  it('reloads the profile once an order is delivered, so the cash held is current', async () => {
    const { notifier, service } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a', status: 'ON_THE_WAY' })]);
    });
    service.updated = () => Promise.resolve(delivery({ id: 'a', status: 'DELIVERED' }));
    // Swapped in after the load, so the 51000 can come only from a second read of the profile.
    service.profile = () => Promise.resolve(courier({ cash: 51000 }));
    await expect(
      notifier.updateDeliveryStatus('a', 'DELIVERED', { deliveryCode: '4321' }),
    ).resolves.toMatchObject({ kind: 'sent' });
    // The update answers without waiting for the profile, so that read needs time to end.
    await flush();
    expect(notifier.state.courier?.cashBalanceGnf).toBe(51000);
    expect(notifier.state.completedDeliveries.map((d) => d.id)).toEqual(['a']);
  });

  it('answers a refused code at once, keeps nothing waiting and reads the orders again', async () => {
    const { notifier, service } = await loaded();
    const reads = service.deliveriesCalls;
    service.updated = () =>
      Promise.reject(httpFailure(refusal('invalid', { message: 'Code de livraison incorrect.' })));
    await expect(
      notifier.updateDeliveryStatus('a', 'DELIVERED', { deliveryCode: '0000' }),
    ).resolves.toEqual({
      kind: 'refused',
      failure: refusal('wrongCode', { message: 'Code de livraison incorrect.' }),
    });
    await flush();
    expect(notifier.state.waitingSteps).toEqual([]);
    // A refusal may mean that the order shown is stale, so the orders are read once more.
    expect(service.deliveriesCalls).toBe(reads + 1);
  });

  it('recovers a lost answer: the step waits, is sent again, and shows as done', async () => {
    const { notifier, service, clock } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a', status: 'PICKED_UP' })]);
    });
    // The backend did the step, but its answer never came back.
    let backendStatus = 'PICKED_UP';
    service.deliveries = () => Promise.resolve([delivery({ id: 'a', status: backendStatus })]);
    service.updated = (id, status) => {
      backendStatus = status;
      // Replaces itself during the first call: that call records the status and fails as offline,
      // and the next one is answered normally.
      service.updated = () => Promise.resolve(delivery({ id, status }));
      return Promise.reject(httpFailure(Failures.offline));
    };
    const outcome = await notifier.updateDeliveryStatus('a', 'ON_THE_WAY');
    // An offline failure does not tell whether the backend did the step, so it is kept for another
    // try and not given back as refused.
    expect(outcome).toMatchObject({ kind: 'waiting', failure: { kind: 'offline' } });
    expect(notifier.state.waitingStepOf('a')).toMatchObject({ status: 'ON_THE_WAY' });
    await flush();
    // Read again after the failure: the step did happen.
    expect(notifier.state.deliveries[0]?.status).toBe('ON_THE_WAY');
    // The repeat is due within this second. Its answer takes the step off the waiting list.
    await clock.advance(1_000);
    expect(notifier.state.waitingSteps).toEqual([]);
    // The lost send and its repeat: the backend gets the same step twice.
    expect(service.sent.filter(([name]) => name === 'updateDeliveryStatus')).toHaveLength(2);
  });
});

describe('CourierNotifier registration and cash', () => {
  const input: RegistrationInput = {
    firstName: 'Mamadou',
    lastName: 'Diallo',
    address: 'Kaloum',
    vehicleType: 'MOTORCYCLE',
    mobileMoneyProvider: 'ORANGE_MONEY',
    mobileMoneyNumber: '+224620000000',
  };

  it('sets the new courier and leaves registration, deliveries untouched', async () => {
    const { notifier, service } = await loaded((s) => {
      s.profile = () => Promise.reject(httpFailure(Failures.notFound));
    });
    const deliveries = notifier.state.deliveries;
    await expect(notifier.register(input)).resolves.toMatchObject({ ok: true });
    expect(service.sent.at(-1)).toEqual(['register', input]);
    expect(notifier.state.needsRegistration).toBe(false);
    expect(notifier.state.courier?.isApproved).toBe(false);
    // The same array as before: registering sets the courier without loading the orders again.
    expect(notifier.state.deliveries).toBe(deliveries);
  });

  it('answers false and changes nothing when registration fails', async () => {
    const { notifier, service } = await loaded((s) => {
      s.profile = () => Promise.reject(httpFailure(Failures.notFound));
    });
    const before = notifier.state;
    service.registered = () => Promise.reject(new Error('invalid'));
    await expect(notifier.register(input)).resolves.toMatchObject({ ok: false });
    // The same state object, so a failed registration announces nothing and the form stays open to
    // another try.
    expect(notifier.state).toBe(before);
  });

  it('answers a settlement only after the reload, with the new cash balance', async () => {
    const { notifier, service } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ cash: 50000 }));
    });
    // The balance shown is still 50000 here; zero can come only from the reload. No flush precedes
    // the check below, so the call itself has to wait for that reload.
    service.profile = () => Promise.resolve(courier({ cash: 0 }));
    await expect(notifier.declareCashSettlement(50000)).resolves.toEqual({
      ok: true,
      value: undefined,
    });
    expect(service.sent.at(-1)).toEqual(['declareCashSettlement', 50000]);
    expect(notifier.state.courier?.cashBalanceGnf).toBe(0);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('answers false and does not reload when the declaration fails', async () => {
    const { notifier, service, seen } = await loaded();
    const count = seen.length;
    service.settled = () => Promise.reject(new Error('refused'));
    await expect(notifier.declareCashSettlement(1000)).resolves.toMatchObject({ ok: false });
    // A reload would announce its loading state, so an unchanged count shows that none began.
    expect(seen).toHaveLength(count);
  });
});

describe('CourierNotifier.dispose', () => {
  it('closes the feed and the event subscription', async () => {
    const { notifier, feed, service, events } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ isOnline: true }));
    });
    notifier.dispose();
    expect(feed.disposed).toBe(true);
    events.publish({});
    await flush();
    // The one call is the load's own. The event published after disposal finds no listener.
    expect(service.availableCalls).toBe(1);
  });

  it('lets a result that arrives after disposal change nothing and reopen nothing', async () => {
    const { notifier, service, feed, seen } = setUp();
    let endProfile: (c: Courier) => void = () => undefined;
    service.profile = () => new Promise((resolve) => (endProfile = resolve));
    const done = notifier.loadData();
    const before = notifier.state;
    const count = seen.length;
    notifier.dispose();
    // An online courier would normally connect the feed and fetch the list. Coming after disposal,
    // the answer must do neither, nor replace the state.
    endProfile(courier({ isOnline: true }));
    await done;
    await flush();
    expect(notifier.state).toBe(before);
    expect(seen).toHaveLength(count);
    expect(feed.connects).toEqual([]);
    expect(service.availableCalls).toBe(0);
  });
});

describe('CourierNotifier while the account waits for approval', () => {
  // `focusManager` is one object for the whole module. `undefined` gives the decision back to its
  // own detection, so a focus forced in one test does not reach the next.
  afterEach(() => focusManager.setFocused(undefined));

  /** A pending courier, loaded; the backend approves him when told. */
  async function pending() {
    const context = setUp();
    let approved = false;
    // The flag is read at each call, so `approve()` changes the following reads without replacing
    // the function.
    context.service.profile = () => Promise.resolve(courier({ approved }));
    await context.notifier.loadData();
    const approve = () => (approved = true);
    return { ...context, approve, readsBefore: context.service.profileCalls };
  }

  it('reads the profile every minute until the approval shows, then stops', async () => {
    const { notifier, service, approve, readsBefore, clock } = await pending();
    const passes = (ms: number) => clock.advance(ms);
    // One millisecond short of the interval there is no read yet; the next millisecond brings the
    // first. This pins the interval from both sides.
    await passes(approvalPollMs - 1);
    expect(service.profileCalls).toBe(readsBefore);
    await passes(1);
    expect(service.profileCalls).toBe(readsBefore + 1);
    expect(notifier.state.courier?.isApproved).toBe(false);
    approve();
    await passes(approvalPollMs);
    expect(notifier.state.courier?.isApproved).toBe(true);
    await passes(10 * approvalPollMs);
    // Two reads after the load: one that still found him pending and one that found him approved.
    // Ten more intervals add none, so the polling has ended.
    expect(service.profileCalls).toBe(readsBefore + 2);
  });

  it.each([
    ['a pending courier', false, 1],
    ['an approved courier', true, 0],
  ])('reads the profile again when the app comes to the front: %s', async (_, approved, reads) => {
    const { notifier, service, client } = setUp();
    // As the app's provider does: the client hears of the focus once mounted.
    client.mount();
    service.profile = () => Promise.resolve(courier({ approved }));
    await notifier.loadData();
    const before = service.profileCalls;
    // Going to the back first makes the return a real change of focus, which is what the client
    // reacts to.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    await flush();
    expect(service.profileCalls).toBe(before + reads);
    // Takes the client off the shared focus manager, so later focus changes do not reach it.
    client.unmount();
  });

  it('keeps still in the background, and when there is no profile or no holder', async () => {
    const background = await pending();
    focusManager.setFocused(false);
    await background.clock.advance(3 * approvalPollMs);
    expect(background.service.profileCalls).toBe(background.readsBefore);
    // Back to the normal focus before the next two cases; otherwise their silence could come from
    // the background and prove nothing.
    focusManager.setFocused(undefined);

    const unregistered = setUp();
    unregistered.service.profile = () => Promise.reject(httpFailure(Failures.notFound));
    await unregistered.notifier.loadData();
    const disposed = await pending();
    disposed.notifier.dispose();
    // Each `setUp` has a clock of its own, so both have to be moved.
    await unregistered.clock.advance(3 * approvalPollMs);
    await disposed.clock.advance(3 * approvalPollMs);
    // Disposal cancels the timer itself; it is not left to fire and be ignored.
    expect(disposed.clock.pendingTimers).toBe(0);
    // The single read is the load's: a missing profile starts no polling.
    expect(unregistered.service.profileCalls).toBe(1);
    expect(disposed.service.profileCalls).toBe(disposed.readsBefore);
  });

  it('takes the front and the background from the system', () => {
    const listen = jest.spyOn(AppState, 'addEventListener');
    followAppState();
    // Takes the handler registered last, which is the one `followAppState` has just added, and
    // calls it by hand as the system would.
    const onChange = listen.mock.calls.at(-1)?.[1] as (state: AppStateStatus) => void;
    onChange('background');
    expect(focusManager.isFocused()).toBe(false);
    onChange('active');
    expect(focusManager.isFocused()).toBe(true);
    listen.mockRestore();
  });
});
