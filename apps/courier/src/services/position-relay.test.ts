/*
 * Runs PositionRelay and a real PositionBuffer against a fake clock, live channel, key-value store
 * and batch route, so that outages of up to two hours pass without real waiting. Fixes enter
 * through `ride` or directly, and leave over the live channel or in batches that end in
 * `route.stored`. The tests compare these two outputs with what was handed in, and read the
 * buffer's stats for what still waits or was dropped. The clock, channel, route and store are
 * shared variables renewed before each test, and `makeRelay` reads them when called, so a test
 * that needs another starting state sets it first.
 */
import type { CourierLocationBatchAnswer, CourierLocationFix } from '@tovrani/contract';

import { FailureError, Failures, refusal } from '../core/errors/failure';
import { FakeClock, settle } from '../test-support/fake-clock';
import { FakeLiveChannel, MemoryKeyValueStore } from '../test-support/fakes';
import { bufferKey, PositionBuffer } from './position-buffer';
import { fixesPerAck, PositionRelay } from './position-relay';

/**
 * The backend's batch route: down or up, ignoring a fix it already has, and refusing a batch
 * whole (404) when one fix names an order of another account than the signed-in one.
 */
class FakeBatchRoute {
  down = false;
  /**
   * Thrown only while `down` is set. Its kind decides the outcome: the relay drops a single
   * order's batch for `notFound`, but keeps it for `offline`.
   */
  failure: unknown = new FailureError(Failures.offline);
  /**
   * Keyed by order and capture time. A Map iterates in insertion order, so comparing its values
   * also checks the order in which fixes arrived.
   */
  readonly stored = new Map<string, CourierLocationFix>();
  /**
   * Sizes of the accepted batches only; an attempt that throws adds nothing.
   */
  readonly batches: number[] = [];
  ended: string[] = [];
  /** Whose token the HTTP client carries, and each order's courier (every order is A's else). */
  signedIn = 'A';
  readonly courierOf = new Map<string, string>();

