/*
 * Follows orders over HTTP from the take to the delivery or return, and checks which steps are
 * refused and what each end does to the courier's profile. Tests create orders directly on the
 * backend and keep the returned record, because it carries codes that a courier's answers leave
 * out. They then send the steps as a courier would and compare status codes, refusal codes and
 * messages. Each group starts a server of its own, so orders and couriers are shared only among
 * the tests of one group.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  courierSchema,
  IncidentAction,
  IncidentReason,
  nextOrderStep,
  orderListSchema,
  orderSchema,
  OrderStatus,
  type OrderStatusValue,
  orderSteps,
  refreshAnswerSchema,
  RefusalCode,
  type StepCode,
} from '@tovrani/contract';
import * as v from 'valibot';

import { Messages } from './http-error';
import type { OperatorOrderJson } from './order-json';
import { CODE_LOCK_MS, countAvailableOrders, showOrder, withdrawOldestAvailable } from './orders';
import {
  dataOf,
  deliverOrder,
  firebaseUidOfPhone,
  refusal,
  refusalOf,
  reportOn,
  signInCourier,
  startTestServer,
  storedPhotoUrl,
  type TestCourier,
  type TestServer,
  walkOrderTo,
} from './test-support';

/** The refusal codes of a step's missing and wrong code. */
const CODE_CODES: Record<StepCode, { missing: string; wrong: string }> = {
  pickupCode: { missing: RefusalCode.pickupCodeRequired, wrong: RefusalCode.wrongPickupCode },
  deliveryCode: { missing: RefusalCode.deliveryCodeRequired, wrong: RefusalCode.wrongDeliveryCode },
  returnCode: { missing: RefusalCode.returnCodeRequired, wrong: RefusalCode.wrongReturnCode },
};

/**
 * Valibot's `object` ignores further fields, so an answer may carry more than these two; the
 * amount must be a whole number.
 */
const settlementSchema = v.object({ id: v.string(), amountGnf: v.pipe(v.number(), v.integer()) });

