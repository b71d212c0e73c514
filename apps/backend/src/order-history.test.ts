/*
 * Drives a test server over HTTP and checks what a courier reads of his orders: those under way,
 * the pages of history, one order by its id and the summary. Most ended orders are written
 * straight into the table by `seedEnded`, while `deliverOrder` and `reportOn` take the real road
 * where the end itself matters. The tests share one server and database, so each signs in couriers
 * of its own and asserts on their orders. They also share `clock`, which some tests move forward
 * for those that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  courierSchema,
  HISTORY_PAGE_DEFAULT,
  HISTORY_PAGE_MAX,
  IncidentAction,
  IncidentReason,
  orderHistoryPageSchema,
  orderListSchema,
  orderSchema,
  OrderStatus,
  orderSummarySchema,
  RefusalCode,
} from '@tovrani/contract';

import { seedDeliveredHistory } from './order-history';
import { assignOrderToPhone } from './orders';
import {
  dataOf,
  deliverOrder,
  refusalOf,
  reportOn,
  signInCourier,
  startTestServer,
  type TestCourier,
  type TestServer,
} from './test-support';

const T0 = Date.parse('2027-01-03T08:00:00.000Z');

describe("a courier's orders, under way and by pages of history", () => {
  let server: TestServer;
  // The server reads this variable through the closure passed as `now`, so an assignment in a test
  // takes effect from the next request on.
  let clock = T0;

  before(async () => {
    server = await startTestServer({ now: () => clock });
  });
  after(() => server.close());

  /** Orders given to the courier and ended at `endedAt` by the operator's hand, fast. */
  function seedEnded(courier: TestCourier, count: number, endedAt: number, status: string) {
    return Array.from({ length: count }, () => {
      const order = server.backend.createOrder({ cash: false });
      // The history finds ended orders by `courier_id`, so the order goes to the courier before
      // its status is overwritten.
      assignOrderToPhone(server.backend.db, order.id, courier.phone, new Date(endedAt));
      // `toISOString` gives UTC text of one fixed width, which the page query can compare as text
      // and still get the order of time.
      server.backend.db
        .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?')
        .run(status, new Date(endedAt).toISOString(), order.id);
      return order.id;
    });
  }

  const historyPage = async (courier: TestCourier, query = '') =>
    dataOf(
      await server.api('GET', `/couriers/me/orders/history${query}`, {
        token: courier.accessToken,
      }),
      orderHistoryPageSchema,
    );

  /** Every page, `limit` at a time, following each page's cursor. */
  async function allPages(courier: TestCourier, limit: number) {
    const pages: string[][] = [];
    let cursor: string | null = null;
    do {
      // The cursor needs no escaping here: base64url is made of letters, digits, `-` and `_`. The
      // first round sends none and so starts from the newest order.
      const query: string = `?limit=${limit}${cursor === null ? '' : `&cursor=${cursor}`}`;
      const page = await historyPage(courier, query);
      pages.push(page.items.map((order) => order.id));
      cursor = page.nextCursor;
    } while (cursor !== null);
    return pages;
  }

  const active = async (courier: TestCourier) =>
    dataOf(
      await server.api('GET', '/couriers/me/orders/active', { token: courier.accessToken }),
      orderListSchema,
    ).map((order) => order.id);

  it('pages his ended orders newest first, ties by id, and keeps his orders under way apart', async () => {
    const courier = await signInCourier(server);
    const oldest = seedEnded(courier, 2, T0, OrderStatus.delivered);
    // Three that ended in the same millisecond: the id orders them, so no page repeats one.
    const tied = seedEnded(courier, 3, T0 + 1000, OrderStatus.returned);
    const newest = seedEnded(courier, 1, T0 + 2000, OrderStatus.cancelled);
    const underWay = server.backend.createOrder({ cash: true });
    assignOrderToPhone(server.backend.db, underWay.id, courier.phone, new Date(T0));

    // Matches the query's `id DESC` among equal end times. The spread copies the list first,
    // because `sort` and `reverse` change an array in place.
    const byId = (ids: string[]) => [...ids].sort().reverse();
    const expected = [...newest, ...byId(tied), ...byId(oldest)];
    // Six orders in groups of 1, 3 and 2. Limits 1 and 2 cut through the three tied orders, where
    // a cursor holding the time alone would lose or repeat some; 4 gives pages of 4 and 2, and 50
    // gives a single page.
    for (const limit of [1, 2, 4, 50]) {
      const pages = await allPages(courier, limit);
      assert.deepEqual(pages.flat(), expected, `limit ${limit}`);
      assert.ok(pages.every((page) => page.length <= limit));
      // Six orders by 2 must make three pages, not a fourth empty one: a full last page still has
      // to carry a null cursor.
      assert.equal(pages.length, Math.ceil(expected.length / limit));
    }
    assert.deepEqual(await active(courier), [underWay.id]);
    // The old route keeps its shape for the phones of earlier versions: all of them, oldest first.
    const everything = dataOf(
      await server.api('GET', '/couriers/me/orders', { token: courier.accessToken }),
      orderListSchema,
    );
    assert.equal(everything.length, expected.length + 1);
  });

  it('serves the default page size, at most the maximum, and refuses a size that is not one', async () => {
    const courier = await signInCourier(server);
    // One order more than the largest page holds, so that a page cut to the maximum still has a
    // successor and a cursor.
    seedEnded(courier, HISTORY_PAGE_MAX + 1, T0, OrderStatus.delivered);
    assert.equal((await historyPage(courier)).items.length, HISTORY_PAGE_DEFAULT);
    const largest = await historyPage(courier, `?limit=${HISTORY_PAGE_MAX * 4}`);
    assert.equal(largest.items.length, HISTORY_PAGE_MAX);
    assert.notEqual(largest.nextCursor, null);
    // '0' is made of digits and is refused for being below 1; the other three already fail the
    // digits pattern. A bad size answers with the same code as a bad cursor.
    for (const limit of ['0', '-1', 'ten', '2.5']) {
      const answer = await server.api('GET', `/couriers/me/orders/history?limit=${limit}`, {
        token: courier.accessToken,
      });
      assert.equal(refusalOf(answer, 422).code, RefusalCode.invalidCursor, limit);
    }
  });

  it('refuses a cursor it did not write with 422', async () => {
    const courier = await signInCourier(server);
    seedEnded(courier, 3, T0, OrderStatus.delivered);
    const { nextCursor } = await historyPage(courier, '?limit=1');
    assert.ok(nextCursor);
    const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The fourth character holds the low six bits of the third byte, here the first digit of the
    // year. Turned into 'A' it makes that byte zero, a control character that JSON does not allow
    // inside a string. 'B' is the fallback so that the text always changes.
    const flipped = `${nextCursor.slice(0, 3)}${nextCursor[3] === 'A' ? 'B' : 'A'}${nextCursor.slice(4)}`;
    // Each entry stops at a different check of `decodeCursor`: the alphabet (a percent sign or
    // spaces), the JSON parse, the array test, the time pattern and the empty id. The `%3D` is
    // escaped once more in the request, so the server receives a literal percent sign.
    const tampered = [
      flipped,
      `${nextCursor}%3D%3D%3D`,
      'not a cursor',
      Buffer.from('[oops').toString('base64url'),
      base64({ endedAt: '2027-01-03T08:00:00.000Z', id: 'x' }),
      base64(['yesterday', 'x']),
      base64(['2027-01-03T08:00:00.000Z', '']),
    ];
    for (const cursor of tampered) {
      const answer = await server.api(
        'GET',
        `/couriers/me/orders/history?cursor=${encodeURIComponent(cursor)}`,
        { token: courier.accessToken },
      );
      assert.equal(refusalOf(answer, 422).code, RefusalCode.invalidCursor, cursor);
    }
  });

  it("never shows one courier another's orders", async () => {
    const [mine, theirs] = [await signInCourier(server), await signInCourier(server)];
    const [ended] = seedEnded(theirs, 1, T0, OrderStatus.delivered);
    const underWay = server.backend.createOrder({ cash: true });
    assignOrderToPhone(server.backend.db, underWay.id, theirs.phone, new Date(T0));
    assert.ok(ended);

    assert.deepEqual((await historyPage(mine)).items, []);
    assert.deepEqual(await active(mine), []);
    // Their cursor reads no further into their history for me.
    const { nextCursor } = await historyPage(theirs, '?limit=1');
    // His single ended order fills the page of one, and his order under way does not count as a
    // further one, so there is no cursor.
    assert.equal(nextCursor, null);
    // The owner asks for the same ids and gets them, which shows that the 404 depends on who asks
    // and not on the order being absent.
    for (const id of [ended, underWay.id]) {
      const answer = await server.api('GET', `/couriers/me/orders/${id}`, {
        token: mine.accessToken,
      });
      assert.equal(refusalOf(answer, 404).code, RefusalCode.orderNotFound);
      const own = await server.api('GET', `/couriers/me/orders/${id}`, {
        token: theirs.accessToken,
      });
      assert.equal(dataOf(own, orderSchema).id, id);
    }
    const summary = dataOf(
      await server.api('GET', '/couriers/me/orders/summary', { token: mine.accessToken }),
      orderSummarySchema,
    );
    // With no rows the SQL sum is null, and the query turns it into 0; the days stay an empty list
    // rather than a row of zeros.
    assert.deepEqual(summary, { endedCount: 0, deliveredCount: 0, earnedGnf: 0, days: [] });
  });

  it('lets an order that ends between two pages come first, and the next page go on', async () => {
    const courier = await signInCourier(server);
    // All four end in the same millisecond, so descending id is their whole order in the history.
    const ended = seedEnded(courier, 4, T0, OrderStatus.delivered).sort().reverse();
    const first = await historyPage(courier, '?limit=2');
    assert.deepEqual(
      first.items.map((order) => order.id),
      ended.slice(0, 2),
    );

    clock = T0 + 60_000;
    const late = server.backend.createOrder({ cash: true });
    await deliverOrder(server, courier.accessToken, late);
    // The history now reads late, e0, e1, e2, e3. Skipping two rows would return e1 and e2,
    // repeating e1; reading after the cursor of e1 returns e2 and e3.
    const second = await historyPage(courier, `?limit=2&cursor=${first.nextCursor ?? ''}`);
    assert.deepEqual(
      second.items.map((order) => order.id),
      ended.slice(2),
    );
    assert.equal(second.nextCursor, null);
    assert.equal((await historyPage(courier, '?limit=1')).items[0]?.id, late.id);
  });

  it("seeds a courier's past deliveries for the benches, as if he had made them", async () => {
    const courier = await signInCourier(server);
    // The three orders end 3, 2 and 1 minutes before `clock`.
    seedDeliveredHistory(server.backend.db, courier.phone, 3, new Date(clock));
    const page = await historyPage(courier);
    assert.deepEqual(
      page.items.map((order) => order.status),
      [OrderStatus.delivered, OrderStatus.delivered, OrderStatus.delivered],
    );
    const profile = dataOf(
      await server.api('GET', '/couriers/me', { token: courier.accessToken }),
      courierSchema,
    );
    assert.equal(profile.totalDeliveries, 3);
    assert.deepEqual(await active(courier), []);
  });

  it('lists an order he gave back at its release, and counts it with the others', async () => {
    // Five minutes before midnight UTC, set ahead of the sign-in so that the courier's token is
    // issued at this time and not two days earlier.
    clock = Date.parse('2027-01-05T23:55:00.000Z');
    const courier = await signInCourier(server);
    const given = server.backend.createOrder({ cash: true });
    dataOf(
      await server.api('PATCH', `/orders/${given.id}/status`, {
        token: courier.accessToken,
        body: { status: OrderStatus.courierAssigned },
      }),
      orderSchema,
    );
    const giveBack = { reason: IncidentReason.missingItems, action: IncidentAction.release };
    dataOf(await reportOn(server, courier.accessToken, given.id, giveBack), orderSchema, 201);
    // Two delivered: one placed late yesterday by UTC, which is today an hour east.
    clock += 60_000;
    const yesterday = server.backend.createOrder({ cash: true });
    await deliverOrder(server, courier.accessToken, yesterday);
    clock = Date.parse('2027-01-06T00:05:00.000Z');
    const today = server.backend.createOrder({ cash: false });
    await deliverOrder(server, courier.accessToken, today);

    // The order given back sorts by its release at 23:55, below the deliveries at 23:56 and 00:05.
    const page = await historyPage(courier);
    assert.deepEqual(
      page.items.map((order) => [order.id, order.status]),
      [
        [today.id, OrderStatus.delivered],
        [yesterday.id, OrderStatus.delivered],
        [given.id, OrderStatus.released],
      ],
    );
    const summaryAt = async (offset: number) =>
      dataOf(
        await server.api('GET', `/couriers/me/orders/summary?utcOffsetMinutes=${offset}`, {
          token: courier.accessToken,
        }),
        orderSummarySchema,
      );
    const fee = today.deliveryFeeGnf;
    // The release counts among the ended orders but earns nothing. One `fee` stands for both
    // deliveries, so the test relies on `createOrder` giving them the same delivery fee. Days
    // group by when an order was placed, not by when it ended.
    assert.deepEqual(await summaryAt(0), {
      endedCount: 3,
      deliveredCount: 2,
      earnedGnf: 2 * fee,
      days: [
        { date: '2027-01-05', earnedGnf: fee },
        { date: '2027-01-06', earnedGnf: fee },
      ],
    });
    // An hour east, 23:56 becomes 00:56 of the next day and 00:05 becomes 01:05, so both fees fall
    // on one date.
    assert.deepEqual((await summaryAt(60)).days, [{ date: '2027-01-06', earnedGnf: 2 * fee }]);
    const answer = await server.api('GET', '/couriers/me/orders/summary?utcOffsetMinutes=east', {
      token: courier.accessToken,
    });
    refusalOf(answer, 422);
  });
});
