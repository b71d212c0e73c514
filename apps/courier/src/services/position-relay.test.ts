import type { CourierLocationBatchAnswer, CourierLocationFix } from '@tovrani/contract';

import { FailureError, Failures, refusal } from '../core/errors/failure';
import { FakeClock, settle } from '../test-support/fake-clock';
import { FakeLiveChannel, MemoryKeyValueStore } from '../test-support/fakes';
import { PositionBuffer } from './position-buffer';
import { fixesPerAck, PositionRelay } from './position-relay';

/** The backend's batch route: down or up, and ignoring a fix it already has. */
class FakeBatchRoute {
  down = false;
  failure: unknown = new FailureError(Failures.offline);
  readonly stored = new Map<string, CourierLocationFix>();
  readonly batches: number[] = [];
  ended: string[] = [];

  upload = async (fixes: CourierLocationFix[]): Promise<CourierLocationBatchAnswer> => {
    if (this.down) throw this.failure;
    this.batches.push(fixes.length);
    let stored = 0;
    for (const fix of fixes) {
      const key = `${fix.orderId}@${fix.capturedAt}`;
      if (this.stored.has(key)) continue;
      this.stored.set(key, fix);
      stored++;
    }
    return { stored, duplicates: fixes.length - stored, endedOrderIds: this.ended };
  };
}

let clock: FakeClock;
let live: FakeLiveChannel;
let route: FakeBatchRoute;
let store: MemoryKeyValueStore;

function makeRelay(capacity?: number) {
  const buffer = new PositionBuffer(store, capacity);
  return {
    buffer,
    // No jitter: the back-off's waits are its full steps.
    relay: new PositionRelay({
      live,
      buffer,
      upload: route.upload,
      scheduler: clock,
      random: () => 0,
    }),
  };
}

beforeEach(() => {
  clock = new FakeClock();
  live = new FakeLiveChannel();
  route = new FakeBatchRoute();
  store = new MemoryKeyValueStore();
});

/** One fix every 5 s for `minutes`, as the tracking hands them over. */
async function ride(relay: PositionRelay, minutes: number): Promise<CourierLocationFix[]> {
  const fixes: CourierLocationFix[] = [];
  for (let i = 0; i < minutes * 12; i++) {
    await clock.advance(5000);
    const fix = { orderId: 'A', lat: 9.5 + i / 1e5, lng: -13.7, capturedAt: clock.now };
    fixes.push(fix);
    await relay.deliver(fix);
  }
  await settle();
  return fixes;
}