describe('the road of an order', () => {
  let server: TestServer;
  // Starts at the real time and moves only in the test of the code lock. Later tests in the group
  // run at the advanced time, with couriers they sign in themselves.
  let clock = Date.now();

  before(async () => {
    server = await startTestServer({ now: () => clock });
  });
  after(() => server.close());

  it('is taken, picked up with its code, carried and delivered with the customer code', async () => {
    const courier = await signInCourier(server);
    const created = server.backend.createOrder({ cash: true });
    const token = courier.accessToken;

    const available = dataOf(
      await server.api('GET', '/couriers/available-orders', { token }),
      orderListSchema,
    );
    // Found by id rather than by position, since the feed holds whatever orders wait on the shared
    // server.
    const listed = available.find((order) => order.id === created.id);
    assert.ok(listed);
    assert.equal(listed.status, 'READY_FOR_PICKUP');
    // Nobody may read the codes of an order that is not his yet.
    assert.equal(listed.pickupCode, undefined);
    assert.equal(listed.deliveryCode, undefined);
    // The position must lie within 0.2 degrees of 9.5 north and 13.7 west; adding 13.7 subtracts
    // the negative longitude. A missing coordinate becomes 0, which is 9.5 or 13.7 away and fails.
    assert.ok(listed.merchant && Math.abs((listed.merchant.latitude ?? 0) - 9.5) < 0.2);
    assert.ok(listed.merchant && Math.abs((listed.merchant.longitude ?? 0) + 13.7) < 0.2);
    assert.equal(listed.totalGnf, listed.subtotalGnf + listed.deliveryFeeGnf);

    const path = `/orders/${encodeURIComponent(created.id)}/status`;
    const taken = dataOf(
      await server.api('PATCH', path, { token, body: { status: 'COURIER_ASSIGNED' } }),
      orderSchema,
    );
    assert.equal(taken.status, 'COURIER_ASSIGNED');
    // Taking the order is what reveals the pick-up code to the courier. The delivery code stays
    // out of his answers, as the customer's proof.
    assert.equal(taken.pickupCode, created.pickupCode);
    assert.equal(taken.deliveryCode, undefined);

    // Two kinds of refusal: 409 when the step does not follow from the order's status, 422 when
    // the step is the right one but its code is missing or wrong.
    refusal(await server.api('PATCH', path, { token, body: { status: 'ON_THE_WAY' } }), 409);
    refusal(await server.api('PATCH', path, { token, body: { status: 'PICKED_UP' } }), 422);
    // Codes have four digits, so this one of five can never be the right one by chance.
    const wrong = refusal(
      await server.api('PATCH', path, {
        token,
        body: { status: 'PICKED_UP', pickupCode: '99999' },
      }),
      422,
    );
    assert.equal(wrong, 'Code de retrait incorrect.');

    const steps = [
      { status: 'PICKED_UP', pickupCode: created.pickupCode },
      { status: 'ON_THE_WAY' },
      { status: 'DELIVERED', deliveryCode: created.deliveryCode },
    ];
    for (const body of steps) {
      const order = dataOf(await server.api('PATCH', path, { token, body }), orderSchema);
      assert.equal(order.status, body.status);
      assert.equal(order.deliveryCode, undefined);
    }

    const mine = dataOf(await server.api('GET', '/couriers/me/orders', { token }), orderListSchema);
    assert.deepEqual(
      mine.map((order) => [order.id, order.status]),
      [[created.id, 'DELIVERED']],
    );
    const profile = dataOf(await server.api('GET', '/couriers/me', { token }), courierSchema);
    assert.equal(profile.totalDeliveries, 1);
    // A cash order adds its whole total to what the courier owes, the delivery fee included.
    assert.equal(profile.cashBalanceGnf, created.totalGnf);
  });

  it('answers a step the order already took with the order, counted once', async () => {
    const courier = await signInCourier(server);
    const created = server.backend.createOrder({ cash: true });
    const token = courier.accessToken;
    const path = `/orders/${encodeURIComponent(created.id)}/status`;
    const steps = [
      { status: 'COURIER_ASSIGNED' },
      { status: 'PICKED_UP', pickupCode: created.pickupCode },
      { status: 'ON_THE_WAY' },
      { status: 'DELIVERED', deliveryCode: created.deliveryCode },
    ];
    // Each of the four steps is sent three times, so the profile read afterwards would show three
    // deliveries and three times the total if repeats were counted.
    for (const body of steps) {
      // The second is the retry of a lost answer: same answer, never 409. A repeat needs no
      // code, the step being done; it reveals nothing the courier could not read already.
      for (const repeat of [body, body, { status: body.status }]) {
        const order = dataOf(await server.api('PATCH', path, { token, body: repeat }), orderSchema);
        assert.equal(order.status, body.status);
      }
    }
    const profile = dataOf(await server.api('GET', '/couriers/me', { token }), courierSchema);
    assert.deepEqual([profile.totalDeliveries, profile.cashBalanceGnf], [1, created.totalGnf]);
    // A step behind the order's status is still refused.
    refusal(await server.api('PATCH', path, { token, body: { status: 'ON_THE_WAY' } }), 409);
  });

  it('adds nothing to the cash balance for an order paid by mobile money', async () => {
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: false });
    const token = courier.accessToken;
    await deliverOrder(server, token, order);
    const profile = dataOf(await server.api('GET', '/couriers/me', { token }), courierSchema);
    assert.deepEqual([profile.totalDeliveries, profile.cashBalanceGnf], [1, 0]);
  });

  // Every step with a code, from the contract's one table, with how an order gets before it.
  const codedSteps = Object.entries(orderSteps).filter(
    (entry): entry is [string, { next: OrderStatusValue; code: StepCode }] =>
      entry[1].code !== undefined,
  );

  /** A courier's order at `status`, one of the statuses a coded step starts from. */
  async function orderAt(
    status: string,
  ): Promise<{ courier: TestCourier; order: OperatorOrderJson }> {
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: true });
    // RETURNING is not reached by a step. The order is walked to ON_THE_WAY, then a report of a
    // failed delivery, answered with 201, turns it back.
    const onDeliveryRoad = status !== OrderStatus.returning;
    await walkOrderTo(server, courier.accessToken, order, onDeliveryRoad ? status : 'ON_THE_WAY');
    if (!onDeliveryRoad) {
      const failed = { reason: IncidentReason.customerAbsent, action: IncidentAction.failDelivery };
      dataOf(await reportOn(server, courier.accessToken, order.id, failed), orderSchema, 201);
    }
    // Read again as the operator sees it: `order` is the record as it stood at creation, and the
    // return code never appears in the courier's answers.
    const shown = showOrder(server.backend.db, order.id);
    assert.ok(shown);
    return { courier, order: shown };
  }

  it('asks each step its code: missing, wrong, then locked for 15 minutes after five wrong', async () => {
    // Pins the coded steps themselves. If the filter above matched nothing, the loop below would
    // run zero times and the test would pass without checking any step.
    assert.deepEqual(
      codedSteps.map(([, step]) => step.code),
      ['pickupCode', 'deliveryCode', 'returnCode'],
    );
    // A fresh courier and order for each step, so that the lock earned in one round cannot reach
    // into the next.
    for (const [status, step] of codedSteps) {
      const { courier, order } = await orderAt(status);
      const path = `/orders/${encodeURIComponent(order.id)}/status`;
      let token = courier.accessToken;
      // An absent code becomes an empty string, which the four-digit pattern on the next line then
      // reports.
      const right = order[step.code] ?? '';
      assert.match(right, /^\d{4}$/, status);
      // Must differ from the right code whatever that is: only when it is '0000' does '1111' take
      // over.
      const wrongCode = right === '0000' ? '1111' : '0000';
      // Without an argument the code's field is left out of the body altogether. `token` is read
      // at each call, so the refreshed token further down is used without building this function
      // again.
      const send = (code?: string) =>
        server.api('PATCH', path, {
          token,
          body: { status: step.next, ...(code === undefined ? {} : { [step.code]: code }) },
        });
      const codes = CODE_CODES[step.code];

      assert.equal(refusalOf(await send(), 422).code, codes.missing, status);
      // All five wrong tries must still answer 422, and the lock shows from the next request. The
      // missing code sent just before must not count, or the fifth try here would already meet
      // 429.
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        assert.equal(refusalOf(await send(wrongCode), 422).code, codes.wrong, status);
      }
      // Locked: even the right code is refused.
      refusal(await send(right), 429);
      // One second short of the lock's end; the two seconds added next go one second past it. The
      // pair pins the length of the lock from both sides.
      clock += CODE_LOCK_MS - 1000;
      refusal(await send(right), 429);
      clock += 2000;
      // The access token has expired meanwhile, as it would on the phone.
      refusal(await send(right), 401);
      // The lock is over by now, yet the old token gets 401, so a new one is needed before the
      // right code can be tried.
      token = dataOf(
        await server.api('POST', '/auth/refresh', { body: { refreshToken: courier.refreshToken } }),
        refreshAnswerSchema,
      ).accessToken;
      assert.equal(dataOf(await send(right), orderSchema).status, step.next, status);
    }
  });

  it('credits neither cash nor a delivery for a returned order, and frees its place', async () => {
    const { courier, order } = await orderAt(OrderStatus.returning);
    const token = courier.accessToken;
    const returned = dataOf(
      await server.api('PATCH', `/orders/${order.id}/status`, {
        token,
        body: { status: OrderStatus.returned, returnCode: order.returnCode },
      }),
      orderSchema,
    );
    // The reason given in the failed-delivery report stays on the order after the goods are back.
    assert.deepEqual(
      [returned.status, returned.endReason],
      [OrderStatus.returned, 'CUSTOMER_ABSENT'],
    );
    const profile = dataOf(await server.api('GET', '/couriers/me', { token }), courierSchema);
    assert.deepEqual([profile.totalDeliveries, profile.cashBalanceGnf], [0, 0]);
    // Three is the cap of orders under way, so the third take succeeds only if the returned order
    // no longer holds a place.
    const more = Array.from({ length: 3 }, () => server.backend.createOrder({ cash: false }));
    for (const next of more) {
      dataOf(
        await server.api('PATCH', `/orders/${next.id}/status`, {
          token,
          body: { status: 'COURIER_ASSIGNED' },
        }),
        orderSchema,
      );
    }
  });

  it('asks a photo of the courier’s own at delivery where the order wants one', async () => {
    const courier = await signInCourier(server);
    const token = courier.accessToken;
    // Photos lie in folders named by the courier's Firebase uid, and the delivery compares that
    // folder with the courier who sends the step.
    const uid = firebaseUidOfPhone(server, courier.phone);
    const other = await signInCourier(server);
    const order = server.backend.createOrder({ cash: false, proof: true });
    const plain = server.backend.createOrder({ cash: false });
    await walkOrderTo(server, token, order, 'ON_THE_WAY');
    await walkOrderTo(server, token, plain, 'ON_THE_WAY');
    // `extra` is spread last so that a case can replace the delivery code as well as add a photo.
    const deliver = (id: string, extra: Record<string, string>, deliveryCode: string) =>
      server.api('PATCH', `/orders/${id}/status`, {
        token,
        body: { status: 'DELIVERED', deliveryCode, ...extra },
      });
    const own = storedPhotoUrl(`delivery-photos/${uid}/1767434400000.jpg`);
    // Refused in turn: no photo, a photo from another courier's folder, a photo under his own uid
    // but in the folder for identity papers, and a wrong code without a photo, which must be
    // answered as a missing photo.
    for (const [extra, code] of [
      [{}, RefusalCode.proofPhotoRequired],
      [
        {
          proofPhotoUrl: storedPhotoUrl(
            `delivery-photos/${firebaseUidOfPhone(server, other.phone)}/1.jpg`,
          ),
        },
        RefusalCode.photoNotYours,
      ],
      [{ proofPhotoUrl: storedPhotoUrl(`courier-ids/${uid}/1.jpg`) }, RefusalCode.photoNotYours],
      // A wrong code is not counted while the photo is missing: the code comes second.
      [{ deliveryCode: 'none' }, RefusalCode.proofPhotoRequired],
    ] as const) {
      const answer = await deliver(order.id, extra, order.deliveryCode);
      assert.equal(refusalOf(answer, 422).code, code, JSON.stringify(extra));
    }
    // Read from the raw body instead of through the schema. The cast checks nothing at run time,
    // but the strict comparison below does: a 1 from the database in place of `true` would fail.
    const wanted = (await server.api('GET', '/couriers/me/orders', { token })).body as {
      data: { id: string; proofPhotoRequired: boolean }[];
    };
    assert.deepEqual(
      wanted.data.map((listed) => [listed.id, listed.proofPhotoRequired]),
      [
        [order.id, true],
        [plain.id, false],
      ],
    );
    // The same order goes through after the four refusals, so none of them moved or locked it.
    dataOf(await deliver(order.id, { proofPhotoUrl: own }, order.deliveryCode), orderSchema);
    // Looked up on the backend, because the courier's view of an order has no field for the photo.
    assert.equal(showOrder(server.backend.db, order.id)?.proofPhotoUrl, own);
    // An order that asks for none is delivered without.
    dataOf(await deliver(plain.id, {}, plain.deliveryCode), orderSchema);
  });

  it('hides an order from every courier but its own', async () => {
    const [owner, other] = [await signInCourier(server), await signInCourier(server)];
    const order = server.backend.createOrder({ cash: true });
    const path = `/orders/${encodeURIComponent(order.id)}/status`;
    dataOf(
      await server.api('PATCH', path, {
        token: owner.accessToken,
        body: { status: 'COURIER_ASSIGNED' },
      }),
      orderSchema,
    );
    // Sent with the right pick-up code, so the 404 can come only from the order being another's.
    // It reads the same as an order that does not exist.
    refusal(
      await server.api('PATCH', path, {
        token: other.accessToken,
        body: { status: 'PICKED_UP', pickupCode: order.pickupCode },
      }),
      404,
    );
    // A take is answered differently from the later steps: 409 says the order is gone, while an id
    // that was never an order gets 404, as the end of this test shows.
    refusal(
      await server.api('PATCH', path, {
        token: other.accessToken,
        body: { status: 'COURIER_ASSIGNED' },
      }),
      409,
    );
    const theirs = dataOf(
      await server.api('GET', '/couriers/me/orders', { token: other.accessToken }),
      orderListSchema,
    );
    assert.deepEqual(theirs, []);
    const unknown = await server.api('PATCH', '/orders/no-such-order/status', {
      token: owner.accessToken,
      body: { status: 'COURIER_ASSIGNED' },
    });
    refusal(unknown, 404);
  });

  it('gives a contested order to exactly one of twenty couriers', async () => {
    // Every courier is signed in beforehand, so that the twenty takes start together and compete
    // for the order.
    const couriers = await Promise.all(Array.from({ length: 20 }, () => signInCourier(server)));
    const order = server.backend.createOrder({ cash: false });
    const answers = await Promise.all(
      couriers.map((courier) =>
        server.api('PATCH', `/orders/${encodeURIComponent(order.id)}/status`, {
          token: courier.accessToken,
          body: { status: 'COURIER_ASSIGNED' },
        }),
      ),
    );
    // `sort` without a comparator compares as text, which is enough here as the codes all have
    // three digits.
    const statuses = answers.map((answer) => answer.status).sort();
    // Exactly one 200 and nineteen 409: a second winner would fail this, and so would a server
    // error from requests colliding.
    assert.deepEqual(statuses, [200, ...Array.from({ length: 19 }, () => 409)]);
  });

  it('refuses the take to an offline courier, and past the cap of orders under way', async () => {
    const courier = await signInCourier(server, { online: false });
    const token = courier.accessToken;
    const step = (id: string, body: Record<string, string>) =>
      server.api('PATCH', `/orders/${encodeURIComponent(id)}/status`, { token, body });
    const take = (id: string) => step(id, { status: 'COURIER_ASSIGNED' });

    // Refused while he is offline, this order stays waiting and is taken at the end of the test,
    // once a place is free.
    const first = server.backend.createOrder({ cash: false });
    assert.equal(refusal(await take(first.id), 409), Messages.offlineTake);
    dataOf(
      await server.api('PATCH', '/couriers/me/availability', { token, body: { isOnline: true } }),
      courierSchema,
    );

    // Fifteen takes at once against a cap of three. If the count were read apart from the take,
    // several requests could see the same free place and more than three would pass.
    const orders = Array.from({ length: 15 }, () => server.backend.createOrder({ cash: false }));
    const answers = await Promise.all(orders.map((order) => take(order.id)));
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [
      ...Array(3).fill(200),
      ...Array(12).fill(409),
    ]);
    // Checks the message too, since an order taken by someone else also answers 409.
    for (const answer of answers.filter((a) => a.status === 409)) {
      assert.equal(refusal(answer, 409), Messages.tooManyActiveOrders(3));
    }
    // The refused orders stay for the other couriers.
    const available = dataOf(
      await server.api('GET', '/couriers/available-orders', { token }),
      orderListSchema,
    );
    // Counts only this test's fifteen orders, 15 - 3 = 12, as `first` and orders of other tests
    // may be waiting in the same feed.
    assert.equal(available.filter((o) => orders.some((mine) => mine.id === o.id)).length, 12);

    // Delivering one frees a place.
    const held = orders.find((_, i) => answers[i]?.status === 200);
    // `Promise.all` keeps the order of its input, so answer `i` belongs to order `i` whichever
    // request finished first.
    assert.ok(held);
    dataOf(await step(held.id, { status: 'PICKED_UP', pickupCode: held.pickupCode }), orderSchema);
    dataOf(await step(held.id, { status: 'ON_THE_WAY' }), orderSchema);
    dataOf(
      await step(held.id, { status: 'DELIVERED', deliveryCode: held.deliveryCode }),
      orderSchema,
    );
    // Of the three held orders one is delivered, leaving two, so this take is the third and fits
    // under the cap.
    dataOf(await take(first.id), orderSchema);
  });

  it('refuses the take to a courier not yet approved', async () => {
    // A courier awaiting approval gets 403 both for the take and for the feed, so he cannot even
    // see what is waiting.
    const pending = await signInCourier(server, { approve: false });
    const order = server.backend.createOrder({ cash: false });
    refusal(
      await server.api('PATCH', `/orders/${encodeURIComponent(order.id)}/status`, {
        token: pending.accessToken,
        body: { status: 'COURIER_ASSIGNED' },
      }),
      403,
    );
    refusal(
      await server.api('GET', '/couriers/available-orders', { token: pending.accessToken }),
      403,
    );
  });
});

