// One recording in-memory stand-in for each port the state holders use.
import type {
  IncidentRequest,
  OrderChangeNotice,
  OrderHistoryQuery,
  OrderStatusValue,
} from '@tovrani/contract';

import { type Failure, FailureError, Failures } from '@/core/errors/failure';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Courier } from '@/models/courier';
import {
  type Delivery,
  isActiveDelivery,
  isCompletedDelivery,
  isEndedDelivery,
} from '@/models/delivery';
import type { HistoryPage, OrderSummary } from '@/models/order-history';
import type { User } from '@/models/user';
import type { BatteryPort, BatteryReading } from '@/platform/battery/battery.types';
import type { PhotoFiles } from '@/platform/durable-store/photo-files.types';
import type {
  FirebaseAuthPort,
  FirebaseStoragePort,
  PhoneCredential,
  PhoneVerificationRequest,
  SignedInUser,
} from '@/platform/firebase/firebase-port';
import type { KeepAlivePort } from '@/platform/keep-alive/keep-alive.types';
import type { KeptPhotos } from '@/platform/kept-photos/kept-photos-port';
import type { BackgroundFixProbe } from '@/platform/location/background-task.types';
import type { Fix, Position } from '@/platform/location/location-port';
import type { ConnectionCost } from '@/platform/network/costly-connection';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';
import type { AuthBackend, AuthTokenStore, PushSetup } from '@/providers/auth-provider';
import type { OutboxStore } from '@/providers/command-queue';
import type { OrderEvents } from '@/providers/container';
import type { CourierBackend, DeliveryCodes, OrdersFeed } from '@/providers/courier-ports';
import {
  CourierTrackingConnectionState,
  type CourierTrackingReason,
  CourierTrackingStatus,
  type LocationTasks,
  type TrackingService,
} from '@/providers/tracking';
import type { RegistrationInput } from '@/services/courier-service';
import { DeliveryPhotoService } from '@/services/delivery-photo-service';
import { verificationKey } from '@/services/firebase-phone-auth-service';
import type { LiveChannel } from '@/services/position-relay';
import type { SocketTokenSource } from '@/services/socket-token-renewal';
import type { TrackingRun, TrackingRunStore } from '@/services/tracking-run-store';

import { courier, delivery, user } from './builders';

/** Lets every pending promise callback and zero-delay timer run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Tokens sit in plain fields, so a test can preset or read them without a call. The store counts
 * as holding tokens only when both are set; an access token alone answers false.
 */
export class MemoryTokenStore implements AuthTokenStore {
  accessToken: string | undefined;
  refreshToken: string | undefined;
  userInfo: { userId: string; phone: string; role: string } | undefined;
  /**
   * While set, `hasTokens` rejects with this before looking at the tokens. `hasTokensNow` does not
   * consult it.
   */
  hasTokensFailure: Error | undefined;
  /** Like the browser's store, answers `hasTokensNow`; like the phone's when false. */
  answersAtOnce = false;

  hasTokens(): Promise<boolean> {
    if (this.hasTokensFailure) return Promise.reject(this.hasTokensFailure);
    return Promise.resolve(this.stored());
  }

  hasTokensNow(): boolean | undefined {
    // Undefined keeps "cannot say without waiting" apart from false, which means that a token is
    // missing.
    return this.answersAtOnce ? this.stored() : undefined;
  }

  private stored(): boolean {
    return this.accessToken !== undefined && this.refreshToken !== undefined;
  }

  getAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.accessToken);
  }

  getRefreshToken(): Promise<string | undefined> {
    return Promise.resolve(this.refreshToken);
  }

  saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    return Promise.resolve();
  }

  saveUserInfo(userId: string, phone: string, role: string): Promise<void> {
    this.userInfo = { userId, phone, role };
    return Promise.resolve();
  }

  /**
   * Empties the stored values only: `hasTokensFailure` and `answersAtOnce` keep what the test set.
   */
  clearAll(): Promise<void> {
    this.accessToken = undefined;
    this.refreshToken = undefined;
    this.userInfo = undefined;
    return Promise.resolve();
  }
}

/**
 * `me` and `loginFailure` script the answers; `loginTokens` and `revoked` keep what was passed in,
 * in call order.
 */
