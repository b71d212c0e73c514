import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  courierSchema,
  nextOrderStep,
  orderListSchema,
  orderSchema,
  refreshAnswerSchema,
} from '@tovrani/contract';
import * as v from 'valibot';

import { Messages } from './http-error';
import { CODE_LOCK_MS, countAvailableOrders, withdrawOldestAvailable } from './orders';
import {
  dataOf,
  deliverOrder,
  refusal,
  signInCourier,
  startTestServer,
  type TestServer,
} from './test-support';

const settlementSchema = v.object({ id: v.string(), amountGnf: v.pipe(v.number(), v.integer()) });

describe('the road of an order', () => {
  let server: TestServer;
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
    const listed = available.find((order) => order.id === created.id);
    assert.ok(listed);
    assert.equal(listed.status, 'READY_FOR_PICKUP');
    // Nobody may read the codes of an order that is not his yet.
    assert.equal(listed.pickupCode, undefined);
    assert.equal(listed.deliveryCode, undefined);
    assert.ok(listed.merchant && Math.abs((listed.merchant.latitude ?? 0) - 9.5) < 0.2);
    assert.ok(listed.merchant && Math.abs((listed.merchant.longitude ?? 0) + 13.7) < 0.2);
    assert.equal(listed.totalGnf, listed.subtotalGnf + listed.deliveryFeeGnf);

    const path = `/orders/${encodeURIComponent(created.id)}/status`;
    const taken = dataOf(
      await server.api('PATCH', path, { token, body: { status: 'COURIER_ASSIGNED' } }),
      orderSchema,
    );
    assert.equal(taken.status, 'COURIER_ASSIGNED');
    assert.equal(taken.pickupCode, created.pickupCode);
    assert.equal(taken.deliveryCode, undefined);

    refusal(await server.api('PATCH', path, { token, body: { status: 'ON_THE_WAY' } }), 409);
    refusal(await server.api('PATCH', path, { token, body: { status: 'PICKED_UP' } }), 422);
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

  it('locks a step for 15 minutes after five wrong codes', async () => {
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: true });
    const path = `/orders/${encodeURIComponent(order.id)}/status`;
    let token = courier.accessToken;
    dataOf(
      await server.api('PATCH', path, { token, body: { status: 'COURIER_ASSIGNED' } }),
      orderSchema,
    );
    const wrongCode = order.pickupCode === '0000' ? '1111' : '0000';
    const pickUp = (pickupCode: string) =>
      server.api('PATCH', path, { token, body: { status: 'PICKED_UP', pickupCode } });

    for (let attempt = 1; attempt <= 5; attempt += 1) {
      refusal(await pickUp(wrongCode), 422);
    }
    // Locked: even the right code is refused.
    refusal(await pickUp(order.pickupCode), 429);
    clock += CODE_LOCK_MS - 1000;
    refusal(await pickUp(order.pickupCode), 429);
    clock += 2000;
    // The access token has expired meanwhile, as it would on the phone.
    refusal(await pickUp(order.pickupCode), 401);
    token = dataOf(
      await server.api('POST', '/auth/refresh', { body: { refreshToken: courier.refreshToken } }),
      refreshAnswerSchema,
    ).accessToken;
    dataOf(await pickUp(order.pickupCode), orderSchema);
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
    refusal(
      await server.api('PATCH', path, {
        token: other.accessToken,
        body: { status: 'PICKED_UP', pickupCode: order.pickupCode },
      }),
      404,
    );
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
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, ...Array.from({ length: 19 }, () => 409)]);
  });

  it('refuses the take to an offline courier, and past the cap of orders under way', async () => {
    const courier = await signInCourier(server, { online: false });
    const token = courier.accessToken;
    const step = (id: string, body: Record<string, string>) =>
      server.api('PATCH', `/orders/${encodeURIComponent(id)}/status`, { token, body });
    const take = (id: string) => step(id, { status: 'COURIER_ASSIGNED' });

    const first = server.backend.createOrder({ cash: false });
    assert.equal(refusal(await take(first.id), 409), Messages.offlineTake);
    dataOf(
      await server.api('PATCH', '/couriers/me/availability', { token, body: { isOnline: true } }),
      courierSchema,
    );

    const orders = Array.from({ length: 15 }, () => server.backend.createOrder({ cash: false }));
    const answers = await Promise.all(orders.map((order) => take(order.id)));
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [
      ...Array(3).fill(200),
      ...Array(12).fill(409),
    ]);
    for (const answer of answers.filter((a) => a.status === 409)) {
      assert.equal(refusal(answer, 409), Messages.tooManyActiveOrders(3));
    }
    // The refused orders stay for the other couriers.
    const available = dataOf(
      await server.api('GET', '/couriers/available-orders', { token }),
      orderListSchema,
    );
    assert.equal(available.filter((o) => orders.some((mine) => mine.id === o.id)).length, 12);

    // Delivering one frees a place.
    const held = orders.find((_, i) => answers[i]?.status === 200);
    assert.ok(held);
    dataOf(await step(held.id, { status: 'PICKED_UP', pickupCode: held.pickupCode }), orderSchema);
    dataOf(await step(held.id, { status: 'ON_THE_WAY' }), orderSchema);
    dataOf(
      await step(held.id, { status: 'DELIVERED', deliveryCode: held.deliveryCode }),
      orderSchema,
    );
    dataOf(await take(first.id), orderSchema);
  });

  it('refuses the take to a courier not yet approved', async () => {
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

  it('has the four steps of the road, with a code at pick-up and at delivery', () => {
    const road: [string, string, string | undefined][] = [];
    for (let status = 'COURIER_ASSIGNED', step = nextOrderStep(status); step;) {
      road.push([status, step.next, step.code]);
      status = step.next;
      step = nextOrderStep(status);
    }
    assert.deepEqual(road, [
      ['COURIER_ASSIGNED', 'PICKED_UP', 'pickupCode'],
      ['PICKED_UP', 'ON_THE_WAY', undefined],
      ['ON_THE_WAY', 'DELIVERED', 'deliveryCode'],
    ]);
  });

  it('refuses every step that skips one, even with the right code', async () => {
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: true });
    const token = courier.accessToken;
    const path = `/orders/${encodeURIComponent(order.id)}/status`;
    const codes = { pickupCode: order.pickupCode, deliveryCode: order.deliveryCode };
    const road = ['COURIER_ASSIGNED', 'PICKED_UP', 'ON_THE_WAY', 'DELIVERED'];
    dataOf(
      await server.api('PATCH', path, { token, body: { status: 'COURIER_ASSIGNED' } }),
      orderSchema,
    );
    for (const [index, status] of road.entries()) {
      for (const skipped of road.slice(index + 2)) {
        const answer = await server.api('PATCH', path, {
          token,
          body: { status: skipped, ...codes },
        });
        assert.equal(refusal(answer, 409), Messages.wrongStep, `${status} → ${skipped}`);
      }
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
    await deliverOrder(server, token, order);
    const balance = order.totalGnf;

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
    for (const cash of [true, false, true, false]) {
      clock += 60_000;
      created.push(server.backend.createOrder({ cash }).id);
    }
    const listed = async () =>
      dataOf(await server.api('GET', '/couriers/available-orders', { token }), orderListSchema).map(
        (order) => order.id,
      );
    assert.deepEqual(await listed(), [...created].reverse());

    const [oldest, second, third, newest] = created;
    assert.equal(withdrawOldestAvailable(server.backend.db, 2, new Date(clock)), 2);
    assert.deepEqual(await listed(), [newest, third]);
    assert.equal(countAvailableOrders(server.backend.db), 2);
    assert.equal(withdrawOldestAvailable(server.backend.db, 2, new Date(clock)), 0);

    // A courier who still sees a withdrawn order on his screen is told it is gone.
    for (const id of [oldest, second]) {
      const path = `/orders/${encodeURIComponent(id ?? '')}/status`;
      const answer = await server.api('PATCH', path, {
        token,
        body: { status: 'COURIER_ASSIGNED' },
      });
      assert.equal(refusal(answer, 409), Messages.orderTaken);
    }
  });
});