describe('the status machine', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('has the steps of both roads, with a code at pick-up, at delivery and at the return', () => {
    const walk = (from: string) => {
      const road: [string, string, string | undefined][] = [];
      // The loop has no update clause: its body moves `status` and `step` on, and it ends at a
      // status without a next step. DELIVERED and RETURNED are such ends.
      for (let status = from, step = nextOrderStep(status); step;) {
        road.push([status, step.next, step.code]);
        status = step.next;
        step = nextOrderStep(status);
      }
      return road;
    };
    assert.deepEqual(walk('COURIER_ASSIGNED'), [
      ['COURIER_ASSIGNED', 'PICKED_UP', 'pickupCode'],
      ['PICKED_UP', 'ON_THE_WAY', undefined],
      ['ON_THE_WAY', 'DELIVERED', 'deliveryCode'],
    ]);
    // The road back starts from a failed delivery (a report), not from a step.
    assert.deepEqual(walk('RETURNING'), [['RETURNING', 'RETURNED', 'returnCode']]);
  });

  it('refuses every step that skips one, even with the right code', async () => {
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: true });
    const token = courier.accessToken;
    const path = `/orders/${encodeURIComponent(order.id)}/status`;
    // Both codes go with every request, so a refusal here can only concern the order of the steps.
    // A step that needs no code accepts them all the same.
    const codes = { pickupCode: order.pickupCode, deliveryCode: order.deliveryCode };
    const road = ['COURIER_ASSIGNED', 'PICKED_UP', 'ON_THE_WAY', 'DELIVERED'];
    dataOf(
      await server.api('PATCH', path, { token, body: { status: 'COURIER_ASSIGNED' } }),
      orderSchema,
    );
    for (const [index, status] of road.entries()) {
      // Starts two places on, past the legitimate next step. From COURIER_ASSIGNED it tries
      // ON_THE_WAY and DELIVERED, from PICKED_UP only DELIVERED, and from the last two nothing.
      for (const skipped of road.slice(index + 2)) {
        const answer = await server.api('PATCH', path, {
          token,
          body: { status: skipped, ...codes },
        });
        assert.equal(refusal(answer, 409), Messages.wrongStep, `${status} → ${skipped}`);
      }
      // After the refusals the proper step must still succeed, which shows that they left the
      // order where it was. The last status has no successor, so nothing is sent.
      const next = road[index + 1];
      if (next) {
        dataOf(
          await server.api('PATCH', path, { token, body: { status: next, ...codes } }),
          orderSchema,
        );
      }
    }
  });
});