export class FakeAuthBackend implements AuthBackend {
  /**
   * An Error here makes `getMe` reject with it; a User is handed back as the same instance on each
   * call.
   */
  me: User | Error = user();
  loginFailure: Error | undefined;
  readonly loginTokens: string[] = [];
  readonly revoked: string[] = [];

  firebaseLogin(idToken: string) {
    // Recorded before the failure check, so a refused login also shows in `loginTokens`.
    this.loginTokens.push(idToken);
    if (this.loginFailure) return Promise.reject(this.loginFailure);
    return Promise.resolve({
      accessToken: 'access-1',
      isNewUser: false,
      refreshToken: 'refresh-1',
    });
  }

  getMe(): Promise<User> {
    return this.me instanceof Error ? Promise.reject(this.me) : Promise.resolve(this.me);
  }

  signOut(refreshToken: string): Promise<void> {
    this.revoked.push(refreshToken);
    return Promise.resolve();
  }
}

export class CountingPush implements PushSetup {
  listened = 0;
  calls = 0;
  unregistered = 0;

  listen(): void {
    this.listened += 1;
  }

  init(): Promise<void> {
    this.calls += 1;
    return Promise.resolve();
  }

  unregister(): Promise<void> {
    this.unregistered += 1;
    return Promise.resolve();
  }
}

/** An error as both Firebase SDKs give it: a code, and words for developers. */
export function firebaseError(code: string): Error & { code: string } {
  return Object.assign(new Error(`[${code}] Firebase refused`), { code });
}

/**
 * A class of its own, so that `signInWithCredential` can tell by `instanceof` a credential made
 * from a typed code from the plain object of an automatic sign-in, which carries no code to check.
 */
class CodeCredential implements PhoneCredential {
  readonly kind = 'phone-credential';
  constructor(readonly smsCode: string) {}
}

/**
 * Records what it is asked and answers each verification request as told: a
 * code sent, an automatic sign-in, or nothing ("held": the test fires the
 * request's callbacks itself).
 */
export class FakeFirebaseAuth implements FirebaseAuthPort {
  /**
   * Set it before the request: it decides whether a callback is scheduled, and is read again when
   * the timer fires to choose which one.
   */
  answer: 'codeSent' | 'autoVerified' | 'held' = 'codeSent';
  validCode = '123456';
  startFailure: Error | undefined;
  signOutFailure: Error | undefined;
  /**
   * Undefined lets the sign-in succeed but gives a user whose `getIdToken` resolves to no token.
   */
  idToken: string | undefined = 'firebase-id-token';
  signedOut = 0;
  readonly requests: PhoneVerificationRequest[] = [];
  readonly credentials: { verificationId: string; smsCode: string }[] = [];
  readonly signIns: PhoneCredential[] = [];
  /** Like Firebase, a code signs in once; the second use is refused. */
  private readonly usedCodes = new Set<string>();

  /** The latest verification request. */
  get last(): PhoneVerificationRequest {
    const request = this.requests.at(-1);
    // Throwing makes a test stop here when no verification was requested, rather than later on an
    // undefined request.
    if (!request) throw new Error('no request');
    return request;
  }

  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    // Kept before the failure check, so a start that is refused still counts as a request; its
    // callbacks are then never fired by this class.
    this.requests.push(request);
    if (this.startFailure) return Promise.reject(this.startFailure);
    const { callbacks } = request;
    if (this.answer !== 'held') {
      // The callback comes from a timer, after the returned promise has resolved, so the caller's
      // code after its `await` runs first. A test that then awaits `flush()` finds the callback
      // done, as its timer was queued later.
      setTimeout(() => {
        if (this.answer === 'codeSent') callbacks.codeSent('verification-1', 1);
        else callbacks.verificationCompleted({ kind: 'phone-credential' });
      }, 0);
    }
    return Promise.resolve();
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    this.credentials.push({ verificationId, smsCode });
    return new CodeCredential(smsCode);
  }

  signInWithCredential(credential: PhoneCredential): Promise<SignedInUser | undefined> {
    this.signIns.push(credential);
    if (credential instanceof CodeCredential) {
      if (credential.smsCode !== this.validCode || this.usedCodes.has(credential.smsCode)) {
        return Promise.reject(firebaseError('auth/invalid-verification-code'));
      }
      this.usedCodes.add(credential.smsCode);
    }
    const token = this.idToken;
    return Promise.resolve({ getIdToken: () => Promise.resolve(token) });
  }

  signOut(): Promise<void> {
    // A failed sign-out leaves `signedOut` as it was: the counter holds successes only.
    if (this.signOutFailure) return Promise.reject(this.signOutFailure);
    this.signedOut += 1;
    return Promise.resolve();
  }
}

