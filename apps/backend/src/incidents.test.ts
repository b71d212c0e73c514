/*
 * Tests what happens when a courier reports a problem with an order and when the operator then
 * decides. Reports go through the HTTP API, while decisions call the resolving function directly
 * on the server's database. Two tables hold most cases: each row gives a starting status, a reason
 * and an action or decision, and the loops compare the expected state with one gathered from the
 * stored order, the courier's own list and the database counts. Each suite has its own server, and
 * each row uses a new courier and order, so rows stay independent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  activeOrderStatuses,
  courierSchema,
  INCIDENT_NOTE_MAX,
  IncidentAction,
  IncidentReason,
  LiveEvent,
  OrderChange,
  orderChangeSchema,
  orderListSchema,
  orderSchema,
  OrderStatus,
  RefusalCode,
} from '@tovrani/contract';
import type { Socket } from 'socket.io-client';
import * as v from 'valibot';

import {
  listOpenIncidents,
  Resolution,
  ResolutionRefused,
  type ResolutionValue,
  resolveOrder,
} from './incidents';
import { AVAILABLE_STATUS, showOrder } from './orders';
import {
  dataOf,
  firebaseUidOfPhone,
  heardOn,
  openLiveSocket,
  refusalOf,
  reportOn,
  signInCourier,
  startTestServer,
  storedPhotoUrl,
  type TestCourier,
  type TestServer,
  untilHeard,
  walkOrderTo,
} from './test-support';

const { report, release, failDelivery } = IncidentAction;
const R = IncidentReason;

/** What the backend holds once the report is answered. */
interface After {
  /** The order's status for the backend (and for the other couriers). */
  status: string;
  /** The status the reporting courier sees in his list. */
  seen: string;
  /** The reporting courier still holds it. */
  held: boolean;
  /**
   * Read from the courier's own list. A field that is absent there counts as null, so the whole
   * object can be compared at once.
   */
  endReason: string | null;
  /** His orders under way. */
  active: number;
  /** Open reports on the order, for the operator. */
  open: number;
}

/**
 * A plain report changes nothing on the order: the courier keeps it, it still counts against his
 * cap, and the report stays open until the operator decides.
 */
const kept = (status: string): After => ({
  status,
  seen: status,
  held: true,
  endReason: null,
  active: 1,
  open: 1,
});
/**
 * Here the two views part: the backend has the order available again, while the courier who gave
 * it back sees it as released. It no longer counts against his cap, and no report stays open, as
 * nothing is left to decide.
 */
const released = (reason: string): After => ({
  status: AVAILABLE_STATUS,
  seen: OrderStatus.released,
  held: false,
  endReason: reason,
  active: 0,
  open: 0,
});
/**
 * The courier still has the goods to bring back, so he keeps holding the order and it still counts
 * as active, though the report itself is closed.
 */
const returning = (reason: string): After => ({
  status: OrderStatus.returning,
  seen: OrderStatus.returning,
  held: true,
  endReason: reason,
  active: 1,
  open: 0,
});