describe('cash settlement', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('accepts a whole amount up to the balance and records it', async () => {
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: true });
    const token = courier.accessToken;
    // One delivered cash order is the source of the whole balance, which therefore equals its
    // total.
    await deliverOrder(server, token, order);
    const balance = order.totalGnf;

    // Zero, a negative amount, one more than the balance, a fraction, and a number sent as text.
    // The last is refused for its type alone: 1000 as a number is accepted just below.
    for (const amountGnf of [0, -5, balance + 1, 100.5, '1000']) {
      refusal(
        await server.api('POST', '/couriers/me/cash-settlement', { token, body: { amountGnf } }),
        422,
      );
    }
    dataOf(
      await server.api('POST', '/couriers/me/cash-settlement', {
        token,
        body: { amountGnf: 1000 },
      }),
      settlementSchema,
      201,
    );
    // Settles exactly what remains, the largest amount allowed, and brings the balance to 0.
    dataOf(
      await server.api('POST', '/couriers/me/cash-settlement', {
        token,
        body: { amountGnf: balance - 1000 },
      }),
      settlementSchema,
      201,
    );
    const profile = dataOf(await server.api('GET', '/couriers/me', { token }), courierSchema);
    assert.equal(profile.cashBalanceGnf, 0);
    // The sum covers the whole table without naming a courier, which holds because this group's
    // server runs a single test. A count of 2 shows that the five refused amounts left no row.
    const recorded = server.backend.db
      .prepare('SELECT SUM(amount_gnf) AS total, COUNT(*) AS n FROM cash_settlements')
      .get() as { total: number; n: number };
    assert.deepEqual(recorded, { total: balance, n: 2 });
  });
});