/** An answer set by a test: a value, a failure, or a function of the request. */
type Answer<T, A extends unknown[] = []> = T | Error | ((...args: A) => Promise<T>);

/**
 * A function is called afresh for each request, so it can answer differently each time or hold its
 * promise open. A plain value or Error gives the same object on each call.
 */
function answer<T, A extends unknown[]>(given: Answer<T, A>, ...args: A): Promise<T> {
  // No answer is itself a function: the records are plain objects.
  if (typeof given === 'function') return (given as (...args: A) => Promise<T>)(...args);
  return given instanceof Error ? Promise.reject(given) : Promise.resolve(given);
}

/** The day of `time` at `offsetMinutes` from UTC, as the backend writes it. */
const dayAt = (time: number, offsetMinutes: number) =>
  new Date(time + offsetMinutes * 60_000).toISOString().slice(0, 10);

/** What the backend counts of `orders` (his orders, oldest first). */
export function summaryOf(orders: readonly Delivery[], offsetMinutes = 0): OrderSummary {
  const delivered = orders.filter(isCompletedDelivery);
  const days = new Map<string, number>();
  for (const order of delivered) {
    if (order.createdAt === undefined) continue;
    const day = dayAt(order.createdAt, offsetMinutes);
    days.set(day, (days.get(day) ?? 0) + order.deliveryFeeGnf);
  }
  return {
    endedCount: orders.filter(isEndedDelivery).length,
    deliveredCount: delivered.length,
    earnedGnf: delivered.reduce((sum, order) => sum + order.deliveryFeeGnf, 0),
    days: [...days].sort().map(([date, earnedGnf]) => ({ date, earnedGnf })),
  };
}

/**
 * Answers with what it is given; records the changes sent and counts the reads. His orders
 * (`deliveries`, oldest first, as they ended) are served as the backend serves them: those
 * under way, the ended ones newest first by pages of `historyPageSize`, and their figures.
 */
export class FakeCourierBackend implements CourierBackend {
  profile: Answer<Courier> = courier();
  deliveries: Answer<Delivery[]> = [];
  historyPageSize = 20;
  /** A history page's answer in place of the one made from `deliveries`, by its cursor. */
  historyPage: Answer<HistoryPage, [string | undefined]> | undefined = undefined;
  summary: Answer<OrderSummary, [number]> = async (offset) =>
    summaryOf(await answer(this.deliveries), offset);
  available: Answer<Delivery[]> = [];
  toggled: Answer<Courier, [boolean]> = (isOnline) => Promise.resolve(courier({ isOnline }));
  assigned: Answer<Delivery, [string]> = (id) => Promise.resolve(delivery({ id }));
  updated: Answer<Delivery, [string, OrderStatusValue, DeliveryCodes | undefined]> = (id, status) =>
    Promise.resolve(delivery({ id, status }));
  registered: Answer<Courier, [RegistrationInput]> = courier({ approved: false });
  settled: Answer<void, [number]> = undefined;
  /** Answers a report with the order as it was given, its status unchanged. */
  reported: Answer<Delivery, [string, IncidentRequest]> = (id) => Promise.resolve(delivery({ id }));
  readonly sent: unknown[][] = [];
  profileCalls = 0;
  /** Reads of his orders under way. */
  deliveriesCalls = 0;
  /** The cursor of each history page read (undefined for a first page). */
  readonly historyReads: (string | undefined)[] = [];
  summaryCalls = 0;
  readonly deliveryReads: string[] = [];
  availableCalls = 0;

