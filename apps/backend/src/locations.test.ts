/*
 * Runs the position-keeping code against a started test server, through the HTTP batch route and
 * the live socket, then checks the stored rows straight in its database; the gap finder is tested
 * apart, on plain arrays. The first group shares one server, one courier with his order, and a
 * clock the server reads as its own time. Its tests run in order and lean on it: the first needs
 * the shared order still empty, and the last needs the clock already moved past `base` by the test
 * before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  courierLocationBatchAnswerSchema,
  type CourierLocationFix,
  IncidentAction,
  IncidentReason,
  LIVE_NAMESPACE,
  LiveEvent,
  LOCATION_BATCH_MAX,
  RefusalCode,
} from '@tovrani/contract';
import { io as connect } from 'socket.io-client';

import {
  listPositions,
  LOCATION_HISTORY_CAP,
  positionGaps,
  refusedPositionCount,
} from './locations';
import { showOrder } from './orders';
import {
  dataOf,
  refusal,
  refusalOf,
  reportOn,
  signInCourier,
  startTestServer,
  type TestCourier,
  type TestServer,
} from './test-support';
import { POSITION_MIN_GAP_MS } from './tracking';

// Orders are taken at the server's clock, which starts here: fixes come after it.
const base = Date.now();
const minute = 60_000;

/**
 * The index drives both place and time, so calls whose ranges overlap yield identical fixes: index
 * 17 is always latitude 9.5017 at 85 s after `start`. A negative `from` gives times before
 * `start`.
 */
function fixes(orderId: string, from: number, count: number, start = base): CourierLocationFix[] {
  return Array.from({ length: count }, (_, i) => ({
    orderId,
    lat: 9.5 + (from + i) / 10_000,
    lng: -13.7,
    capturedAt: start + (from + i) * 5000,
  }));
}

