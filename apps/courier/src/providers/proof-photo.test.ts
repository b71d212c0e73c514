// A delivery with its proof photo, through the real client and courier service against a
// real HTTP server: the photo is uploaded before the step that refers to it, once each,
// across a lost network and a restart; an order that left the courier drops both.
import { createApiClient } from '@/core/network/api-client';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import { CourierService } from '@/services/courier-service';
import { FakeClock, settle } from '@/test-support/fake-clock';
import {
  FakeFirebaseStorage,
  FakeLocationTasks,
  FakeOrdersFeed,
  FakeTrackingService,
  MemoryKeyValueStore,
  MemoryOutboxStore,
  MemoryPhotoFiles,
  MemoryTrackingRuns,
  storageError,
  testDeliveryPhotos,
} from '@/test-support/fakes';
import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';
import { queriesOnClock } from '@/test-support/queries';

import { CourierSession } from './courier-session';

// Jest lifts this call above the imports, so the factory loads the fake itself with
// `requireActual` instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

/**
 * An order as the backend sends it. Without an address the `proofPhotoUrl` key is absent, not
 * undefined: spreading `false` adds nothing.
 */
const orderJson = (status: string, proofPhotoUrl?: string) => ({
  id: 'o1',
  status,
  paymentMethod: 'CASH',
  deliveryFeeGnf: 5000,
  totalGnf: 20000,
  subtotalGnf: 15000,
  merchantId: 'm1',
  consumerId: 'k1',
  createdAt: '2026-01-01T10:00:00Z',
  proofPhotoRequired: true,
  ...(proofPhotoUrl !== undefined && { proofPhotoUrl }),
});
/**
 * The address the step must carry for the first photo. Its path is the one the uploads are checked
 * against, and `uid-1` in it is not the session's `userId`, which is `user-1`.
 */
const photoUrl = 'https://files.example/delivery-photos/uid-1/photo-key-1.jpg';

let server: TestServer;
/** The backend's side of the network: down, every request is cut. */
let backendUp = true;
/**
 * Each session a test starts, the restarted ones too, so that `afterEach` can end them.
 */
const sessions: CourierSession[] = [];

beforeEach(async () => {
  backendUp = true;
  // The paths are told apart by their end, so `/couriers/me` does not catch
  // `/couriers/me/orders/active`. Whatever is left is taken for a step and its body parsed as
  // JSON: a new read without a body needs a branch of its own above.
  server = await startTestServer(async (req) => {
    if (!backendUp) throw new Error('no network');
    if (req.path.endsWith('/couriers/me')) {
      return { json: { data: { id: 'c1', userId: 'u1', vehicleType: 'MOTORCYCLE' } } };
    }
    // This list does not follow the steps: the order reads as `ON_THE_WAY` even after a delivery
    // was accepted.
    if (req.path.endsWith('/couriers/me/orders/active'))
      return { json: { data: [orderJson('ON_THE_WAY')] } };
    const body = JSON.parse(req.body) as { status: string; proofPhotoUrl?: string };
    return { json: { data: orderJson(body.status, body.proofPhotoUrl) } };
  });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sessions, so the next test starts with
  // none. They end before the server closes, and a session the test already ended is ended a
  // second time here.
  await Promise.all(sessions.splice(0).map((session) => session.end()));
  await server.close();
});

/**
 * `kept` is what outlives the app: called again with the same one, this is a restart. The client,
 * the photo service and the wait store are new each time, so whatever the second session knows of
 * the delivery comes from the outbox and the files.
 */
function startSession(kept: {
  outbox: MemoryOutboxStore;
  storage: FakeFirebaseStorage;
  files: MemoryPhotoFiles;
  clock: FakeClock;
  feed?: FakeOrdersFeed;
}) {
  queriesOnClock(kept.clock);
  const client = createApiClient({ baseURL: `${server.url}/api/v1`, fetch: nodeFetch });
  const { photos } = testDeliveryPhotos({
    storage: kept.storage,
    files: kept.files,
    shots: ['/9j/AAAA'],
  });
  const session = new CourierSession({
    userId: 'user-1',
    service: new CourierService(client),
    ordersFeed: kept.feed ?? new FakeOrdersFeed(),
    orderEvents: new BroadcastStream(),
    storage: { getAccessToken: () => Promise.resolve<string | undefined>('access-1') },
    outboxStore: kept.outbox,
    waitStore: new MemoryKeyValueStore(),
    scheduler: kept.clock,
    photos,
    tracking: {
      service: new FakeTrackingService(),
      runs: new MemoryTrackingRuns(),
      tasks: new FakeLocationTasks(),
    },
  });
  sessions.push(session);
  return session;
}