// Status before, reason, action → what the backend holds after, or the refusal's code.
const REPORTS: [string, string, string, After | string][] = [
  ['COURIER_ASSIGNED', R.orderNotReady, report, kept('COURIER_ASSIGNED')],
  ['COURIER_ASSIGNED', R.merchantClosed, report, kept('COURIER_ASSIGNED')],
  ['COURIER_ASSIGNED', R.merchantClosed, release, released(R.merchantClosed)],
  ['COURIER_ASSIGNED', R.missingItems, release, released(R.missingItems)],
  ['COURIER_ASSIGNED', R.other, release, released(R.other)],
  ['COURIER_ASSIGNED', R.orderNotReady, release, RefusalCode.incidentNotAllowed],
  ['COURIER_ASSIGNED', R.customerAbsent, report, RefusalCode.incidentNotAllowed],
  ['COURIER_ASSIGNED', R.merchantClosed, failDelivery, RefusalCode.incidentNotAllowed],
  ['PICKED_UP', R.customerRefused, failDelivery, returning(R.customerRefused)],
  ['PICKED_UP', R.orderDamaged, report, kept('PICKED_UP')],
  ['ON_THE_WAY', R.customerAbsent, report, kept('ON_THE_WAY')],
  ['ON_THE_WAY', R.customerAbsent, failDelivery, returning(R.customerAbsent)],
  ['ON_THE_WAY', R.customerUnreachable, failDelivery, returning(R.customerUnreachable)],
  ['ON_THE_WAY', R.addressNotFound, failDelivery, returning(R.addressNotFound)],
  ['ON_THE_WAY', R.orderDamaged, failDelivery, returning(R.orderDamaged)],
  ['ON_THE_WAY', R.other, report, kept('ON_THE_WAY')],
  ['ON_THE_WAY', R.other, failDelivery, RefusalCode.incidentNotAllowed],
  ['ON_THE_WAY', R.customerAbsent, release, RefusalCode.incidentNotAllowed],
  ['ON_THE_WAY', R.merchantClosed, report, RefusalCode.incidentNotAllowed],
  ['DELIVERED', R.other, report, RefusalCode.incidentNotAllowed],
];

const profileOf = async (server: TestServer, courier: TestCourier) =>
  dataOf(await server.api('GET', '/couriers/me', { token: courier.accessToken }), courierSchema);