describe('positions through an outage', () => {
  it.each([1, 2, 30, 120])(
    'an outage of %i min gives exactly its fixes, once each and in order, after it',
    async (minutes) => {
      const { relay, buffer } = makeRelay();
      const before = await ride(relay, 1);
      live.isConnected = false;
      route.down = true;
      const during = await ride(relay, minutes);
      expect(route.stored.size).toBe(0);

      route.down = false;
      live.reconnect();
      await relay.flush();
      const after = await ride(relay, 1);

      expect(live.sent).toEqual([...before, ...after]);
      expect([...route.stored.values()]).toEqual(during);
      expect(during).toHaveLength(minutes * 12);
      // Batches of at most a few hundred, the buffer empty and nothing dropped.
      expect(Math.max(...route.batches)).toBeLessThanOrEqual(360);
      await expect(buffer.stats()).resolves.toEqual({ size: 0, dropped: 0 });
    },
  );

  it('tries the batch route meanwhile, with back-off, and sends as soon as it answers', async () => {
    live.isConnected = false;
    route.down = true;
    const attempts: number[] = [];
    const upload = route.upload;
    route.upload = (fixes) => {
      attempts.push(clock.now);
      return upload(fixes);
    };
    const { relay } = makeRelay();
    await ride(relay, 2);
    // 5 s, then 10 s, 20 s, and 30 s at most between attempts.
    expect(attempts.slice(0, 5)).toEqual([5000, 10000, 20000, 40000, 70000]);
    route.down = false;
    await clock.advance(30_000);
    expect(route.stored.size).toBe(24);
  });

  it('keeps the live fixes an acknowledgement never came for; the backend stores them once', async () => {
    const { relay } = makeRelay();
    live.loseAcks = true;
    const [fix] = await ride(relay, fixesPerAck / 12);
    expect(route.stored.size).toBe(fixesPerAck);
    live.loseAcks = false;
    await relay.deliver(fix as CourierLocationFix, { confirm: true });
    expect(route.stored.size).toBe(fixesPerAck);
  });

  it('asks one live fix in six for an acknowledgement; a drop keeps those sent since', async () => {
    const { relay, buffer } = makeRelay();
    const fixes = await ride(relay, 1);
    expect(live.sent).toEqual(fixes);
    expect(live.acked).toEqual([fixes[5], fixes[11]]);
    const unconfirmed = await ride(relay, 3 / 12);
    route.down = true;
    live.disconnect();
    await settle();
    await expect(buffer.stats()).resolves.toEqual({ size: 3, dropped: 0 });
    route.down = false;
    live.reconnect();
    await relay.flush();
    expect([...route.stored.values()]).toEqual(unconfirmed);
  });

  it('sends positions to six decimals, about 11 cm', async () => {
    const { relay } = makeRelay();
    await relay.deliver(
      { orderId: 'A', lat: 9.123456789, lng: -13.0000004, capturedAt: 1 },
      { confirm: true },
    );
    expect(live.sent).toEqual([{ orderId: 'A', lat: 9.123457, lng: -13, capturedAt: 1 }]);
  });

  it('drops and counts a batch the backend refuses as a whole, and goes on', async () => {
    const { relay, buffer } = makeRelay();
    live.isConnected = false;
    route.down = true;
    route.failure = new FailureError(Failures.notFound);
    await ride(relay, 1 / 12);
    await expect(buffer.stats()).resolves.toEqual({ size: 0, dropped: 1 });
    // Kept for later: the backend is in trouble or asks to slow down.
    for (const [failure, size] of [
      [new FailureError(Failures.server), 1],
      [new FailureError(refusal('locked')), 2],
    ] as const) {
      route.failure = failure;
      await ride(relay, 1 / 12);
      await expect(buffer.stats()).resolves.toEqual({ size, dropped: 1 });
    }
  });

  it('learns from the answer that the delivery has ended', async () => {
    const { relay } = makeRelay();
    live.isConnected = false;
    route.ended = ['A'];
    expect(relay.hasEnded('A')).toBe(false);
    await ride(relay, 1 / 12);
    expect(relay.hasEnded('A')).toBe(true);
  });
});

describe('PositionBuffer', () => {
  const fix = (n: number): CourierLocationFix => ({
    orderId: 'A',
    lat: 9,
    lng: -13,
    capturedAt: n,
  });

  it('when full drops the oldest and counts them, and keeps all of it across restarts', async () => {
    const buffer = new PositionBuffer(store, 5);
    await buffer.append([1, 2, 3].map(fix));
    await buffer.append([4, 5, 6, 7, 8].map(fix));

    const again = new PositionBuffer(store, 5);
    await expect(again.stats()).resolves.toEqual({ size: 5, dropped: 3 });
    const kept = await again.peek(10);
    expect(kept.map((f) => f.capturedAt)).toEqual([4, 5, 6, 7, 8]);
  });

  it('removes what was sent by its number, whatever was dropped or added meanwhile', async () => {
    const buffer = new PositionBuffer(store, 4);
    await buffer.append([1, 2, 3].map(fix));
    const sending = await buffer.peek(3);
    await buffer.append([4, 5].map(fix));
    await buffer.removeThrough(sending.at(-1)?.seq ?? -1);
    expect((await buffer.peek(10)).map((f) => f.capturedAt)).toEqual([4, 5]);
  });

  it.each([
    ['is unreadable', 'not json'],
    ['does not read as a buffer', JSON.stringify({ fixes: [{ orderId: 1 }] })],
  ])('starts empty when the kept file %s', async (_case, text) => {
    store.items.set('position_buffer', text);
    await expect(new PositionBuffer(store).stats()).resolves.toEqual({ size: 0, dropped: 0 });
  });

  it('keeps the fixes in memory when the disk refuses them', async () => {
    store.failWrites = true;
    const buffer = new PositionBuffer(store);
    await buffer.append([fix(1)]);
    await expect(buffer.stats()).resolves.toEqual({ size: 1, dropped: 0 });
  });
});
