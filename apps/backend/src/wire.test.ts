/*
 * Checks over real HTTP and socket connections that the backend answers as the shared contract
 * says. The first group goes through the contract's route table, the second provokes refusals and
 * compares their codes, and the third follows orders through incidents and a live notice. Each
 * group starts its own server and closes it at the end, so the tests within a group share one
 * backend and create the couriers and orders they need.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  API_PREFIX,
  apiRoutes,
  IncidentAction,
  IncidentReason,
  LiveEvent,
  orderChangeSchema,
  orderSchema,
  RefusalCode,
  routePath,
} from '@tovrani/contract';
import * as v from 'valibot';

import { Resolution, resolveOrder } from './incidents';
import {
  dataOf,
  heardOn,
  openLiveSocket,
  refusalOf,
  reportOn,
  signInCourier,
  startTestServer,
  type TestServer,
  untilHeard,
  walkOrderTo,
} from './test-support';

/**
 * Turns "/orders/:id/status" into "/orders/x/status". The value need not exist, as the requests
 * are expected to be refused before any lookup.
 */
const fillParams = (path: string) => path.replace(/:\w+/g, 'x');

describe("the contract's routes", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('are each served at their method and path, and at no other method', async () => {
    // Driven by the contract's table, so a route added there is probed without a change here, and
    // fails if the backend does not serve it.
    for (const [name, route] of Object.entries(apiRoutes)) {
      const path = fillParams(route.path);
      const answer = await server.api(
        route.method,
        path,
        route.method === 'GET' ? {} : { body: {} },
      );
      // The answer's own status is passed as the expected one, so what tells a served route from a
      // missing one here is the code: a missing one would not give the code expected below.
      const { code } = refusalOf(answer, answer.status);
      // Sign-in, refresh and a late token withdrawal read the body first; everything else
      // wants the access token.
      const expected =
        route.path.startsWith('/auth/') || route === apiRoutes.withdrawFcmToken
          ? RefusalCode.invalidBody
          : RefusalCode.accessTokenRefused;
      assert.equal(code, expected, name);

      // One other method is tried per route: DELETE for a GET route, GET for the rest. Where the
      // contract has that method at the same path too, the 404 check is skipped, since the request
      // would rightly be served.
      const other = route.method === 'GET' ? 'DELETE' : 'GET';
      const served = Object.values(apiRoutes).some(
        (candidate) => candidate.path === route.path && candidate.method === other,
      );
      if (!served) {
        assert.equal(refusalOf(await server.api(other, path), 404).code, RefusalCode.notFound);
      }
    }
  });

  it('escape the values of their parameters', () => {
    // The slash and the space are encoded, so an id such as "../a b" stays one path segment and
    // cannot lead to another route.
    assert.equal(routePath(apiRoutes.orderStatus, { id: '../a b' }), '/orders/..%2Fa%20b/status');
    assert.equal(routePath(apiRoutes.usersMe), '/users/me');
  });
});