  getProfile() {
    this.profileCalls += 1;
    return answer(this.profile);
  }
  async getActiveDeliveries() {
    this.deliveriesCalls += 1;
    return (await answer(this.deliveries)).filter(isActiveDelivery);
  }
  async getHistoryPage({ cursor }: OrderHistoryQuery = {}): Promise<HistoryPage> {
    this.historyReads.push(cursor);
    if (this.historyPage !== undefined) return answer(this.historyPage, cursor);
    return this.pageOf(cursor);
  }
  /** The page after `cursor` as the backend would make it from `deliveries`. */
  async pageOf(cursor: string | undefined): Promise<HistoryPage> {
    const ended = (await answer(this.deliveries)).filter(isEndedDelivery).reverse();
    const from = cursor === undefined ? 0 : Number(cursor);
    const to = from + this.historyPageSize;
    return { items: ended.slice(from, to), nextCursor: to < ended.length ? String(to) : undefined };
  }
  async getDelivery(orderId: string) {
    this.deliveryReads.push(orderId);
    const found = (await answer(this.deliveries)).find((order) => order.id === orderId);
    if (found === undefined) throw new FailureError(Failures.notFound);
    return found;
  }
  getOrderSummary(utcOffsetMinutes: number) {
    this.summaryCalls += 1;
    return answer(this.summary, utcOffsetMinutes);
  }
  getAvailableOrders() {
    this.availableCalls += 1;
    return answer(this.available);
  }
  toggleAvailability(isOnline: boolean) {
    this.sent.push(['toggleAvailability', isOnline]);
    return answer(this.toggled, isOnline);
  }
  updateDeliveryStatus(orderId: string, status: OrderStatusValue, codes?: DeliveryCodes) {
    this.sent.push(['updateDeliveryStatus', orderId, status, codes]);
    return answer(this.updated, orderId, status, codes);
  }
  selfAssign(orderId: string) {
    this.sent.push(['selfAssign', orderId]);
    return answer(this.assigned, orderId);
  }
  register(input: RegistrationInput) {
    this.sent.push(['register', input]);
    return answer(this.registered, input);
  }
  declareCashSettlement(amountGnf: number) {
    this.sent.push(['declareCashSettlement', amountGnf]);
    return answer(this.settled, amountGnf);
  }
  reportIncident(orderId: string, report: IncidentRequest, idempotencyKey: string) {
    this.sent.push(['reportIncident', orderId, report, idempotencyKey]);
    return answer(this.reported, orderId, report);
  }
}

/** Records connections; connected from `connect` to `disconnect`. */
export class FakeOrdersFeed implements OrdersFeed {
  readonly connects: string[] = [];
  isConnected = false;
  disconnects = 0;
  disposed = false;
  private readonly subscribedListeners = new Set<() => void>();
  private readonly changeListeners = new Set<(notice: OrderChangeNotice) => void>();

  /**
   * The fake never calls these handlers itself; they are readable so that a test can.
   */
  constructor(readonly events?: OrderEvents) {}

  /** What the real feed does when the backend sends `order_changed`. */
  orderChanged(notice: OrderChangeNotice): void {
    this.changeListeners.forEach((listener) => listener(notice));
  }

  onOrderChanged(listener: (notice: OrderChangeNotice) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** What the real feed does each time its subscription is sent. */
  subscribed(): void {
    this.subscribedListeners.forEach((listener) => listener());
  }

  onSubscribed(listener: () => void): () => void {
    this.subscribedListeners.add(listener);
    return () => this.subscribedListeners.delete(listener);
  }

  connect(token: string): void {
    this.connects.push(token);
    this.isConnected = true;
  }

  disconnect(): void {
    this.disconnects += 1;
    this.isConnected = false;
  }

  dispose(): void {
    // Goes through `disconnect`, so disposing also adds one to `disconnects`.
    this.disconnect();
    this.disposed = true;
  }
}

/** Starts wait for `release()` while `holdStarts` is set; records every run. */
export class FakeTrackingService implements TrackingService {
  readonly statusStream = new BroadcastStream<CourierTrackingStatus>();
  readonly positionStream = new BroadcastStream<Position>();
  status = CourierTrackingStatus.idle;
  foregroundOnly = false;
  readonly starts: { token: string; orderId: string }[] = [];
  stops = 0;
  running: string | undefined;
  startsInFlight = 0;
  /**
   * The most starts that were ever under way together. It stays at 1 when starts are made one
   * after another; a second start made while the first is held raises it to 2.
   */
  maxStartsInFlight = 0;
  holdStarts = false;
  private releases: (() => void)[] = [];