describe("the sandbox's waiting orders", () => {
  let server: TestServer;
  let clock = Date.parse('2026-03-02T08:00:00Z');

  before(async () => {
    server = await startTestServer({ now: () => clock });
  });
  after(() => server.close());

  it('are listed newest first, and withdrawing keeps the newest ones', async () => {
    const { accessToken: token } = await signInCourier(server);
    const created: string[] = [];
    // A minute between orders gives each its own creation time, so the expected order does not
    // rest on how ties are broken.
    for (const cash of [true, false, true, false]) {
      clock += 60_000;
      created.push(server.backend.createOrder({ cash }).id);
    }
    const listed = async () =>
      dataOf(await server.api('GET', '/couriers/available-orders', { token }), orderListSchema).map(
        (order) => order.id,
      );
    // `reverse` works in place, so it gets a copy: `created` is taken apart by age just below.
    assert.deepEqual(await listed(), [...created].reverse());

    const [oldest, second, third, newest] = created;
    // The second argument is how many to keep, not how many to withdraw. With four waiting and 2
    // to keep, two are withdrawn and their number is returned.
    assert.equal(withdrawOldestAvailable(server.backend.db, 2, new Date(clock)), 2);
    assert.deepEqual(await listed(), [newest, third]);
    assert.equal(countAvailableOrders(server.backend.db), 2);
    // With two left and 2 to keep there is nothing to withdraw, so repeating the call changes
    // nothing.
    assert.equal(withdrawOldestAvailable(server.backend.db, 2, new Date(clock)), 0);

    // A courier who still sees a withdrawn order on his screen is told it is gone.
    for (const id of [oldest, second]) {
      const path = `/orders/${encodeURIComponent(id ?? '')}/status`;
      const answer = await server.api('PATCH', path, {
        token,
        body: { status: 'COURIER_ASSIGNED' },
      });
      // A withdrawn order answers 409 with the same message as one taken by another courier, not
      // the 404 of an unknown id.
      assert.equal(refusal(answer, 409), Messages.orderTaken);
    }
  });
});