function setUp() {
  const kept = {
    outbox: new MemoryOutboxStore(),
    storage: new FakeFirebaseStorage(),
    files: new MemoryPhotoFiles(),
    clock: new FakeClock(),
    feed: new FakeOrdersFeed(),
  };
  return { kept, session: startSession(kept) };
}

/**
 * Filters the server's log at each call, so a later call sees later requests. Only `PATCH` counts,
 * which leaves out the session's own reads.
 */
const steps = () => server.requests.filter((r) => r.method === 'PATCH');

/** Real time passes for the real server's answers. */
async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Takes the photo, then the delivered step with the customer's code, as the detail does. */
async function deliverWithPhoto(session: CourierSession) {
  const photoKey = await session.photos.take();
  expect(photoKey).toBe('photo-key-1');
  return session.submitStep('o1', 'DELIVERED', { deliveryCode: '4321' }, photoKey);
}

it('uploads the photo, then sends the step with its address', async () => {
  const { kept, session } = setUp();

  const outcome = await deliverWithPhoto(session);

  expect(outcome).toMatchObject({ kind: 'sent', result: { status: 'DELIVERED' } });
  expect(kept.storage.uploads).toEqual([
    { path: 'delivery-photos/uid-1/photo-key-1.jpg', localUri: 'file:///photos/photo-key-1.jpg' },
  ]);
  expect(steps().map((r) => JSON.parse(r.body))).toEqual([
    { status: 'DELIVERED', deliveryCode: '4321', proofPhotoUrl: photoUrl },
  ]);
  // Sent: the app's copy is not needed any more.
  expect(kept.files.kept.size).toBe(0);
});

it('without network keeps the photo and the step, in that order, and sends each once when back, after a restart', async () => {
  const { kept, session } = setUp();
  // The photo's storage and the backend fail separately, so being without network takes both
  // switches.
  kept.storage.unreachable = true;
  backendUp = false;

  const outcome = await deliverWithPhoto(session);
  expect(outcome).toMatchObject({ kind: 'waiting', failure: { kind: 'offline' } });
  expect(session.waitingCommands.map((c) => c.name)).toEqual(['photoUpload', 'step']);
  // Time for retries while both are still down: none may leave a trace in the storage or the log.
  await kept.clock.advance(4_000);
  expect(kept.storage.uploads).toEqual([]);
  expect(steps()).toEqual([]);

  // The app is closed; the network comes back; the app starts again.
  await session.end();
  // The network returns only after the first session has ended, so what is sent below is sent by
  // the second.
  kept.storage.unreachable = false;
  backendUp = true;
  const again = startSession(kept);
  // Both conditions are needed: the queue may look empty before the outbox is read, and a step is
  // in the log before its answer has taken it off the queue.
  await until(() => steps().length > 0 && again.waitingCommands.length === 0);

  expect(kept.storage.uploads.map((u) => u.path)).toEqual([
    'delivery-photos/uid-1/photo-key-1.jpg',
  ]);
  expect(steps().map((r) => JSON.parse(r.body))).toEqual([
    { status: 'DELIVERED', deliveryCode: '4321', proofPhotoUrl: photoUrl },
  ]);
  expect(again.waitingCommands).toEqual([]);
  expect(kept.files.kept.size).toBe(0);
});

it('gives the step back, unsent, when the storage refuses the photo', async () => {
  const { kept, session } = setUp();
  // A refusal, unlike an unreachable storage, is final: nothing is kept for a retry, and the step
  // that depends on the photo goes back with it.
  kept.storage.uploadFile = () => Promise.reject(storageError('storage/unauthorized'));

  const outcome = await deliverWithPhoto(session);

  expect(outcome).toMatchObject({ kind: 'refused', failure: { kind: 'invalid' } });
  expect(steps()).toEqual([]);
  expect(session.waitingCommands).toEqual([]);
  await settle();
  expect(kept.files.kept.size).toBe(0);
});