describe('positions kept on the phone and sent late', () => {
  let server: TestServer;
  let owner: TestCourier;
  let orderId: string;

  const send = (courier: TestCourier, body: unknown) =>
    server.api('POST', '/couriers/me/locations', { token: courier.accessToken, body });

  // Without an id a new order is made; with one, a courier can take an order that another gave
  // back. The status is asserted here so that a failed setup stops the test before its real
  // checks.
  const take = async (courier: TestCourier, id?: string) => {
    const order = { id: id ?? server.backend.createOrder({ cash: false }).id };
    const taken = await server.api('PATCH', `/orders/${encodeURIComponent(order.id)}/status`, {
      token: courier.accessToken,
      body: { status: 'COURIER_ASSIGNED' },
    });
    assert.equal(taken.status, 200);
    return order.id;
  };

  // Live positions are kept one per order every few seconds of the server's clock.
  let clock = base;
  // `now` reads `clock` at each call, so raising the variable in a test moves the server's time
  // too.
  before(async () => {
    server = await startTestServer({ now: () => clock });
    owner = await signInCourier(server);
    orderId = await take(owner);
  });
  after(() => server.close());

  it('stores each fix once with its phone time, in the order of that time', async () => {
    const first = dataOf(
      await send(owner, { positions: fixes(orderId, 0, 12) }),
      courierLocationBatchAnswerSchema,
    );
    assert.deepEqual(first, { stored: 12, duplicates: 0, refused: 0, endedOrderIds: [] });
    // Sent again after an answer that never came back, and overlapping the next fixes.
    const again = dataOf(
      await send(owner, { positions: fixes(orderId, 6, 12) }),
      courierLocationBatchAnswerSchema,
    );
    // Indices 6 to 17 are sent and 6 to 11 are already held; the insert ignores those, leaving six
    // new rows.
    assert.deepEqual(again, { stored: 6, duplicates: 6, refused: 0, endedOrderIds: [] });

    const stored = listPositions(server.backend.db, orderId);
    assert.deepEqual(
      stored.map((position) => Date.parse(position.capturedAt)),
      fixes(orderId, 0, 18).map((fix) => fix.capturedAt),
    );
    assert.equal(showOrder(server.backend.db, orderId)?.lastPosition?.lat, 9.5 + 17 / 10_000);
  });

  it('refuses the whole batch when one fix names an order that is not his', async () => {
    const other = await signInCourier(server);
    const othersOrder = await take(other);
    const before = listPositions(server.backend.db, orderId).length;
    // The first batch opens with two fixes of his own order, so unchanged counts show that nothing
    // ahead of the offending fix was kept. Index 100 is also 500 s ahead, outside the five-minute
    // margin, yet the answer is 404 because orders are looked up before phone times.
    for (const positions of [
      [...fixes(orderId, 100, 2), ...fixes(othersOrder, 100, 1)],
      fixes('no-such-order', 0, 1),
    ]) {
      refusal(await send(owner, { positions }), 404);
    }
    assert.equal(listPositions(server.backend.db, orderId).length, before);
    assert.equal(listPositions(server.backend.db, othersOrder).length, 0);
  });

  it('refuses what does not read as a batch, and a batch without a session', async () => {
    const [fix] = fixes(orderId, 200, 1);
    for (const body of [
      { positions: [] },
      { positions: fixes(orderId, 300, LOCATION_BATCH_MAX + 1) },
      { positions: [{ ...fix, capturedAt: undefined }] },
      { positions: [{ ...fix, capturedAt: 1.5 }] },
      { positions: [{ ...fix, lat: 91 }] },
      [fix],
    ]) {
      refusal(await send(owner, body), 422);
    }
    refusal(
      await server.api('POST', '/couriers/me/locations', { body: { positions: [fix] } }),
      401,
    );
  });

  it('answers which orders have ended, and keeps what they were sent', async () => {
    const courier = await signInCourier(server);
    const ended = await take(courier);
    // Only the status changes: the order keeps its courier, so its fixes still pass as his while
    // the order counts as ended.
    server.backend.db.prepare(`UPDATE orders SET status = 'DELIVERED' WHERE id = ?`).run(ended);
    // Given back before its fixes left the phone, and taken by another courier since.
    const released = await take(courier);
    const giveBack = { reason: IncidentReason.merchantClosed, action: IncidentAction.release };
    assert.equal((await reportOn(server, courier.accessToken, released, giveBack)).status, 201);
    // The order now belongs to someone else and is active again. Only the row left in
    // `order_releases` lets the first courier's fixes in, and for him the order counts as
    // released, whatever its present status.
    await take(await signInCourier(server), released);
    const answer = dataOf(
      await send(courier, { positions: [...fixes(ended, 0, 3), ...fixes(released, 0, 2)] }),
      courierLocationBatchAnswerSchema,
    );
    // The ended ids follow the order in which the batch first names them.
    assert.deepEqual(answer, {
      stored: 5,
      duplicates: 0,
      refused: 0,
      endedOrderIds: [ended, released],
    });
  });

  it('keeps the newest fixes by phone time once an order holds too many', async () => {
    const courier = await signInCourier(server);
    const long = await take(courier);
    // Taken long enough ago for all of them.
    const start = clock - (LOCATION_HISTORY_CAP + 10) * 5000;
    // The accepted window opens five minutes before `assigned_at`. The fixes reach back 2010 × 5
    // s, nearly 2 h 48 min, so with the real time of taking the early ones would be refused.
    server.backend.db
      .prepare('UPDATE orders SET assigned_at = ? WHERE id = ?')
      .run(new Date(start).toISOString(), long);
    for (let from = 0; from < LOCATION_HISTORY_CAP + 10; from += LOCATION_BATCH_MAX) {
      const count = Math.min(LOCATION_BATCH_MAX, LOCATION_HISTORY_CAP + 10 - from);
      const sent = await send(courier, { positions: fixes(long, from, count, start) });
      assert.equal(sent.status, 200);
    }
    // Late old ones do not push out newer ones.
    await send(courier, { positions: fixes(long, -5, 5, start) });
    // The five late fixes lie 5 to 25 s before `start`, within the margin, so they are accepted
    // and it is the trim that removes them.
    const stored = listPositions(server.backend.db, long);
    assert.equal(stored.length, LOCATION_HISTORY_CAP);
    // Of indices 0 to 2009 the newest 2000 stay, which makes index 10 the oldest.
    assert.equal(Date.parse(stored[0]?.capturedAt ?? ''), start + 10 * 5000);
  });

  it('refuses and counts a phone time before the take or after the receipt, on both routes', async () => {
    const courier = await signInCourier(server);
    const order = await take(courier);
    const socket = connect(`${server.baseUrl}${LIVE_NAMESPACE}`, {
      transports: ['websocket'],
      auth: { token: courier.accessToken },
    });
    // These times are fixed now, while the loop moves `clock` on with each case. The lower bound
    // hangs on the time of taking and stays put, but the upper one follows the clock: the case six
    // minutes ahead must be reached before the clock has gained about a minute.
    const cases = [
      { at: 0, kept: false },
      { at: Date.UTC(9999, 11, 31), kept: false },
      { at: 8.64e15, kept: false },
      { at: clock + 365 * 24 * 60 * minute, kept: false },
      { at: clock - 6 * minute, kept: false },
      { at: clock + 6 * minute, kept: false },
      { at: clock - 4 * minute, kept: true },
      { at: clock + 4 * minute, kept: true },
    ];
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      for (const [i, { at, kept }] of cases.entries()) {
        const fix = { orderId: order, lat: 9.5 + i / 1e4, lng: -13.7 };
        const batch = await send(courier, { positions: [{ ...fix, capturedAt: at }] });
        // A batch with nothing to keep is refused only after its transaction has committed, so its
        // count survives the 422.
        assert.equal(batch.status, kept ? 200 : 422, `batch at ${at}`);
        if (!kept) assert.equal(refusalOf(batch, 422).code, RefusalCode.invalidPosition);
        // A second apart, so that the live fix is not the batch's.
        clock += POSITION_MIN_GAP_MS;
        // 8.64e15 ms is the last instant a `Date` can hold; the cap keeps the added second from
        // passing it.
        const live = await socket.emitWithAck(LiveEvent.courierLocation, {
          ...fix,
          capturedAt: Math.min(at + 1000, 8.64e15),
        });
        assert.equal((live as { ok: boolean }).ok, kept, `live at ${at}`);
      }
      // A batch that holds some to keep keeps them and counts the others.
      const mixed = await send(courier, {
        positions: [
          { orderId: order, lat: 9.6, lng: -13.7, capturedAt: clock },
          { orderId: order, lat: 9.7, lng: -13.7, capturedAt: Date.UTC(9999, 0, 1) },
        ],
      });
      assert.deepEqual(dataOf(mixed, courierLocationBatchAnswerSchema), {
        stored: 1,
        duplicates: 0,
        refused: 1,
        endedOrderIds: [],
      });
    } finally {
      // Runs after a failed assertion too, so the socket is closed before the server is.
      socket.disconnect();
    }
    const refusedEach = cases.filter((c) => !c.kept).length;
    // Six refused cases on two routes, plus one from the mixed batch: 13.
    assert.equal(refusedPositionCount(server.backend.db, order), 2 * refusedEach + 1);
    // The last position and the kept ones are by phone time among the accepted only.
    const stored = listPositions(server.backend.db, order);
    // Two kept cases on two routes, plus one from the mixed batch.
    assert.equal(stored.length, 5);
    assert.deepEqual(
      stored.map((p) => Date.parse(p.capturedAt)),
      [...stored.map((p) => Date.parse(p.capturedAt))].sort((a, b) => a - b),
    );
    // The mixed batch arrived last, but its fix carries the clock's time; case 7, four minutes
    // ahead, is still the newest by phone time.
    assert.equal(showOrder(server.backend.db, order)?.lastPosition?.lat, 9.5 + 7 / 1e4);
  });

  it('keeps the phone time of a live position, and a live one sent again later once', async () => {
    const courier = await signInCourier(server);
    const live = await take(courier);
    const socket = connect(`${server.baseUrl}${LIVE_NAMESPACE}`, {
      transports: ['websocket'],
      auth: { token: courier.accessToken },
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const [fix] = fixes(live, 0, 1);
      assert.deepEqual(await socket.emitWithAck(LiveEvent.courierLocation, fix), { ok: true });
      clock += POSITION_MIN_GAP_MS;
      // An app from before the phone time: the time of receipt stands in.
      const { capturedAt: _, ...older } = fixes(live, 1, 1)[0] as CourierLocationFix;
      assert.deepEqual(await socket.emitWithAck(LiveEvent.courierLocation, older), { ok: true });
      dataOf(
        await send(courier, { positions: fixes(live, 0, 1) }),
        courierLocationBatchAnswerSchema,
      );
    } finally {
      socket.disconnect();
    }
    const stored = listPositions(server.backend.db, live);
    // Three sends leave two rows, because the batch repeats the phone time of the first live fix.
    assert.equal(stored.length, 2);
    const withPhoneTime = stored.filter((p) => p.capturedAt === new Date(base).toISOString());
    // The first fix does not match here: it was received at a clock already past `base`, so its
    // two times differ.
    const withoutOne = stored.filter((p) => p.capturedAt === p.recordedAt);
    assert.deepEqual([withPhoneTime.length, withoutOne.length], [1, 1]);
  });
});

describe('gaps in a track', () => {
  const at = (seconds: number) => ({
    capturedAt: new Date(1_700_000_000_000 + seconds * 1000).toISOString(),
  });

  it('marks each pair of fixes more than a minute apart, and only those', () => {
    // From 5 to 65 is exactly 60 s and makes no gap, as the limit must be exceeded; 65 to 126 is
    // 61 s and does.
    const track = [0, 5, 65, 126, 131, 300].map(at);
    assert.deepEqual(positionGaps(track), [
      { from: at(65).capturedAt, to: at(126).capturedAt, seconds: 61 },
      { from: at(131).capturedAt, to: at(300).capturedAt, seconds: 169 },
    ]);
    // A gap needs two fixes, so an empty track or a single fix has none.
    assert.deepEqual(positionGaps([]), []);
    assert.deepEqual(positionGaps([at(0)]), []);
  });
});