/** The courier's orders under way, as the backend counts them against the cap. */
const activeCount = (server: TestServer, courierId: string) =>
  (
    server.backend.db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE courier_id = ?
           AND status IN (SELECT value FROM json_each(?))`,
      )
      .get(courierId, JSON.stringify(activeOrderStatuses)) as { n: number }
  ).n;

/**
 * Rows that end in `kept` leave their reports open on the shared server, so the list must be
 * narrowed to one order before it is counted.
 */
const openOn = (server: TestServer, orderId: string) =>
  listOpenIncidents(server.backend.db).filter((incident) => incident.orderId === orderId).length;

describe("a courier's report", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('does what its reason and action may do at the order’s status, and nothing else', async () => {
    for (const [before, reason, action, expected] of REPORTS) {
      // All rows run inside one test, so this label is what tells which of them failed.
      const label = `${before} ${reason} ${action}`;
      const courier = await signInCourier(server);
      const token = courier.accessToken;
      // Paid in cash on purpose: the balance check further down would prove nothing with a prepaid
      // order.
      const order = server.backend.createOrder({ cash: true });
      await walkOrderTo(server, token, order, before);
      const answer = await reportOn(server, token, order.id, {
        reason,
        action,
        note: 'Porte fermée',
        position: { lat: 9.55, lng: -13.67 },
      });
      const profile = await profileOf(server, courier);
      // A string in the last column is a refusal code, an object is the state to find. Releasing
      // an assigned order because it is not ready, for example, must answer 409 with
      // `incidentNotAllowed`.
      if (typeof expected === 'string') {
        assert.equal(refusalOf(answer, 409).code, expected, label);
        // A refusal must leave no trace: the order keeps the status it was walked to, and no
        // report is opened on it.
        assert.equal(showOrder(server.backend.db, order.id)?.status, before, label);
        assert.equal(
          listOpenIncidents(server.backend.db).filter((i) => i.orderId === order.id).length,
          0,
        );
        // Also skips the cash check below, which would not hold for the DELIVERED row: that
        // courier has really collected the cash of his order.
        continue;
      }
      const answered = dataOf(answer, orderSchema, 201);
      // The return code is the merchant's: it never reaches the courier.
      assert.ok(!('returnCode' in (answer.body as { data: object }).data), label);
      // The same order is read from two sides: `mine` is what the courier's list shows, `held`
      // what the backend stores. After a release they must differ.
      const mine = dataOf(
        await server.api('GET', '/couriers/me/orders', { token }),
        orderListSchema,
      ).find((listed) => listed.id === order.id);
      const held = showOrder(server.backend.db, order.id);
      const waiting = dataOf(
        await server.api('GET', '/couriers/available-orders', { token }),
        orderListSchema,
      ).some((listed) => listed.id === order.id);
      // For an assigned order released because the merchant is closed, this must give the
      // available status, `released` as seen by the courier, not held, the reason
      // `merchantClosed`, 0 active and 0 open.
      assert.deepEqual(
        {
          status: held?.status,
          seen: mine?.status,
          held: held?.courierId === profile.id,
          endReason: mine?.endReason ?? null,
          active: activeCount(server, profile.id),
          open: openOn(server, order.id),
        },
        expected,
        label,
      );
      // The answer to the report must already agree with the list read afterwards. It is compared
      // with `seen`, not `status`, because after a release the courier is told `released` and not
      // that the order is available.
      assert.deepEqual(
        [answered.status, answered.endReason ?? null],
        [expected.seen, expected.endReason],
        label,
      );
      // Checked in both directions: a released order must be offered again, and one that is kept
      // or being returned must not be.
      assert.equal(waiting, expected.status === AVAILABLE_STATUS, label);
      assert.equal(profile.cashBalanceGnf, 0, label);
      if (expected.status === OrderStatus.returning) {
        // The code is read from the stored order, since the courier's answer must not contain it.
        // The empty fallback makes a missing code fail the pattern.
        assert.match(held?.returnCode ?? '', /^\d{4}$/, label);
      }
    }
  });

  it('keeps its reason, note, photo, phone time and position for the operator', async () => {
    const courier = await signInCourier(server);
    const order = server.backend.createOrder({ cash: false });
    await walkOrderTo(server, courier.accessToken, order, 'ON_THE_WAY');
    // The folder carries the courier's own Firebase uid; the next test shows that a photo from
    // another courier's folder is refused.
    const photoUrl = storedPhotoUrl(
      `delivery-photos/${firebaseUidOfPhone(server, courier.phone)}/1767434400000.jpg`,
    );
    // Sent as milliseconds since the epoch and expected back as an ISO string, hence the
    // conversion in the comparison below.
    const reportedAt = Date.parse('2027-01-03T09:30:00Z');
    dataOf(
      await reportOn(server, courier.accessToken, order.id, {
        reason: R.orderDamaged,
        action: report,
        note: 'Casier fendu',
        photoUrl,
        reportedAt,
        position: { lat: 9.5, lng: -13.7 },
      }),
      orderSchema,
      201,
    );
    // A plain report is used because it stays open; a release would not appear in this list. If
    // nothing is found, the optional chaining below turns the failure into a readable difference
    // instead of a TypeError.
    const [incident] = listOpenIncidents(server.backend.db).filter((i) => i.orderId === order.id);
    assert.deepEqual(
      {
        reason: incident?.reason,
        action: incident?.action,
        note: incident?.note,
        photoUrl: incident?.photoUrl,
        reportedAt: incident?.reportedAt,
        position: incident?.position,
        courierPhone: incident?.courierPhone,
      },
      {
        reason: R.orderDamaged,
        action: report,
        note: 'Casier fendu',
        photoUrl,
        reportedAt: new Date(reportedAt).toISOString(),
        position: { lat: 9.5, lng: -13.7 },
        courierPhone: courier.phone,
      },
    );
  });

  it('is refused on another courier’s order, out of bounds, or with a photo not his', async () => {
    const [owner, other] = [await signInCourier(server), await signInCourier(server)];
    const order = server.backend.createOrder({ cash: false });
    await walkOrderTo(server, owner.accessToken, order, 'ON_THE_WAY');
    const ownFolder = `delivery-photos/${firebaseUidOfPhone(server, owner.phone)}`;
    // Valid as it stands for an order on the way, as a row of `REPORTS` shows. Each case changes
    // one thing, the sender or a single field, so the refusal can only come from that change.
    const base = { reason: R.customerAbsent, action: report };
    // Label, sender, body, then the expected status and code. Another courier gets 404 as if the
    // order did not exist, and the note is just one character over its limit.
    const cases: [string, TestCourier, Record<string, unknown>, number, string][] = [
      ['another courier', other, base, 404, RefusalCode.orderNotFound],
      ['a reason off the list', owner, { ...base, reason: 'BORED' }, 422, RefusalCode.invalidBody],
      ['an action off the list', owner, { ...base, action: 'DROP' }, 422, RefusalCode.invalidBody],
      [
        'a long note',
        owner,
        { ...base, note: 'x'.repeat(INCIDENT_NOTE_MAX + 1) },
        422,
        RefusalCode.invalidBody,
      ],
      ['a bidi override', owner, { ...base, note: 'a\u202Eb' }, 422, RefusalCode.invalidBody],
      [
        'a position off the earth',
        owner,
        { ...base, position: { lat: 91, lng: 0 } },
        422,
        RefusalCode.invalidBody,
      ],
      ['no phone time', owner, { ...base, reportedAt: 'now' }, 422, RefusalCode.invalidBody],
      [
        "another courier's photo",
        owner,
        {
          ...base,
          photoUrl: storedPhotoUrl(
            `delivery-photos/${firebaseUidOfPhone(server, other.phone)}/1.jpg`,
          ),
        },
        422,
        RefusalCode.photoNotYours,
      ],
      [
        'an identity photo',
        owner,
        {
          ...base,
          photoUrl: storedPhotoUrl(`courier-ids/${firebaseUidOfPhone(server, owner.phone)}/1.jpg`),
        },
        422,
        RefusalCode.photoNotYours,
      ],
      [
        'a photo elsewhere',
        owner,
        { ...base, photoUrl: `https://evil.example/${ownFolder}/1.jpg` },
        422,
        RefusalCode.photoNotYours,
      ],
    ];
    // All cases use the same order, which works only because none of them may change it; the count
    // after the loop confirms that no report was kept.
    for (const [label, courier, body, status, code] of cases) {
      const answer = await reportOn(server, courier.accessToken, order.id, body);
      assert.equal(refusalOf(answer, status).code, code, label);
    }
    // Goes straight through `api` with no key header. A report must have a key, unlike a cash
    // settlement, which simply runs without one; a missing key gets the same code as a malformed
    // one.
    const withoutKey = await server.api('POST', `/orders/${order.id}/incidents`, {
      token: owner.accessToken,
      body: { ...base, reportedAt: 1 },
    });
    assert.equal(refusalOf(withoutKey, 422).code, RefusalCode.invalidIdempotencyKey);
    assert.equal(
      listOpenIncidents(server.backend.db).filter((i) => i.orderId === order.id).length,
      0,
    );
  });

  it('is recorded once per key, and a key is not reused for another report', async () => {
    const courier = await signInCourier(server);
    const token = courier.accessToken;
    const order = server.backend.createOrder({ cash: false });
    await walkOrderTo(server, token, order, 'COURIER_ASSIGNED');
    const body = { reason: R.merchantClosed, action: release };
    const first = await reportOn(server, token, order.id, body, 'release-key-0001');
    assert.equal(dataOf(first, orderSchema, 201).status, OrderStatus.released);
    // The repeat of a lost answer is answered as the first, though the order is no longer his.
    assert.deepEqual(await reportOn(server, token, order.id, body, 'release-key-0001'), first);
    // Only the reason differs from the first report, which is enough to make it another request
    // under the same key.
    const reused = await reportOn(
      server,
      token,
      order.id,
      { reason: R.other, action: release },
      'release-key-0001',
    );
    assert.equal(refusalOf(reused, 422).code, RefusalCode.idempotencyKeyReused);
    // Counted in the table and not through the open reports: a release leaves none open, so that
    // list would be empty whether it was recorded once or twice.
    const { n } = server.backend.db
      .prepare('SELECT COUNT(*) AS n FROM order_incidents WHERE order_id = ?')
      .get(order.id) as { n: number };
    assert.equal(n, 1);
  });
});