describe('refusals', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('carry the code of their reason', async () => {
    const courier = await signInCourier(server);
    const token = courier.accessToken;
    const order = server.backend.createOrder({ cash: true });
    const step = (body: object) =>
      server.api('PATCH', routePath(apiRoutes.orderStatus, { id: order.id }), { token, body });
    // Sent with fetch directly because the body has to be broken JSON text. The token is valid, so
    // the refusal can only concern the body.
    const notJson = await fetch(`${server.baseUrl}${API_PREFIX}${apiRoutes.couriersMe.path}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{ not json',
    });

    // Each row holds a label, a request already under way, and the status and code expected of it.
    const cases: [string, Promise<{ status: number; body: unknown }>, number, string][] = [
      [
        'a body that is not JSON',
        notJson.json().then((body: unknown) => ({ status: notJson.status, body })),
        400,
        RefusalCode.invalidBody,
      ],
      ['an unknown path', server.api('GET', '/nowhere', { token }), 404, RefusalCode.notFound],
      [
        'a refresh token never issued',
        server.api('POST', apiRoutes.refresh.path, { body: { refreshToken: 'guess' } }),
        401,
        RefusalCode.sessionRefused,
      ],
      [
        'a step before the order is taken',
        step({ status: 'PICKED_UP', pickupCode: order.pickupCode }),
        404,
        RefusalCode.orderNotFound,
      ],
    ];
    // Every answer is awaited before the order is taken below; the "step before the order is
    // taken" row relies on the order still being free.
    for (const [label, answer, status, code] of cases) {
      assert.equal(refusalOf(await answer, status).code, code, label);
    }
    assert.equal((await step({ status: 'COURIER_ASSIGNED' })).status, 200);
    // Each of these steps is refused, so the order stays at COURIER_ASSIGNED for the next one. The
    // last row sends the right delivery code, which leaves the skipped PICKED_UP step as the
    // reason for its 409.
    for (const [body, status, code] of [
      [{ status: 'PICKED_UP' }, 422, RefusalCode.pickupCodeRequired],
      [{ status: 'PICKED_UP', pickupCode: 'wrong' }, 422, RefusalCode.wrongPickupCode],
      [{ status: 'DELIVERED', deliveryCode: order.deliveryCode }, 409, RefusalCode.wrongStep],
    ] as const) {
      assert.equal(refusalOf(await step(body), status).code, code, JSON.stringify(body));
    }
  });
});

describe("the road's exits on the wire", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answer a report with the order in its contract shape, without the merchant’s code', async () => {
    const courier = await signInCourier(server);
    const token = courier.accessToken;
    // Each row gives the status to walk the order to, then the reason and the action reported from
    // there.
    const cases: [string, string, string][] = [
      ['COURIER_ASSIGNED', IncidentReason.orderNotReady, IncidentAction.report],
      ['ON_THE_WAY', IncidentReason.customerRefused, IncidentAction.failDelivery],
      ['COURIER_ASSIGNED', IncidentReason.merchantClosed, IncidentAction.release],
    ];
    for (const [status, reason, action] of cases) {
      // A fresh order per row, as a report such as a release changes the order it is made on.
      const order = server.backend.createOrder({ cash: true, proof: true });
      await walkOrderTo(server, token, order, status);
      const answer = await reportOn(server, token, order.id, { reason, action });
      const shown = dataOf(answer, orderSchema, 201);
      const keys = Object.keys((answer.body as { data: object }).data);
      // Looked for among the keys of the raw body, so a field that the schema does not know would
      // still be noticed.
      for (const secret of ['deliveryCode', 'returnCode', 'proofPhotoUrl']) {
        assert.ok(!keys.includes(secret), `${secret} after ${action}`);
      }
      assert.equal(shown.proofPhotoRequired, true);
      // A missing merchant or phone becomes an empty string and fails the match; "+224612345678"
      // passes.
      assert.match(shown.merchant?.phone ?? '', /^\+2246\d{8}$/);
      // The customer's phone goes to the courier who holds the order, and to him alone.
      const holds = action !== IncidentAction.release;
      // After a release the full number must no longer be there: an absent phone becomes an empty
      // string, the test gives false, and that equals holds. After the other two actions the
      // number must still match.
      assert.equal(/^\+2246\d{8}$/.test(shown.customerPhone ?? ''), holds, action);
    }
  });

  it('tell a courier of a change with the notice of the contract', async () => {
    const courier = await signInCourier(server);
    const socket = await openLiveSocket(server.baseUrl, courier.accessToken);
    try {
      // Listening starts before the order exists, so no notice can slip by unheard.
      const heard = heardOn(socket, LiveEvent.orderChanged);
      const order = server.backend.createOrder({ cash: false });
      await walkOrderTo(server, courier.accessToken, order, 'PICKED_UP');
      // Called on the database directly rather than through a request of the courier, so the
      // change comes from the backend's side.
      resolveOrder(server.backend.db, order.id, Resolution.cancel, new Date());
      await untilHeard(heard, 1);
      // The first notice heard is the one checked, so a notice sent for the courier's own steps up
      // to PICKED_UP would fail the test.
      const [notice] = heard;
      // The keys are compared on the notice as received, before parsing, so an extra field fails
      // the test even if the schema would let it through.
      assert.deepEqual(Object.keys(notice as object).sort(), ['change', 'orderId']);
      assert.deepEqual(v.parse(orderChangeSchema, notice), {
        orderId: order.id,
        change: 'CANCELLED',
      });
    } finally {
      // Runs after a failed assertion too, so the connection does not outlive the test.
      socket.disconnect();
    }
  });
});