  async start(token: string, orderId: string): Promise<void> {
    // Up to the hold, all of this runs inside the call itself, so the start is recorded and
    // `running` cleared before the caller gets its promise. When starts are not held there is no
    // wait at all, and idle then connecting are reported in the same call.
    this.starts.push({ token, orderId });
    this.startsInFlight += 1;
    this.maxStartsInFlight = Math.max(this.maxStartsInFlight, this.startsInFlight);
    this.running = undefined;
    this.report(CourierTrackingConnectionState.idle);
    if (this.holdStarts) await new Promise<void>((resolve) => this.releases.push(resolve));
    this.startsInFlight -= 1;
    this.running = orderId;
    this.report(CourierTrackingConnectionState.connecting);
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.running = undefined;
    this.report(CourierTrackingConnectionState.idle);
    return Promise.resolve();
  }

  /** The account whose fixes go, while its session lasts. */
  account: string | undefined;

  forAccount(owner: string): Promise<void> {
    this.account = owner;
    return Promise.resolve();
  }

  leaveAccount(): Promise<void> {
    this.account = undefined;
    return Promise.resolve();
  }

  report(state: CourierTrackingConnectionState, reason?: CourierTrackingReason): void {
    this.status = new CourierTrackingStatus(state, reason);
    this.statusStream.publish(this.status);
  }

  release(): void {
    // Cleared first, so starts made from now on do not wait; to hold again, a test sets it again.
    // The held starts go on in promise callbacks, after this method returns, so await `flush()`
    // before checking them.
    this.holdStarts = false;
    for (const resolve of this.releases.splice(0)) resolve();
  }
}

/** Records uploads; `failUpload` refuses them. */
export class FakeFirebaseStorage implements FirebaseStoragePort {
  readonly uploads: { path: string; localUri: string }[] = [];
  failUpload = false;
  /** No network: every call fails as the SDK does once it gives up retrying. */
  unreachable = false;
  /** The objects the bucket holds, by path (an upload to the same path replaces). */
  readonly objects = new Set<string>();

  ownerId(): Promise<string> {
    return Promise.resolve('uid-1');
  }

  uploadFile(path: string, localUri: string): Promise<void> {
    if (this.unreachable) return Promise.reject(storageError('storage/retry-limit-exceeded'));
    if (this.failUpload) return Promise.reject(new Error('storage/unauthorized'));
    this.uploads.push({ path, localUri });
    this.objects.add(path);
    return Promise.resolve();
  }

  getDownloadUrl(path: string): Promise<string> {
    if (this.unreachable) return Promise.reject(storageError('storage/retry-limit-exceeded'));
    if (!this.objects.has(path)) return Promise.reject(storageError('storage/object-not-found'));
    return Promise.resolve(`https://files.example/${path}`);
  }
}

/** An error of the Firebase SDKs, which carry their `code`. */
export function storageError(code: string): Error {
  return Object.assign(new Error(`Firebase Storage: ${code}`), { code });
}

/** The app's own files, in memory. */
export class MemoryPhotoFiles implements PhotoFiles {
  readonly kept = new Map<string, string>();

  keep(name: string, base64: string): Promise<void> {
    this.kept.set(name, base64);
    return Promise.resolve();
  }

  uriOf(name: string): Promise<string | undefined> {
    return Promise.resolve(this.kept.has(name) ? `file:///photos/${name}.jpg` : undefined);
  }

  forget(name: string): Promise<void> {
    this.kept.delete(name);
    return Promise.resolve();
  }
}

/** The road's photos over fakes; the camera gives `shots` in turn, a cancel once empty. */
export function testDeliveryPhotos({
  storage = new FakeFirebaseStorage(),
  files = new MemoryPhotoFiles(),
  shots = [],
}: {
  storage?: FakeFirebaseStorage;
  files?: MemoryPhotoFiles;
  shots?: string[];
} = {}) {
  let keys = 0;
  const photos = new DeliveryPhotoService({
    storage: () => storage,
    camera: () => {
      const base64 = shots.shift();
      return Promise.resolve(
        base64 === undefined
          ? undefined
          : { base64, width: 1280, height: 960, bytes: 1000, uri: 'file:///shot.jpg' },
      );
    },
    files,
    newKey: () => `photo-key-${(keys += 1)}`,
  });
  return { photos, storage, files, shots };
}

/**
 * The stored access token and the client's refresh: each refresh answers the next outcome,
 * a token (then stored) or a failure.
 */
export class FakeSocketTokens implements SocketTokenSource {
  refreshes = 0;

