import { NotFoundException, ServerException } from '@/core/errors/app-exception';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Courier } from '@/models/courier';
import type { RegistrationInput } from '@/services/courier-service';
import { courier, delivery } from '@/test-support/builders';
import { FakeCourierBackend, FakeOrdersFeed, flush } from '@/test-support/fakes';

import { CourierNotifier, CourierState } from './courier-provider';

const httpFailure = (cause: unknown) => new Error('Request failed', { cause });

const rejectAfter = (ms: number, failure: unknown) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(failure), ms));

function setUp() {
  const service = new FakeCourierBackend();
  service.available = [delivery({ id: 'open-1' })];
  const feed = new FakeOrdersFeed();
  const events = new BroadcastStream<Record<string, unknown>>();
  const storage = { getAccessToken: () => Promise.resolve<string | undefined>('access-1') };
  const notifier = new CourierNotifier({
    courierService: service,
    ordersFeed: feed,
    orderEvents: events,
    storage,
  });
  const seen: CourierState[] = [];
  notifier.subscribe((state) => seen.push(state));
  return { service, feed, events, notifier, seen };
}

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
      error: undefined,
    });
  });

  it('clears error on copyWith and derives the delivery lists once per state', () => {
    const state = CourierState.initial.copyWith({
      error: 'boom',
      deliveries: [
        delivery({ id: 'a', status: 'DELIVERED' }),
        delivery({ id: 'b', status: 'PICKED_UP' }),
        delivery({ id: 'c' }),
      ],
    });
    expect(state.copyWith({ isLoading: false }).error).toBeUndefined();
    expect(state.activeDeliveries.map((d) => d.id)).toEqual(['b', 'c']);
    expect(state.activeDeliveries).toBe(state.activeDeliveries);
    expect(state.copyWith({ isLoading: false }).activeDeliveries).toBe(state.activeDeliveries);
    expect(state.currentDelivery?.id).toBe('b');
    expect(state.completedDeliveries.map((d) => d.id)).toEqual(['a']);
    expect(CourierState.initial.currentDelivery).toBeUndefined();
  });
});

describe('CourierNotifier.loadData', () => {
  it('sends a user without a profile to registration (404 after an empty order list)', async () => {
    const { notifier } = await loaded((s) => {
      s.profile = () => rejectAfter(5, httpFailure(NotFoundException.instance));
    });
    expect(notifier.state).toMatchObject({
      isLoading: false,
      needsRegistration: true,
      courier: undefined,
      error: undefined,
    });
  });

  it('lets the first failure decide when both fail', async () => {
    const { notifier } = await loaded((s) => {
      s.deliveries = () => rejectAfter(1, httpFailure(ServerException.instance));
      s.profile = () => rejectAfter(10, httpFailure(NotFoundException.instance));
    });
    expect(notifier.state.needsRegistration).toBe(false);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.error).toContain('Request failed');
  });

  it('waits for both requests before recording a failure', async () => {
    const { notifier, service } = setUp();
    let endProfile: (c: Courier) => void = () => undefined;
    service.profile = () => new Promise((resolve) => (endProfile = resolve));
    service.deliveries = () => Promise.reject(new TypeError('bad order'));
    const done = notifier.loadData();
    await flush();
    expect(notifier.state.isLoading).toBe(true);
    endProfile(courier());
    await done;
    expect(notifier.state).toMatchObject({ isLoading: false, error: 'TypeError: bad order' });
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
    expect(service.availableCalls).toBe(3);
    expect(feed.connects).toHaveLength(1);
  });

  it('fetches the list again on each subscription of the feed, and not once disposed', async () => {
    const { notifier, feed, service } = await loaded((s) => {
      s.profile = courier({ isOnline: true });
    });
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

  it('neither connects nor fetches for an online courier who is not approved', async () => {
    const { feed, service } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ isOnline: true, approved: false }));
    });
    expect(feed.connects).toEqual([]);
    expect(service.availableCalls).toBe(0);
  });
});

describe('CourierNotifier.loadAvailableOrders', () => {
  it('keeps the old list and records the failure', async () => {
    const { notifier, service } = await loaded();
    await notifier.loadAvailableOrders();
    service.available = () => Promise.reject(new Error('offline'));
    await notifier.loadAvailableOrders();
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1']);
    expect(notifier.state).toMatchObject({ isLoadingAvailable: false, error: 'Error: offline' });
  });
});

