/*
 * Gives the backend tests a running server and the steps that bring it to a wanted state. A test
 * starts a server, signs couriers in through the Auth emulator, then drives orders and reports
 * over HTTP or listens on the live socket. The setup steps assert their own answers, so a broken
 * step fails where it happens and not later in the test. Two module counters, joined with the
 * process id, give phone numbers and report keys that do not repeat within a run.
 */
import assert from 'node:assert/strict';
import {
  API_PREFIX,
  IDEMPOTENCY_KEY_HEADER,
  LIVE_NAMESPACE,
  type LiveAuth,
  orderSchema,
  type Refusal,
  RefusalCode,
} from '@tovrani/contract';
import { io as connect, type Socket } from 'socket.io-client';
import * as v from 'valibot';

import { type Backend, type BackendOptions, createBackend } from './app';
import { approveCourierByPhone } from './couriers';
import { loadSettings, type Settings } from './settings';

export const TEST_SECRET = 'test-secret-test-secret-test-secret-0123';

/**
 * Builds the settings from fixed strings through the real loader; only the emulator's host comes
 * from the process environment. Overrides are spread last, so they win over the defaults.
 */
export function testSettings(overrides: Record<string, string> = {}): Settings {
  return loadSettings({
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: '0',
    STORAGE_PORT: '0',
    DATA_DIR: '.data/test-unused',
    JWT_SECRET: TEST_SECRET,
    ...overrides,
  });
}

/**
 * Whoever starts the server must call `close`. `api` is already bound to `baseUrl`.
 */
export interface TestServer {
  backend: Backend;
  baseUrl: string;
  api: Api;
  close(): Promise<void>;
}

/**
 * `options` is spread after the defaults, so a test can replace any of them, the settings and
 * database included. The in-memory database gives each server an empty start.
 */
export async function startTestServer(options: Partial<BackendOptions> = {}): Promise<TestServer> {
  const backend = await createBackend({
    settings: testSettings(),
    db: ':memory:',
    // Keeps test output quiet; a test that wants the log lines passes its own `log`.
    log: () => undefined,
    announcePollMs: 50,
    ...options,
  });
  const baseUrl = await backend.listen(0);
  return { backend, baseUrl, api: makeApi(baseUrl), close: () => backend.close() };
}

/**
 * `body` is the parsed JSON, or null when the response had no text. It stays unknown until a
 * helper such as `dataOf` or `refusalOf` has checked it.
 */
export interface Answer {
  status: number;
  body: unknown;
}

export type Api = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  options?: { token?: string; body?: unknown; headers?: Record<string, string> },
) => Promise<Answer>;

/**
 * Paths are given without the API prefix. A refusal resolves like a success, with its status, so
 * tests can assert on either. Extra headers are spread last and can replace the ones set here.
 */