  upload = async (fixes: CourierLocationFix[]): Promise<CourierLocationBatchAnswer> => {
    if (this.down) throw this.failure;
    // Checked over the whole batch before anything is stored, so a refusal leaves no fix half
    // accepted and the relay has to split the batch itself.
    if (fixes.some((fix) => (this.courierOf.get(fix.orderId) ?? 'A') !== this.signedIn)) {
      throw new FailureError(Failures.notFound);
    }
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

/** A relay serving account A, as once A's session has begun. */
async function makeRelay(capacity?: number) {
  // Without a `capacity`, undefined reaches the constructor and its default of 1800 applies.
  const buffer = new PositionBuffer(store, capacity);
  // No jitter: the back-off's waits are its full steps.
  const relay = new PositionRelay({
    live,
    buffer,
    // Looks `upload` up at each call, so a test may replace `route.upload` after the relay is
    // built.
    upload: (fixes) => route.upload(fixes),
    scheduler: clock,
    random: () => 0,
  });
  // Ends with a flush. When that finds the buffer empty it clears `waiting`, without which the
  // first fix would be buffered instead of going live.
  await relay.resume('A');
  return { buffer, relay };
}

beforeEach(() => {
  clock = new FakeClock();
  live = new FakeLiveChannel();
  route = new FakeBatchRoute();
  store = new MemoryKeyValueStore();
});

/** One fix every 5 s for `minutes`, as the tracking hands them over. */
async function ride(
  relay: PositionRelay,
  minutes: number,
  orderId = 'A',
): Promise<CourierLocationFix[]> {
  const fixes: CourierLocationFix[] = [];
  // Twelve fixes a minute, so fractions give small counts: 1 / 12 is one fix, 1 / 4 is three.
  for (let i = 0; i < minutes * 12; i++) {
    // The clock moves before each fix, giving every one its own `capturedAt`; two fixes of an
    // order with the same time would count as duplicates in the route.
    await clock.advance(5000);
    // The latitude has at most five decimals, so the relay's rounding to six leaves it equal and
    // the tests can compare whole fixes.
    const fix = { orderId, lat: 9.5 + i / 1e5, lng: -13.7, capturedAt: clock.now };
    fixes.push(fix);
    await relay.deliver(fix);
  }
  // `deliver` does not wait for the flush it may start, so that work is let finish before anything
  // is asserted.
  await settle();
  return fixes;
}

describe('positions through an outage', () => {
  it.each([1, 2, 30, 120])(
    'an outage of %i min gives exactly its fixes, once each and in order, after it',
    async (minutes) => {
      const { relay, buffer } = await makeRelay();
      // Twelve fixes fill two acknowledgement groups of six, so none is left unconfirmed when the
      // outage starts and the batch route receives the outage's fixes alone.
      const before = await ride(relay, 1);
      live.isConnected = false;
      route.down = true;
      const during = await ride(relay, minutes);
      expect(route.stored.size).toBe(0);

      route.down = false;
      live.reconnect();
      // Joins the flush the reconnection started, if still running, rather than starting a second
      // one.
      await relay.flush();
      const after = await ride(relay, 1);

      expect(live.sent).toEqual([...before, ...after]);
      expect([...route.stored.values()]).toEqual(during);
      // The longest case is 120 × 12 = 1440 fixes, within the buffer's 1800, which is why none may
      // be dropped.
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
    const { relay } = await makeRelay();
    await ride(relay, 2);
    // 5 s, then 10 s, 20 s, and 30 s at most between attempts.
    expect(attempts.slice(0, 5)).toEqual([5000, 10000, 20000, 40000, 70000]);
    route.down = false;
    // The attempts go on at 100 s and 130 s; the ride ended at 120 s, so 30 s more is enough to
    // include the next one.
    await clock.advance(30_000);
    expect(route.stored.size).toBe(24);
  });

  it('keeps the live fixes an acknowledgement never came for; the backend stores them once', async () => {
    const { relay } = await makeRelay();
    live.loseAcks = true;
    // The sixth fix asks for the acknowledgement. When that fails, all six go to the buffer and on
    // to the batch route, not just the sixth.
    const [fix] = await ride(relay, fixesPerAck / 12);
    expect(route.stored.size).toBe(fixesPerAck);
    // Sends again a fix the route already holds; its key is known, so the count stays at six.
    await relay.keep([fix as CourierLocationFix]);
    await relay.flush();
    expect(route.stored.size).toBe(fixesPerAck);
  });

  it('asks one live fix in six for an acknowledgement; a drop keeps those sent since', async () => {
    const { relay, buffer } = await makeRelay();
    const fixes = await ride(relay, 1);
    expect(live.sent).toEqual(fixes);
    expect(live.acked).toEqual([fixes[5], fixes[11]]);
    // Three fixes are fewer than a group of six, so they stay unconfirmed.
    const unconfirmed = await ride(relay, 3 / 12);
    // Set before the disconnection, or the kept fixes would be sent at once and the buffer could
    // not be seen holding them.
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
    const { relay } = await makeRelay();
    await relay.deliver({ orderId: 'A', lat: 9.123456789, lng: -13.0000004, capturedAt: 1 });
    expect(live.sent).toEqual([{ orderId: 'A', lat: 9.123457, lng: -13, capturedAt: 1 }]);
  });

  it('drops and counts a batch the backend refuses as a whole, and goes on', async () => {
    const { relay, buffer } = await makeRelay();
    live.isConnected = false;
    route.down = true;
    // One of the kinds the relay takes as final. The batch holds a single order, so it is dropped
    // instead of being split.
    route.failure = new FailureError(Failures.notFound);
    await ride(relay, 1 / 12);
    await expect(buffer.stats()).resolves.toEqual({ size: 0, dropped: 1 });
    // Kept for later: the backend is in trouble or asks to slow down.
    for (const [failure, size] of [
      [new FailureError(Failures.server), 1],
      [new FailureError(refusal('locked')), 2],
    ] as const) {
      route.failure = failure;
      // Each pass adds one fix to those waiting, so the size goes 1, then 2, while the dropped
      // count stays at the 1 from before.
      await ride(relay, 1 / 12);
      await expect(buffer.stats()).resolves.toEqual({ size, dropped: 1 });
    }
  });

  it('learns from the answer that the delivery has ended', async () => {
    const { relay } = await makeRelay();
    // Only the socket is down. The batch route still answers, and its answer is what carries the
    // ended orders.
    live.isConnected = false;
    route.ended = ['A'];
    expect(relay.hasEnded('A')).toBe(false);
    await ride(relay, 1 / 12);
    expect(relay.hasEnded('A')).toBe(true);
  });

  it('sends again one order at a time a batch refused for one of them; only its fixes go', async () => {
    const { relay, buffer } = await makeRelay();
    live.isConnected = false;
    route.down = true;
    const mine = [...(await ride(relay, 1 / 6, 'A')), ...(await ride(relay, 1 / 6, 'A2'))];
    // Given to someone else meanwhile (the operator's reassignment).
    const lost = await ride(relay, 1 / 4, 'C');
    route.courierOf.set('C', 'B');
    route.down = false;
    // The seven waiting fixes are refused together, then sent by order: two of A and two of A2 are
    // stored, and the three of C are dropped and counted.
    await relay.flush();
    expect([...route.stored.values()]).toEqual(mine);
    await expect(buffer.stats()).resolves.toEqual({ size: 0, dropped: lost.length });
  });
});

describe('what an acknowledgement says of the fixes it covers', () => {
  it.each<[string, (times: number[]) => unknown, (times: number[]) => number[]]>([
    ['all kept', () => ({ ok: true }), () => []],
    [
      'the ones it names not kept',
      (times) => ({ ok: true, dropped: true, droppedAt: [times[2], times[5]] }),
      (times) => [times[2], times[5]].filter((t) => t !== undefined),
    ],
    // An older backend names none: all are sent again, and it ignores those it has.
    ['the last one not kept, by an older backend', () => ({ ok: true, dropped: true }), (t) => t],
    ['the last one refused', () => ({ ok: false, code: 'ORDER_NOT_FOUND' }), () => []],
    ['nothing that reads', () => 'ok', (times) => times],
  ])('%s: the fixes not kept go by the batch route', async (_case, answer, expected) => {
    const { relay } = await makeRelay();
    let times: number[] = [];
    // Reads `times` when the answer is asked for, not now, so the assignment made after the ride
    // has started is the one seen.
    live.answer = () => answer(times);
    // The answer is read once the six are out: their times are known by then.
    const sending = ride(relay, fixesPerAck / 12);
    times = Array.from({ length: fixesPerAck }, (_, i) => (i + 1) * 5000);
    await sending;
    await relay.flush();
    expect([...route.stored.values()].map((fix) => fix.capturedAt)).toEqual(expected(times));
  });
});

describe('positions × accounts on one phone', () => {
  /** A outside with fixes waiting, then B; each courier's fixes reach his own orders. */
  async function twoCouriers(
    leaving: (relay: PositionRelay) => Promise<CourierLocationFix[]>,
    capacity?: number,
  ) {
    route.courierOf.set('b1', 'B');
    const { relay, buffer } = await makeRelay(capacity);
    const leftByA = await leaving(relay);
    await relay.pause('A');
    // The token changes together with the relay's account. Were a fix of A's sent now, the route
    // would refuse it and the relay would drop it, which the later checks on the stored fixes and
    // the stats would show.
    route.signedIn = 'B';
    await relay.resume('B');
    live.isConnected = false;
    // With both ways down B's fixes are buffered beside A's, so the flush that follows has to pick
    // out B's alone.
    route.down = true;
    const byB = await ride(relay, 1, 'b1');
    route.down = false;
    await relay.flush();
    // Copied before A returns, since the route's map goes on filling.
    const storedWhileB = [...route.stored.values()];
    await relay.pause('B');
    route.signedIn = 'A';
    await relay.resume('A');
    await relay.flush();
    return { leftByA, byB, storedWhileB, all: [...route.stored.values()], buffer };
  }

  it.each<[string, (relay: PositionRelay) => Promise<CourierLocationFix[]>]>([
    [
      'kept through an outage',
      async (relay) => {
        live.isConnected = false;
        route.down = true;
        return ride(relay, 1 / 2);
      },
    ],
    [
      'sent live and not yet acknowledged at the sign-out',
      async (relay) => {
        // Keeps the four fixes from reaching the route between the disconnection and the sign-out;
        // being fewer than six, none has been acknowledged.
        route.down = true;
        const fixes = await ride(relay, 4 / 12);
        // Never confirmed: the socket closes at the sign-out.
        live.disconnect();
        await settle();
        return fixes;
      },
    ],
  ])('fixes of A %s wait through B, then go for A alone', async (_case, leaving) => {
    const { leftByA, byB, storedWhileB, all, buffer } = await twoCouriers(leaving);
    expect(storedWhileB).toEqual(byB);
    // B's come first although A's are older: order holds within an account, not across them.
    expect(all).toEqual([...byB, ...leftByA]);
    await expect(buffer.stats()).resolves.toEqual({ size: 0, dropped: 0 });
  });

  it("B's long outage pushes out none of A's fixes: each account has its own room", async () => {
    const { leftByA, all, buffer } = await twoCouriers(async (relay) => {
      live.isConnected = false;
      route.down = true;
      // Three fixes of A's, within his room of six.
      return ride(relay, 1 / 4);
    }, 6);
    expect(all.filter((fix) => fix.orderId === 'A')).toEqual(leftByA);
    // B rode a minute: his twelve fixes had room for six.
    await expect(buffer.stats()).resolves.toEqual({ size: 0, dropped: 6 });
  });

  it('gives fixes kept before accounts were told apart to the first courier back', async () => {
    const fixes = [1, 2].map((n) => ({ orderId: 'A', lat: 9, lng: -13, capturedAt: n }));
    store.items.set(
      bufferKey,
      JSON.stringify({ nextSeq: 2, dropped: 0, fixes: fixes.map((fix, seq) => ({ ...fix, seq })) }),
    );
    // Signing in claims the fixes that have no owner for A, then flushes them.
    await makeRelay();
    await settle();
    expect([...route.stored.values()]).toEqual(fixes);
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
    await buffer.append('A', [1, 2, 3].map(fix));
    // Eight fixes in a room of five: the oldest three go.
    await buffer.append('A', [4, 5, 6, 7, 8].map(fix));

    // A second buffer on the same store has no state in memory, so it must read what the first one
    // wrote.
    const again = new PositionBuffer(store, 5);
    await expect(again.stats()).resolves.toEqual({ size: 5, dropped: 3 });
    const kept = await again.peek('A', 10);
    expect(kept.map((f) => f.capturedAt)).toEqual([4, 5, 6, 7, 8]);
  });

  it('removes what was sent by its number, whatever was dropped or added meanwhile', async () => {
    const buffer = new PositionBuffer(store, 4);
    await buffer.append('A', [1, 2, 3].map(fix));
    const sending = await buffer.peek('A', 3);
    // Five fixes exceed the room of four, so fix 1 is dropped while it is being sent. `remove`
    // then matches 2 and 3 by `seq` and passes over the missing 1; removing the first three by
    // position would have taken 4 as well.
    await buffer.append('A', [4, 5].map(fix));
    await buffer.remove(sending);
    expect((await buffer.peek('A', 10)).map((f) => f.capturedAt)).toEqual([4, 5]);
  });

  it.each([
    ['is unreadable', 'not json'],
    ['does not read as a buffer', JSON.stringify({ fixes: [{ orderId: 1 }] })],
  ])('starts empty when the kept file %s', async (_case, text) => {
    // The first text fails in `JSON.parse`, the second parses but fails the schema; `load` handles
    // both by starting from an empty state.
    store.items.set('position_buffer', text);
    await expect(new PositionBuffer(store).stats()).resolves.toEqual({ size: 0, dropped: 0 });
  });

  it('keeps the fixes in memory when the disk refuses them', async () => {
    store.failWrites = true;
    const buffer = new PositionBuffer(store);
    // Resolves despite the failed write, because the buffer logs the error and keeps its state in
    // memory.
    await buffer.append('A', [fix(1)]);
    await expect(buffer.stats()).resolves.toEqual({ size: 1, dropped: 0 });
  });
});