  constructor(
    public stored: string,
    private readonly outcomes: readonly (string | Failure)[] = [],
  ) {}

  getAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.stored);
  }

  refreshAccessToken(): Promise<string> {
    const outcome = this.outcomes[this.refreshes++];
    if (outcome === undefined) return Promise.reject(new Error('no refresh expected'));
    if (typeof outcome !== 'string') return Promise.reject(new FailureError(outcome));
    this.stored = outcome;
    return Promise.resolve(outcome);
  }
}

/** A platform key-value store in memory; `failWrites` makes every write fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  /**
   * Looked at by `setItem` alone, which then leaves the old value in place; reads and deletes go
   * on working.
   */
  failWrites = false;

  getItem(key: string): Promise<string | undefined> {
    return Promise.resolve(this.items.get(key));
  }

  setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.items.set(key, value);
    return Promise.resolve();
  }

  deleteItem(key: string): Promise<void> {
    this.items.delete(key);
    return Promise.resolve();
  }
}

/** As if an earlier run had asked Firebase for a code for `phoneNumber` just now. */
export function keepCodeSent(store: MemoryKeyValueStore, phoneNumber: string): void {
  const verification = { phoneNumber, verificationId: 'verification-1', sentAt: Date.now() };
  store.items.set(verificationKey, JSON.stringify(verification));
}

/** Photos kept under a reference of their own, one at a time, as in the app's files. */
export class FakeKeptPhotos implements KeptPhotos {
  readonly kept = new Set<string>();

  keep(uri: string): Promise<string> {
    const reference = `file:///kept/${uri.split('/').pop() ?? ''}`;
    this.kept.clear();
    this.kept.add(reference);
    return Promise.resolve(reference);
  }

  has(uri: string): Promise<boolean> {
    return Promise.resolve(this.kept.has(uri));
  }

  clear(): Promise<void> {
    this.kept.clear();
    return Promise.resolve();
  }
}

/** The kept run, with the record of every change. */
export class MemoryTrackingRuns implements TrackingRunStore {
  /**
   * One line per change in order, such as "save order-1" or "clear". A run given to the
   * constructor is not listed, so the list starts empty.
   */
  readonly changes: string[] = [];

  constructor(public run?: TrackingRun) {}

  read(): Promise<TrackingRun | undefined> {
    return Promise.resolve(this.run);
  }

  save(run: TrackingRun): Promise<void> {
    this.run = run;
    this.changes.push(`save ${run.orderId}`);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.run = undefined;
    this.changes.push('clear');
    return Promise.resolve();
  }
}

/** Counts the unregistrations of every task. */
export class FakeLocationTasks implements LocationTasks {
  stopAlls = 0;
  private readonly resumeTaps = new Set<() => void>();

  onResumeTapped(listener: () => void): () => void {
    this.resumeTaps.add(listener);
    return () => this.resumeTaps.delete(listener);
  }

  /** The courier taps the notice of a killed run. */
  tapResume(): void {
    this.resumeTaps.forEach((listener) => listener());
  }

  stopAll(): Promise<void> {
    this.stopAlls += 1;
    return Promise.resolve();
  }
}

/** The session's connection as the relay sees it; `reconnect` brings it up and says so. */
export class FakeLiveChannel implements LiveChannel {
  isConnected = true;
  /** The acknowledgement never comes (the connection died with the fix on its way). */
  loseAcks = false;
  /** Every fix that went out, acknowledged or not. */
  readonly sent: unknown[] = [];
  /** The fixes sent with an acknowledgement asked for. */
  readonly acked: unknown[] = [];
  /** What the backend acknowledges, given the fix that asked. */
  answer: (payload: unknown) => unknown = () => ({ ok: true });
  private readonly connectListeners = new Set<() => void>();
  private readonly disconnectListeners = new Set<() => void>();

  emit(_event: string, payload: unknown): boolean {
    // Nothing is recorded while disconnected: the payload is dropped and false tells the caller
    // so.
    if (!this.isConnected) return false;
    this.sent.push(payload);
    return true;
  }