export function makeApi(baseUrl: string): Api {
  return async (method, path, { token, body, headers } = {}) => {
    const response = await fetch(`${baseUrl}${API_PREFIX}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because parsing an empty body as JSON would throw.
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
  };
}

/** Asserts a success wrapped in "data" and reads its payload with the contract schema. */
export function dataOf<S extends v.GenericSchema>(
  answer: Answer,
  schema: S,
  status = 200,
): v.InferOutput<S> {
  // The body serves as the failure message, so an unexpected refusal shows its reason.
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.ok(answer.body && typeof answer.body === 'object' && 'data' in answer.body);
  // `v.parse` throws when the payload does not fit the schema, so a contract mismatch fails the
  // test here.
  return v.parse(schema, (answer.body as { data: unknown }).data);
}

/**
 * Widened to plain strings so that `includes` accepts a code not yet known to be valid.
 */
const knownCodes: readonly string[] = Object.values(RefusalCode);

/** Asserts a refusal with its status, a French message and a code of the contract. */
export function refusal(answer: Answer, status: number): string {
  return refusalOf(answer, status).message;
}

/** The refusal's message and code, once its status and shape are asserted. */
export function refusalOf(answer: Answer, status: number): Refusal {
  // The status comes first: on a mismatch the whole body is printed before its fields are touched.
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  const { message, code } = answer.body as { message: unknown; code: unknown };
  assert.equal(typeof message, 'string');
  assert.ok(typeof code === 'string' && knownCodes.includes(code), JSON.stringify(answer.body));
  return answer.body as Refusal;
}

function emulatorUrl(path: string): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  assert.ok(host, 'FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests through npm test');
  return `http://${host}${path}`;
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Parsed before the status check so that a failure can print what the emulator answered.
  const json = (await response.json()) as Record<string, unknown>;
  assert.equal(response.status, 200, JSON.stringify(json));
  return json;
}

/** A phone sign-in on the Auth emulator, as the app does it; resolves the ID token. */
export async function emulatorPhoneSignIn(phone: string): Promise<string> {
  const identity = '/identitytoolkit.googleapis.com/v1';
  // The emulator sends no SMS. It opens a session here and keeps the code, which is then fetched
  // from its list.
  const { sessionInfo } = await postJson(
    emulatorUrl(`${identity}/accounts:sendVerificationCode?key=any`),
    { phoneNumber: phone },
  );
  const codes = (await (
    await fetch(emulatorUrl('/emulator/v1/projects/demo-tovrani/verificationCodes'))
  ).json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  // The list can hold codes of other sign-ins, so the entry is matched by session and not by
  // position.
  const code = codes.verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  assert.ok(code);
  const { idToken } = await postJson(
    emulatorUrl(`${identity}/accounts:signInWithPhoneNumber?key=any`),
    { sessionInfo, code },
  );
  assert.equal(typeof idToken, 'string');
  return idToken as string;
}

/**
 * Shared by all callers in this process; it only grows, so a number is not handed out twice.
 */
let phoneCounter = 0;
/** A phone number no other test uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  // Three digits of process id, then four of counter: pid 41234 and count 7 give +224622340007.
  // The padding keeps the length constant up to a count of 9999.
  return `+22462${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/**
 * Every courier registers with these same details, the mobile money number included; only the
 * sign-in phone differs.
 */
export const REGISTRATION = {
  firstName: 'Mamadou',
  lastName: 'Diallo',
  address: 'Kaloum, Conakry',
  vehicleType: 'MOTORCYCLE',
  mobileMoneyProvider: 'ORANGE_MONEY',
  mobileMoneyNumber: '+224620000000',
} as const;

export interface TestCourier {
  phone: string;
  accessToken: string;
  refreshToken: string;
}

/** Signs in through the emulator; optionally registers, approves and sets the courier online. */
export async function signInCourier(
  server: TestServer,
  {
    register = true,
    approve = true,
    online,
  }: { register?: boolean; approve?: boolean; online?: boolean } = {},
): Promise<TestCourier> {
  // The options build on each other: approval and going online happen only with `register`. `{
  // approve: false }` leaves a registered courier offline, and `{ register: false }` stops after
  // the login, whatever `online` says.
  const phone = uniquePhone();
  const idToken = await emulatorPhoneSignIn(phone);
  const login = await server.api('POST', '/auth/firebase-login', {
    body: { idToken, role: 'COURIER' },
  });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  const { accessToken, refreshToken } = (login.body as { data: TestCourier }).data;
  if (register) {
    const registered = await server.api('POST', '/couriers/register', {
      token: accessToken,
      body: REGISTRATION,
    });
    assert.equal(registered.status, 201, JSON.stringify(registered.body));
    if (approve) {
      // Approval is written straight to the server's database, without an HTTP call, and must come
      // before the courier goes online.
      assert.ok(approveCourierByPhone(server.backend.db, phone));
    }
    // Unless given, `online` follows `approve`; an explicit false keeps an approved courier
    // offline.
    if (online ?? approve) {
      const availability = await server.api('PATCH', '/couriers/me/availability', {
        token: accessToken,
        body: { isOnline: true },
      });
      assert.equal(availability.status, 200, JSON.stringify(availability.body));
    }
  }
  return { phone, accessToken, refreshToken };
}

/** Takes `order` and walks it to "DELIVERED" with its two codes. */
export async function deliverOrder(
  server: TestServer,
  token: string,
  order: { id: string; pickupCode: string; deliveryCode: string },
): Promise<void> {
  // DELIVERED is the last step, so this sends all four status changes.
  await walkOrderTo(server, token, order, 'DELIVERED');
}

/** The statuses an order goes through before `status`, each with the step's body. */
function stepsTo(
  order: { pickupCode: string; deliveryCode: string },
  status: string,
): Record<string, string>[] {
  // The order of this list is the order of the requests, and each code travels with the step it
  // belongs to.
  const road: Record<string, string>[] = [
    { status: 'COURIER_ASSIGNED' },
    { status: 'PICKED_UP', pickupCode: order.pickupCode },
    { status: 'ON_THE_WAY' },
    { status: 'DELIVERED', deliveryCode: order.deliveryCode },
  ];
  // An unknown status gives -1 and fails here; otherwise the slice would be empty and the walk
  // would silently do nothing.
  const until = road.findIndex((step) => step.status === status);
  assert.ok(until >= 0, status);
  // The target step is included: PICKED_UP has index 1, so the first two steps are returned.
  return road.slice(0, until + 1);
}

/** Takes `order` and walks it up to `status` (one of the delivery road's). */
export async function walkOrderTo(
  server: TestServer,
  token: string,
  order: { id: string; pickupCode: string; deliveryCode: string },
  status: string,
): Promise<void> {
  const path = `/orders/${encodeURIComponent(order.id)}/status`;
  // The walk starts at COURIER_ASSIGNED each time, so the order must not have been taken yet.
  // Steps are awaited one by one, and `dataOf` stops at the first that is not a 200 with a valid
  // order.
  for (const body of stepsTo(order, status)) {
    dataOf(await server.api('PATCH', path, { token, body }), orderSchema);
  }
}

/**
 * Advances only when a caller gives no key, as the default is evaluated per call. Passing the same
 * key twice sends a repeat of one report.
 */
let reportCounter = 0;

/** Sends a report on the order, with a key of its own unless one is given. */
export function reportOn(
  server: TestServer,
  token: string,
  orderId: string,
  body: Record<string, unknown>,
  key = `report-${process.pid}-${(reportCounter += 1)}`,
): Promise<Answer> {
  // The answer is returned unchecked, so tests can expect a refusal. `body` may replace the fixed
  // `reportedAt`.
  return server.api('POST', `/orders/${encodeURIComponent(orderId)}/incidents`, {
    token,
    body: { reportedAt: Date.parse('2027-01-03T10:00:00Z'), ...body },
    headers: { [IDEMPOTENCY_KEY_HEADER]: key },
  });
}

/** The Firebase uid of the account with that phone. */
export function firebaseUidOfPhone(server: TestServer, phone: string): string {
  // Read directly from the database; the phone must already have an account, since the row is
  // taken for granted.
  const row = server.backend.db
    .prepare('SELECT firebase_uid FROM users WHERE phone = ?')
    .get(phone) as { firebase_uid: string };
  return row.firebase_uid;
}

/** A download address of the storage, as the app sends it, for the object `name`. */
export function storedPhotoUrl(name: string): string {
  // Only builds the string: nothing is stored or fetched. Encoding the slashes keeps `name` a
  // single path segment.
  return `https://firebasestorage.googleapis.com/v0/b/demo-tovrani.appspot.com/o/${encodeURIComponent(name)}?alt=media&token=t`;
}

/** A live-channel client with the courier's token, connected. Disconnect it when done. */
export async function openLiveSocket(baseUrl: string, token: string): Promise<Socket> {
  const socket = connect(`${baseUrl}${LIVE_NAMESPACE}`, {
    transports: ['websocket'],
    auth: { token } satisfies LiveAuth,
  });
  // Resolves on `connect` alone, so use it with a token the server accepts.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/** Everything a socket hears of `event`, in order. */
export function heardOn(socket: Socket, event: string): unknown[] {
  // The returned array keeps filling as events arrive. Call this before the action that triggers
  // them, since earlier ones are not replayed.
  const heard: unknown[] = [];
  socket.on(event, (payload: unknown) => heard.push(payload));
  return heard;
}

/** Resolves once `heard` holds `count` payloads, or fails after `withinMs`. */
export async function untilHeard(heard: unknown[], count: number, withinMs = 2000): Promise<void> {
  const end = Date.now() + withinMs;
  // More payloads than `count` also pass. The 20 ms pause hands control back to the event loop,
  // without which the socket could deliver nothing.
  while (heard.length < count) {
    assert.ok(Date.now() < end, `heard ${heard.length} of ${count} within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