it('drops the waiting photo and step of an order the backend took from him', async () => {
  const { kept, session } = setUp();
  kept.storage.unreachable = true;
  await deliverWithPhoto(session);
  const heard: string[] = [];
  session.orderChanges.subscribe(({ change }) => heard.push(change));

  // The clock stands still between the two notices, so the second falls 0 ms after the first,
  // within the 60,000 ms in which the same change counts as a repeat.
  kept.feed.orderChanged({ orderId: 'o1', change: 'WITHDRAWN' });
  // The same change heard again by push is told once.
  kept.feed.orderChanged({ orderId: 'o1', change: 'WITHDRAWN' });
  // With the storage back and 10 s gone by, a command still in the queue would have had its chance
  // to go; the empty lists below show it was dropped, not just delayed.
  kept.storage.unreachable = false;
  await kept.clock.advance(10_000);

  expect(heard).toEqual(['WITHDRAWN']);
  expect(session.orderChanges.of('o1')).toBe('WITHDRAWN');
  expect(session.waitingCommands).toEqual([]);
  expect(kept.storage.uploads).toEqual([]);
  expect(steps()).toEqual([]);
  expect(kept.files.kept.size).toBe(0);
});

it('signing out with the photo still waiting gives it up and removes its file', async () => {
  const { kept, session } = setUp();
  // The backend stays up here: the step waits only because its photo does.
  kept.storage.unreachable = true;
  await deliverWithPhoto(session);
  expect(kept.files.kept.size).toBe(1);

  await session.discardWaitingSteps();
  await settle();

  expect(session.waitingCommands).toEqual([]);
  expect(kept.files.kept.size).toBe(0);
});

it('sends an upload whose answer was lost to the same place again: one photo in the bucket', async () => {
  const { kept, session } = setUp();
  // Bound before the method is replaced, so the replacement calls the fake's own upload and not
  // itself.
  const upload = kept.storage.uploadFile.bind(kept.storage);
  let lost = 1;
  kept.storage.uploadFile = async (path, localUri) => {
    await upload(path, localUri);
    // The object is stored first and the error thrown after, as when only the answer is lost.
    // `lost` is 1 at the first call, which throws, and 0 at the second, which passes.
    if (lost-- > 0) throw storageError('storage/retry-limit-exceeded');
  };

  const outcome = await deliverWithPhoto(session);
  expect(outcome.kind).toBe('waiting');
  // The fake clock brings on the retry; the step that follows goes to the real server, hence the
  // wait in real time.
  await kept.clock.advance(1_000);
  await until(() => steps().length > 0 && session.waitingCommands.length === 0);

  expect(kept.storage.uploads.map((u) => u.path)).toEqual([
    'delivery-photos/uid-1/photo-key-1.jpg',
    'delivery-photos/uid-1/photo-key-1.jpg',
  ]);
  // Two uploads but one object: the retry reuses the photo's key, so it writes to the same path
  // instead of leaving a second copy.
  expect([...kept.storage.objects]).toEqual(['delivery-photos/uid-1/photo-key-1.jpg']);
  expect(steps()).toHaveLength(1);
});

it('takes the backend refusing the photo for what it is, not for a wrong code', async () => {
  const { session } = setUp();
  // Replaces the handler for the requests still to come. The photo goes to the fake storage and is
  // accepted there, so the refusal meets the step alone.
  server.handle(() => ({
    status: 422,
    json: {
      message: 'La photo doit être une de vos propres photos envoyées.',
      code: 'PHOTO_NOT_YOURS',
    },
  }));

  const outcome = await deliverWithPhoto(session);

  // The backend's `code` has to survive into the failure: the kind `invalid` alone would not tell
  // this refusal from another.
  expect(outcome).toMatchObject({
    kind: 'refused',
    failure: { kind: 'invalid', code: 'PHOTO_NOT_YOURS' },
  });
});