describe('CourierNotifier.toggleAvailability', () => {
  it('sends nothing without a courier', async () => {
    const { notifier, service, seen } = setUp();
    await notifier.toggleAvailability();
    expect(service.sent).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('connects going online, and going offline disconnects but keeps the available orders', async () => {
    const { notifier, service, feed } = await loaded();
    await notifier.toggleAvailability();
    await flush();
    expect(feed.connects).toEqual(['access-1']);
    expect(service.availableCalls).toBe(0);

    await notifier.loadAvailableOrders();
    await notifier.toggleAvailability();
    expect(service.sent).toEqual([
      ['toggleAvailability', true],
      ['toggleAvailability', false],
    ]);
    expect(feed.disconnects).toBe(1);
    expect(notifier.state.courier?.isOnline).toBe(false);
    expect(notifier.state.availableOrders.map((d) => d.id)).toEqual(['open-1']);
  });

  it('keeps the courier and records a refusal', async () => {
    const { notifier, service } = await loaded();
    const before = notifier.state.courier;
    service.toggled = () => Promise.reject(new Error('refused'));
    await notifier.toggleAvailability();
    expect(notifier.state.courier).toBe(before);
    expect(notifier.state.error).toBe('Error: refused');
  });
});

describe('CourierNotifier order actions', () => {
  it('appends a self-assigned order and keeps the older one current', async () => {
    const { notifier } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'older', status: 'PICKED_UP' })]);
    });
    await notifier.loadAvailableOrders();
    await expect(notifier.selfAssign('open-1')).resolves.toBe(true);
    expect(notifier.state.deliveries.map((d) => d.id)).toEqual(['older', 'open-1']);
    expect(notifier.state.availableOrders).toEqual([]);
    expect(notifier.state.currentDelivery?.id).toBe('older');
  });

  it('leaves state and error alone when a self-assignment is refused', async () => {
    const { notifier, service } = await loaded();
    await notifier.loadAvailableOrders();
    service.available = () => Promise.reject(new Error('offline'));
    await notifier.loadAvailableOrders();
    const before = notifier.state;
    service.assigned = () => Promise.reject(httpFailure(ServerException.instance));
    await expect(notifier.selfAssign('open-1')).resolves.toBe(false);
    expect(notifier.state).toBe(before);
    expect(notifier.state.error).toBe('Error: offline');
  });

  it('replaces the updated order in place and passes the codes on', async () => {
    const { notifier, service } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a' }), delivery({ id: 'b' })]);
    });
    service.updated = () => Promise.resolve(delivery({ id: 'a', status: 'PICKED_UP' }));
    await expect(
      notifier.updateDeliveryStatus('a', 'PICKED_UP', { pickupCode: '1234' }),
    ).resolves.toBe(true);
    expect(service.sent.at(-1)).toEqual([
      'updateDeliveryStatus',
      'a',
      'PICKED_UP',
      { pickupCode: '1234' },
    ]);
    expect(notifier.state.deliveries.map((d) => [d.id, d.status])).toEqual([
      ['a', 'PICKED_UP'],
      ['b', 'COURIER_ASSIGNED'],
    ]);
  });

  it('answers true for an unknown id, keeps the content and clears the error', async () => {
    const { notifier, service } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a' })]);
    });
    service.available = () => Promise.reject(new Error('offline'));
    await notifier.loadAvailableOrders();
    const before = notifier.state.deliveries;
    await expect(notifier.updateDeliveryStatus('unknown', 'ON_THE_WAY')).resolves.toBe(true);
    expect(notifier.state.deliveries).toEqual(before);
    expect(notifier.state.error).toBeUndefined();
  });

  it('reloads the profile once an order is delivered, so the cash held is current', async () => {
    const { notifier, service } = await loaded((s) => {
      s.deliveries = () => Promise.resolve([delivery({ id: 'a', status: 'ON_THE_WAY' })]);
    });
    service.updated = () => Promise.resolve(delivery({ id: 'a', status: 'DELIVERED' }));
    service.profile = () => Promise.resolve(courier({ cash: 51000 }));
    await expect(
      notifier.updateDeliveryStatus('a', 'DELIVERED', { deliveryCode: '4321' }),
    ).resolves.toBe(true);
    await flush();
    expect(notifier.state.courier?.cashBalanceGnf).toBe(51000);
    expect(notifier.state.completedDeliveries.map((d) => d.id)).toEqual(['a']);
  });

  it('records a refused code and answers false', async () => {
    const { notifier, service } = await loaded();
    service.updated = () => Promise.reject(new Error('wrong code'));
    await expect(notifier.updateDeliveryStatus('a', 'DELIVERED')).resolves.toBe(false);
    expect(notifier.state.error).toBe('Error: wrong code');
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
      s.profile = () => Promise.reject(httpFailure(NotFoundException.instance));
    });
    const deliveries = notifier.state.deliveries;
    await expect(notifier.register(input)).resolves.toBe(true);
    expect(service.sent.at(-1)).toEqual(['register', input]);
    expect(notifier.state.needsRegistration).toBe(false);
    expect(notifier.state.courier?.isApproved).toBe(false);
    expect(notifier.state.deliveries).toBe(deliveries);
  });

  it('answers false and changes nothing when registration fails', async () => {
    const { notifier, service } = await loaded((s) => {
      s.profile = () => Promise.reject(httpFailure(NotFoundException.instance));
    });
    const before = notifier.state;
    service.registered = () => Promise.reject(new Error('invalid'));
    await expect(notifier.register(input)).resolves.toBe(false);
    expect(notifier.state).toBe(before);
  });

  it('answers a settlement only after the reload, with the new cash balance', async () => {
    const { notifier, service } = await loaded((s) => {
      s.profile = () => Promise.resolve(courier({ cash: 50000 }));
    });
    service.profile = () => Promise.resolve(courier({ cash: 0 }));
    await expect(notifier.declareCashSettlement(50000)).resolves.toBe(true);
    expect(service.sent.at(-1)).toEqual(['declareCashSettlement', 50000]);
    expect(notifier.state.courier?.cashBalanceGnf).toBe(0);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('answers false and does not reload when the declaration fails', async () => {
    const { notifier, service, seen } = await loaded();
    const count = seen.length;
    service.settled = () => Promise.reject(new Error('refused'));
    await expect(notifier.declareCashSettlement(1000)).resolves.toBe(false);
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
    endProfile(courier({ isOnline: true }));
    await done;
    await flush();
    expect(notifier.state).toBe(before);
    expect(seen).toHaveLength(count);
    expect(feed.connects).toEqual([]);
    expect(service.availableCalls).toBe(0);
  });
});
