/*
 * Drives the courier endpoints over HTTP against one server that the whole suite shares, started
 * before the first test and closed after the last. Each test calls `signInCourier` for itself and
 * stops it at the stage it needs, unregistered or not yet approved, then checks the statuses and
 * bodies that come back. Two steps go straight to the server's database instead: looking up a
 * Firebase uid and approving a courier. Within a test the order of calls matters, since later
 * requests rely on what earlier ones did or did not store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { courierSchema, orderListSchema, RefusalCode } from '@tovrani/contract';

import { approveCourierByPhone } from './couriers';
import { Messages } from './http-error';
import {
  dataOf,
  refusal,
  refusalOf,
  REGISTRATION,
  signInCourier,
  startTestServer,
  type TestServer,
} from './test-support';

describe('courier profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Photo addresses carry the uid, so the tests read it from the user's row. A phone without a row
  // makes the property access throw, which fails the test.
  const firebaseUidOfPhone = (phone: string) =>
    (
      server.backend.db.prepare('SELECT firebase_uid FROM users WHERE phone = ?').get(phone) as {
        firebase_uid: string;
      }
    ).firebase_uid;

  it('is missing until registration, which validates its fields and happens once', async () => {
    const courier = await signInCourier(server, { register: false });
    const token = courier.accessToken;
    refusal(await server.api('GET', '/couriers/me', { token }), 404);
    // An account without a courier row still gets an empty order list, although its profile
    // answers 404.
    assert.deepEqual(
      dataOf(await server.api('GET', '/couriers/me/orders', { token }), orderListSchema),
      [],
    );

    // Each entry spoils one field of a valid form, so a refusal can only come from that field.
    // Mobile money numbers of 7, 8 and 10 digits are all refused.
    for (const change of [
      { firstName: '   ' },
      { lastName: '' },
      { address: ' ' },
      { mobileMoneyNumber: '6200000' },
      { mobileMoneyNumber: 'abcdefgh; --' },
      { mobileMoneyNumber: '62012345' },
      { mobileMoneyNumber: '6201234567' },
      { mobileMoneyNumber: '+33620123456' },
      { firstName: 'Mama\u0000dou' },
      { lastName: 'Dia\u202Ello' },
      // No letter at all: an invisible character, a filler, a mark alone.
      { firstName: '\u200B' },
      { lastName: '\u3164' },
      { firstName: '\u0301' },
      { address: 'Kaloum\u2066, Conakry' },
      { address: 'Kaloum\nConakry' },
      { vehicleType: 'CAR' },
      { mobileMoneyProvider: 'WAVE' },
      { idPhotoUrl: 'javascript:alert(1)' },
    ]) {
      const answer = await server.api('POST', '/couriers/register', {
        token,
        body: { ...REGISTRATION, ...change },
      });
      assert.equal(refusalOf(answer, 422).code, RefusalCode.invalidBody, JSON.stringify(change));
    }

    const uid = firebaseUidOfPhone(courier.phone);
    // Encoding turns the slashes of the name into `%2F`, so `courier-ids/u1/1.jpg` stays one path
    // segment, as `isOwnPhotoUrl` demands.
    const photoOf = (origin: string, name: string, query = '?alt=media&token=t') =>
      `${origin}/v0/b/demo-tovrani.appspot.com/o/${encodeURIComponent(name)}${query}`;
    const cloud = 'https://firebasestorage.googleapis.com';
    const other = await signInCourier(server, { register: false });
    // Near misses of the accepted address: another courier's folder, no owner folder, a name of
    // five parts, no token, other origins, another bucket, and a path of another shape.
    for (const idPhotoUrl of [
      photoOf(cloud, `courier-ids/${firebaseUidOfPhone(other.phone)}/1.jpg`),
      photoOf(cloud, 'courier-ids/1.jpg'),
      photoOf(cloud, `courier-ids/${uid}/../${uid}/1.jpg`),
      photoOf(cloud, `courier-ids/${uid}/1.jpg`, '?alt=media'),
      photoOf('http://169.254.169.254', `courier-ids/${uid}/1.jpg`),
      photoOf('https://evil.example', `courier-ids/${uid}/1.jpg`),
      photoOf(cloud, `courier-ids/${uid}/1.jpg`).replace('demo-tovrani', 'other-bucket'),
      'http://169.254.169.254/latest/meta-data/',
    ]) {
      const answer = await server.api('POST', '/couriers/register', {
        token,
        body: { ...REGISTRATION, idPhotoUrl },
      });
      // The status is the same as for an invalid field, so the message is what shows that the
      // ownership check refused the address.
      assert.equal(refusal(answer, 422), Messages.idPhotoNotYours, idPhotoUrl);
    }

    const photo = photoOf(cloud, `courier-ids/${uid}/1766300000000.jpg`);
    // Succeeds with the token of all the refused attempts: had one of them stored a row, this
    // would answer 409.
    const created = await server.api('POST', '/couriers/register', {
      token,
      body: {
        ...REGISTRATION,
        firstName: '  Mamadou ',
        // Other scripts, emoji and marks stay welcome.
        lastName: 'Diallo 🛵 ديالو\u200F',
        idPhotoUrl: photo,
      },
    });
    const profile = dataOf(created, courierSchema, 201);
    assert.equal(profile.approvalStatus, 'PENDING');
    assert.equal(profile.isOnline, false);
    // Compares the raw body, so an extra field fails as surely as a missing one. The names come
    // back trimmed.
    assert.deepEqual((created.body as { data: Record<string, unknown> }).data, {
      ...REGISTRATION,
      firstName: 'Mamadou',
      lastName: 'Diallo 🛵 ديالو\u200F',
      idPhotoUrl: photo,
      id: profile.id,
      userId: profile.userId,
      isOnline: false,
      approvalStatus: 'PENDING',
      rating: 0,
      totalDeliveries: 0,
      cashBalanceGnf: 0,
    });
    dataOf(await server.api('GET', '/couriers/me', { token }), courierSchema);
    refusal(await server.api('POST', '/couriers/register', { token, body: REGISTRATION }), 409);
  });

  it('goes online only once approved, and offline always', async () => {
    const courier = await signInCourier(server, { approve: false });
    const token = courier.accessToken;
    const setOnline = (isOnline: unknown) =>
      server.api('PATCH', '/couriers/me/availability', { token, body: { isOnline } });

    refusal(await setOnline(true), 403);
    assert.equal(dataOf(await setOnline(false), courierSchema).isOnline, false);
    // Sent while the courier is still unapproved: 422 rather than 403 shows that the body is
    // checked first, and that the string is not taken for a boolean.
    refusal(await setOnline('true'), 422);
    assert.ok(approveCourierByPhone(server.backend.db, courier.phone));
    const online = dataOf(await setOnline(true), courierSchema);
    assert.deepEqual([online.isOnline, online.approvalStatus], [true, 'APPROVED']);
  });

  it('answers 400 to a body that is not JSON', async () => {
    const courier = await signInCourier(server, { register: false });
    // Uses `fetch` directly to send a truncated JSON text as it stands.
    const response = await fetch(`${server.baseUrl}/api/v1/couriers/register`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${courier.accessToken}`,
      },
      body: '{"firstName":',
    });
    assert.equal(response.status, 400);
    assert.equal(typeof ((await response.json()) as { message: unknown }).message, 'string');
  });
});