describe('a released order', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('shows as released to the courier who gave it back, until he holds it again', async () => {
    const [first, second] = [await signInCourier(server), await signInCourier(server)];
    const order = server.backend.createOrder({ cash: true });
    const take = (courier: TestCourier) =>
      server.api('PATCH', `/orders/${order.id}/status`, {
        token: courier.accessToken,
        body: { status: 'COURIER_ASSIGNED' },
      });
    // Reduces each order to status, end reason and pickup code, with null for absent fields. The
    // code shows who may still collect the order, and comparing whole lists also catches an order
    // listed twice.
    const seenBy = async (courier: TestCourier) =>
      dataOf(
        await server.api('GET', '/couriers/me/orders', { token: courier.accessToken }),
        orderListSchema,
      ).map((listed) => [listed.status, listed.endReason ?? null, listed.pickupCode ?? null]);

    dataOf(await take(first), orderSchema);
    const feed = await openLiveSocket(server.baseUrl, second.accessToken);
    // The listener must be attached before the release, or the announcement could arrive with
    // nobody recording it.
    const announced = heardOn(feed, LiveEvent.newAvailableOrder);
    feed.emit(LiveEvent.subscribeAvailableOrders);
    // A round trip, so the subscription is in place before the release.
    await feed.emitWithAck(LiveEvent.courierLocation, null);
    const giveBack = { reason: R.missingItems, action: release };
    dataOf(await reportOn(server, first.accessToken, order.id, giveBack), orderSchema, 201);
    // Announced again to the others, as a new order is.
    await untilHeard(announced, 1);
    assert.deepEqual(announced, [{ id: order.id }]);
    feed.disconnect();
    // Another courier may take it at once; the first still sees what he gave back.
    dataOf(await take(second), orderSchema);
    // The order is now the second courier's, yet the first still has it in his list with his
    // reason, and without the pickup code, which only the new holder sees.
    assert.deepEqual(await seenBy(first), [[OrderStatus.released, R.missingItems, null]]);
    assert.deepEqual(await seenBy(second), [[OrderStatus.courierAssigned, null, order.pickupCode]]);

    // The roles are swapped: the second gives the order back and the first takes it again. His
    // released entry must give way to the current assignment, so each list still has a single
    // entry.
    dataOf(await reportOn(server, second.accessToken, order.id, giveBack), orderSchema, 201);
    dataOf(await take(first), orderSchema);
    assert.deepEqual(await seenBy(first), [[OrderStatus.courierAssigned, null, order.pickupCode]]);
    assert.deepEqual(await seenBy(second), [[OrderStatus.released, R.missingItems, null]]);
  });
});

