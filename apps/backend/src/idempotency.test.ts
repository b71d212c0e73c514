/*
 * Checks, through the HTTP API of one shared test server, that a repeated POST with the same key
 * takes effect once. Cash settlement serves for most cases and registration for one. Each test
 * signs in couriers of its own, so counts taken per courier do not mix. The last test moves the
 * shared clock forward, so a test added after it would start more than a day later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  courierSchema,
  IDEMPOTENCY_KEY_HEADER,
  refreshAnswerSchema,
  RefusalCode,
} from '@tovrani/contract';

import { IDEMPOTENCY_KEY_TTL_MS } from './idempotency';
import {
  type Answer,
  dataOf,
  deliverOrder,
  refusalOf,
  REGISTRATION,
  signInCourier,
  startTestServer,
  type TestCourier,
  type TestServer,
} from './test-support';

describe('Idempotency-Key on the POSTs that must not happen twice', () => {
  let server: TestServer;
  // The server reads its time through the function given as `now`, so adding to this variable
  // moves the server's time without any waiting.
  let clock = Date.now();
  before(async () => {
    server = await startTestServer({ now: () => clock });
  });
  after(() => server.close());

  /** A courier holding the cash of one delivered order. */
  async function courierWithCash(): Promise<TestCourier & { balance: number }> {
    // Only a delivered cash order leaves cash to settle, so the delivery must be complete before
    // the balance is returned. With this single order, the balance equals its total.
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: true });
    await deliverOrder(server, courier.accessToken, order);
    return { ...courier, balance: order.totalGnf };
  }

  // The token is read at each call, so a renewed one written back to `courier` is used by the next
  // settlement.
  const settle = (courier: TestCourier, amountGnf: number, key?: string): Promise<Answer> =>
    server.api('POST', '/couriers/me/cash-settlement', {
      token: courier.accessToken,
      body: { amountGnf },
      headers: key === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: key },
    });

  // Counts rows in the table and reads the balance from the API, so a second row and a second
  // debit would each show up.
  const settledOf = async (courier: TestCourier) => {
    const profile = dataOf(
      await server.api('GET', '/couriers/me', { token: courier.accessToken }),
      courierSchema,
    );
    const { n } = server.backend.db
      .prepare('SELECT COUNT(*) AS n FROM cash_settlements WHERE courier_id = ?')
      .get(profile.id) as { n: number };
    return { settlements: n, cashBalanceGnf: profile.cashBalanceGnf };
  };

  it('answers a repeat with the first answer and settles once', async () => {
    const courier = await courierWithCash();
    const first = await settle(courier, 1000, 'settle-key-0001');
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.deepEqual(await settle(courier, 1000, 'settle-key-0001'), first);
    assert.deepEqual(await settledOf(courier), {
      settlements: 1,
      cashBalanceGnf: courier.balance - 1000,
    });
  });

  it("never answers with another account's key", async () => {
    const [one, other] = [await courierWithCash(), await courierWithCash()];
    const first = await settle(one, 1000, 'shared-key-0001');
    const second = await settle(other, 1000, 'shared-key-0001');
    assert.equal(second.status, 201);
    // Status 201 alone proves nothing, as a replay of the first courier's answer would carry it
    // too; the bodies must differ.
    assert.notDeepEqual(second.body, first.body);
    assert.equal((await settledOf(one)).settlements, 1);
    assert.equal((await settledOf(other)).settlements, 1);
  });

  it('refuses the same key with another body, and does nothing', async () => {
    const courier = await courierWithCash();
    assert.equal((await settle(courier, 1000, 'reused-key-0001')).status, 201);
    // The stored hash covers the route and the body, so 2000 instead of 1000 no longer matches and
    // the request is refused before the settlement runs.
    const refused = refusalOf(await settle(courier, 2000, 'reused-key-0001'), 422);
    assert.equal(refused.code, RefusalCode.idempotencyKeyReused);
    assert.equal((await settledOf(courier)).settlements, 1);
  });

  it('refuses a malformed key before anything is done', async () => {
    const courier = await courierWithCash();
    // The lengths lie just outside the allowed 8 to 128: "short" has 5 characters and the repeated
    // letter makes 129.
    for (const key of ['short', 'k'.repeat(129), 'has a space', 'clé-accentuée', '']) {
      const refused = refusalOf(await settle(courier, 1000, key), 422);
      assert.equal(refused.code, RefusalCode.invalidIdempotencyKey, JSON.stringify(key));
    }
    assert.equal((await settledOf(courier)).settlements, 0);
  });

  it('without the header, settles each time as before', async () => {
    const courier = await courierWithCash();
    assert.equal((await settle(courier, 1000)).status, 201);
    assert.equal((await settle(courier, 1000)).status, 201);
    assert.equal((await settledOf(courier)).settlements, 2);
  });

  it('answers a repeated registration as the first, where a second one would be refused', async () => {
    // Signed in without a courier profile, so that the first call below can create it.
    const courier = await signInCourier(server, { register: false });
    const register = (headers: Record<string, string>) =>
      server.api('POST', '/couriers/register', {
        token: courier.accessToken,
        body: REGISTRATION,
        headers,
      });
    const key = { [IDEMPOTENCY_KEY_HEADER]: 'register-key-0001' };
    const first = await register(key);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.deepEqual(await register(key), first);
    // Without the key the request reaches the registration itself and is refused, which shows that
    // the 201 just before was the stored answer.
    assert.equal(refusalOf(await register({}), 409).code, RefusalCode.alreadyRegistered);
  });

  it('keeps a key for 24 hours, then forgets it', async () => {
    const courier = await courierWithCash();
    const first = await settle(courier, 1000, 'aging-key-0001');
    // For a key stored at time T, the purge limit is now T - 1. It deletes only rows older than
    // the limit, so the key still answers.
    clock += IDEMPOTENCY_KEY_TTL_MS - 1;
    // The access token has long expired meanwhile.
    const renew = async () => {
      const answer = await server.api('POST', '/auth/refresh', {
        body: { refreshToken: courier.refreshToken },
      });
      courier.accessToken = dataOf(answer, refreshAnswerSchema).accessToken;
    };
    await renew();
    assert.deepEqual(await settle(courier, 1000, 'aging-key-0001'), first);
    // Now T + 1 ms past the 24 hours: the limit is T + 1, the row is purged and the settlement
    // runs again. The replay in between did not extend the key's life, since it writes nothing.
    clock += 2;
    await renew();
    assert.equal((await settle(courier, 1000, 'aging-key-0001')).status, 201);
    assert.equal((await settledOf(courier)).settlements, 2);
    // The purge is not limited to one account, so keys left by the earlier tests must be gone as
    // well.
    const kept = server.backend.db
      .prepare('SELECT COUNT(*) AS n FROM idempotent_answers WHERE created_at < ?')
      .get(clock - IDEMPOTENCY_KEY_TTL_MS) as { n: number };
    assert.equal(kept.n, 0);
  });
});