  emitWithAck(_event: string, payload: unknown): Promise<unknown> {
    if (!this.isConnected) return Promise.reject(new Error('not connected'));
    this.sent.push(payload);
    if (this.loseAcks) return Promise.reject(new Error('timeout'));
    this.acked.push(payload);
    return Promise.resolve(this.answer(payload));
  }

  onConnect(listener: () => void): () => void {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  onDisconnect(listener: () => void): () => void {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  reconnect(): void {
    // Set before the listeners run, so one that sends at once on connecting gets through.
    this.isConnected = true;
    this.connectListeners.forEach((listener) => listener());
  }

  disconnect(): void {
    this.isConnected = false;
    this.disconnectListeners.forEach((listener) => listener());
  }
}

/** Keeps the outbox's text in memory, as the secure store would across a restart. */
/** Each account's kept commands apart, as the app's secure store keeps them. */
export class AccountOutboxStores implements OutboxStore {
  readonly texts = new Map<string, string>();
  async read(owner: string) {
    return this.texts.get(owner);
  }
  async write(text: string, owner: string) {
    this.texts.set(owner, text);
  }
  async clear(owner: string) {
    this.texts.delete(owner);
  }
}

/** Keeps the outbox's text in memory, as the secure store would across a restart. */
export class MemoryOutboxStore implements OutboxStore {
  text: string | undefined;
  /**
   * Counts writes only; `clear` does not add to it.
   */
  writes = 0;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.writes += 1;
    this.text = text;
  }
  async clear() {
    this.text = undefined;
  }
}

/** A battery the test sets; `set` tells the watchers, as the phone's events do. */
export class FakeBattery implements BatteryPort {
  /** A full, unplugged battery until a test says otherwise. */
  reading: BatteryReading | undefined = { level: 1, charging: false };
  private readonly watchers = new Set<() => void>();

  get watching(): number {
    return this.watchers.size;
  }

  read(): Promise<BatteryReading | undefined> {
    return Promise.resolve(this.reading);
  }

  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  set(reading: BatteryReading | undefined): void {
    this.reading = reading;
    this.watchers.forEach((listener) => listener());
  }
}

/**
 * The phone as the keep-alive test sees it: `goOutOfSight`/`comeBack` are the screen going
 * off and on, `deliver` a background update; `calls` records what the test asked of it.
 */
export class FakeKeepAlive implements KeepAlivePort {
  available = true;
  permission = true;
  failStart = false;
  inForeground = true;
  readonly calls: string[] = [];
  /** What the probe left to the tracking, per update. */
  readonly passedOn: (readonly Fix[])[] = [];
  private probe: BackgroundFixProbe | undefined;
  private readonly sight = new Set<(inForeground: boolean) => void>();

  get taking(): boolean {
    return this.probe !== undefined;
  }

  permit(): Promise<boolean> {
    this.calls.push('permit');
    return Promise.resolve(this.permission);
  }

  start(): Promise<void> {
    this.calls.push('start');
    return this.failStart ? Promise.reject(new Error('no service')) : Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  takeFixes(probe: BackgroundFixProbe): () => void {
    this.probe = probe;
    return () => {
      if (this.probe === probe) this.probe = undefined;
    };
  }

  isInForeground(): boolean {
    return this.inForeground;
  }

  onSightChange(listener: (inForeground: boolean) => void): () => void {
    this.sight.add(listener);
    return () => this.sight.delete(listener);
  }

  goOutOfSight(): void {
    this.inForeground = false;
    this.sight.forEach((listener) => listener(false));
  }

  comeBack(): void {
    this.inForeground = true;
    this.sight.forEach((listener) => listener(true));
  }

  /** One background update with fixes taken at these phone times. */
  deliver(...times: number[]): void {
    const fixes = times.map((capturedAt) => ({ latitude: 9.5, longitude: -13.7, capturedAt }));
    if (!this.probe?.(fixes)) this.passedOn.push(fixes);
  }
}

/** The phone's word on the connection's cost, set by the test. */
export class FakeConnectionCost {
  private listener: ((cost: ConnectionCost) => void) | undefined;
  private cost: ConnectionCost = undefined;

  readonly watch = (listener: (cost: ConnectionCost) => void): (() => void) => {
    this.listener = listener;
    listener(this.cost);
    return () => {
      this.listener = undefined;
    };
  };

  set(cost: ConnectionCost): void {
    this.cost = cost;
    this.listener?.(cost);
  }
}