describe("the operator's decision", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Status and open report before, decision → what the backend holds after and what the
  // courier is told; a decision that does not fit is refused and tells nobody anything.
  const DECISIONS: [string, string, ResolutionValue, After | 'refused', string | null][] = [
    [
      'COURIER_ASSIGNED',
      R.orderNotReady,
      Resolution.reassign,
      released(R.orderNotReady),
      OrderChange.reassigned,
    ],
    [
      'ON_THE_WAY',
      R.customerAbsent,
      Resolution.return,
      returning(R.customerAbsent),
      OrderChange.returnRequested,
    ],
    [
      'ON_THE_WAY',
      R.customerAbsent,
      Resolution.resume,
      { ...kept('ON_THE_WAY'), open: 0 },
      OrderChange.resumed,
    ],
    [
      'PICKED_UP',
      R.orderDamaged,
      Resolution.cancel,
      {
        status: OrderStatus.cancelled,
        seen: OrderStatus.cancelled,
        held: true,
        endReason: R.orderDamaged,
        active: 0,
        open: 0,
      },
      OrderChange.cancelled,
    ],
    ['ON_THE_WAY', R.customerAbsent, Resolution.reassign, 'refused', null],
    ['COURIER_ASSIGNED', R.merchantClosed, Resolution.return, 'refused', null],
  ];

  it('changes the order, closes its reports and tells its courier alone, live', async () => {
    // Takes no part in any order, so whatever he hears was sent to the wrong courier. His socket
    // stays open during all rows and is checked once at the end.
    const bystander = await signInCourier(server);
    // Collects each socket as it is opened, so that the `finally` block disconnects them all even
    // when a row fails halfway.
    const sockets: Socket[] = [await openLiveSocket(server.baseUrl, bystander.accessToken)];
    const overheard = heardOn(sockets[0] as Socket, LiveEvent.orderChanged);
    try {
      for (const [before, reason, resolution, expected, change] of DECISIONS) {
        const label = `${before} ${reason} ${resolution}`;
        const courier = await signInCourier(server);
        const token = courier.accessToken;
        const socket = await openLiveSocket(server.baseUrl, token);
        sockets.push(socket);
        // Listening starts before the order is created and reported, so a notice sent too early
        // would be caught by the check for silence below.
        const heard = heardOn(socket, LiveEvent.orderChanged);
        const order = server.backend.createOrder({ cash: true });
        await walkOrderTo(server, token, order, before);
        dataOf(
          await reportOn(server, token, order.id, { reason, action: report }),
          orderSchema,
          201,
        );
        // A decision that does not fit must throw and leave the status alone: an order on the way
        // cannot be reassigned, for instance, as its goods are already with the courier.
        // `assert.throws` works here because the function throws at once and returns no promise.
        if (expected === 'refused') {
          assert.throws(
            () => resolveOrder(server.backend.db, order.id, resolution, new Date()),
            ResolutionRefused,
            label,
          );
          assert.equal(showOrder(server.backend.db, order.id)?.status, before, label);
          continue;
        }
        // A courier's own report tells him nothing.
        await new Promise((resolve) => setTimeout(resolve, 150));
        // Silence cannot be awaited, hence the fixed pause. A notice that came even later would
        // still be caught, because exactly one is accepted after the decision.
        assert.deepEqual(heard, [], label);
        // Called with the database alone, without any HTTP request; the connected courier must be
        // told all the same.
        resolveOrder(server.backend.db, order.id, resolution, new Date());
        await untilHeard(heard, 1);
        // Parsing checks the notice against the contract's schema, and the list comparison checks
        // that it came once, for this order and with the right change.
        assert.deepEqual(
          heard.map((notice) => v.parse(orderChangeSchema, notice)),
          [{ orderId: order.id, change }],
          label,
        );
        const profile = await profileOf(server, courier);
        const mine = dataOf(
          await server.api('GET', '/couriers/me/orders', { token }),
          orderListSchema,
        ).find((listed) => listed.id === order.id);
        const held = showOrder(server.backend.db, order.id);
        // Cancelling a damaged order after pickup shows why `held` and `active` are separate: the
        // order still names its courier, but no longer counts against his cap. Resuming only
        // closes the report, so `open` falls from 1 to 0 and the rest stays as it was.
        assert.deepEqual(
          {
            status: held?.status,
            seen: mine?.status,
            held: held?.courierId === profile.id,
            endReason: mine?.endReason ?? null,
            active: activeCount(server, profile.id),
            open: openOn(server, order.id),
          },
          expected,
          label,
        );
        // Each of these orders was to be paid in cash, but none was delivered, so no decision may
        // leave the courier owing money.
        assert.equal(profile.cashBalanceGnf, 0, label);
      }
      // An unknown order is refused with the same error class as a decision that does not fit.
      assert.throws(
        () => resolveOrder(server.backend.db, 'no-such-order', Resolution.cancel, new Date()),
        ResolutionRefused,
      );
      // The same pause, now for the bystander: a notice from the last decision needs time to
      // arrive before silence can be asserted.
      await new Promise((resolve) => setTimeout(resolve, 150));
      assert.deepEqual(overheard, []);
    } finally {
      sockets.forEach((socket) => socket.disconnect());
    }
  });
});
