/*
 * Starts the photo storage server on a loopback port over a temporary directory and exercises it
 * from two sides. The Firebase web SDK covers uploads and reads as an app makes them, while
 * hand-built HTTP requests cover the cases where an exact status, header or malformed name
 * matters. Two signed-in accounts and the server are shared by the tests, so they must exist
 * before the first one runs. Tests that fill a quota sign in an account of their own, which keeps
 * the shared counts low. Sign-in goes through the Auth emulator named by
 * FIREBASE_AUTH_EMULATOR_HOST.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  type StorageError,
  uploadBytes,
} from 'firebase/storage';

import { createFirebaseVerifier, type IdTokenVerifier } from './firebase-verifier';
import {
  createStorageServer,
  MAX_DELIVERY_PHOTO_BYTES,
  MAX_DELIVERY_PHOTOS_PER_ACCOUNT,
  MAX_PHOTO_BYTES,
  MAX_PHOTOS_PER_ACCOUNT,
} from './storage-server';

/**
 * The SDK configuration, the server options and the raw addresses must agree on this name: the
 * server answers 404 for another bucket.
 */
const BUCKET = 'demo-tovrani.appspot.com';
/**
 * Not a decodable picture: the server looks only at the first three bytes, so a JPEG start and
 * 2048 filler bytes pass, 2052 bytes in all.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7)]);

/** The Auth emulator takes unsigned custom tokens; enough for a signed-in SDK user. */
function emulatorCustomToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The final dot closes an empty signature segment, which keeps the three-part shape of a JWT.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
  })}.`;
}

interface SignedIn {
  app: FirebaseApp;
  uid: string;
  idToken: string;
  storage: FirebaseStorage;
}

/** The web SDK signed in as `uid`, as the registration screen uses it. */
async function signIn(uid: string, storagePort: number): Promise<SignedIn> {
  // Each uid gets a named app of its own, so several accounts stay signed in side by side in one
  // process.
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-tovrani', storageBucket: BUCKET },
    `storage-test-${uid}`,
  );
  const auth = getAuth(app);
  // The emulator has to be set before the first auth request, hence before the sign-in below.
  connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
  const { user } = await signInWithCustomToken(auth, emulatorCustomToken(uid));
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', storagePort);
  // The ID token is copied out for the raw requests; the SDK attaches its own to the calls made
  // through `storage`.
  return { app, uid, idToken: await user.getIdToken(), storage };
}

describe('storage stand-in', () => {
  let dir: string;
  let verifier: IdTokenVerifier;
  let server: ReturnType<typeof createStorageServer>;
  let port: number;
  let owner: SignedIn;
  let other: SignedIn;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'storage-'));
    verifier = createFirebaseVerifier('demo-tovrani');
    server = createStorageServer({ dir, bucket: BUCKET, corsOrigins: [], verifier });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening. The sign-ins below need it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;

    // The process id sets the uids of separate runs apart on a shared emulator. The uid also
    // becomes a folder name, so it must keep to letters, digits, `_` and `-`.
    owner = await signIn(`courier-${process.pid}`, port);
    other = await signIn(`other-${process.pid}`, port);
  });

  after(async () => {
    // Clients go first, then the server, then the verifier it calls; the directory is removed
    // last, when no request can still be using it.
    await Promise.all([deleteApp(owner.app), deleteApp(other.app)]);
    await new Promise((resolve) => server.close(resolve));
    await verifier.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Reads `port` at call time, since it is unset until `before` has run. Encoding turns the
  // slashes of `name` into %2F within the query.
  const objectUrl = (name: string) =>
    `http://127.0.0.1:${port}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`;

  // Sends the two-part body the server expects: JSON metadata, then the photo with its own content
  // type. A null token leaves the Authorization header out. The response comes back whatever its
  // status, so refusals can be compared directly.
  function upload(name: string, bytes: Buffer, contentType: string, token: string | null) {
    const boundary = 'b0undary';
    // The CRLF before the closing boundary is required: the server cuts two bytes off the end of
    // the media part, and without it they would be the photo's own.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
          `${JSON.stringify({ fullPath: name, contentType })}\r\n--${boundary}\r\n` +
          `Content-Type: ${contentType}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    return fetch(objectUrl(name), {
      method: 'POST',
      headers: {
        'content-type': `multipart/related; boundary=${boundary}`,
        'x-goog-upload-protocol': 'multipart',
        ...(token ? { authorization: `Firebase ${token}` } : {}),
      },
      body,
    });
  }

  it('takes an upload from the SDK and serves it at its download address', async () => {
    const name = `courier-ids/${owner.uid}/${Date.now()}.jpg`;
    const photo = ref(owner.storage, name);
    await uploadBytes(photo, new Uint8Array(JPEG), { contentType: 'image/jpeg' });
    const address = await getDownloadURL(photo);

    // No Authorization header here: the token inside the address is enough. `getBytes` below takes
    // the other route, as the signed-in owner.
    const download = await fetch(address);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), JPEG);
    assert.deepEqual(Buffer.from(await getBytes(photo)), JPEG);

    // Only the token changes, so the 403 can come from nothing but the token comparison.
    const guessed = new URL(address);
    guessed.searchParams.set('token', 'guess');
    assert.equal((await fetch(guessed)).status, 403);
  });

  it('lets no other account read a photo, its metadata or its download token', async () => {
    const name = `courier-ids/${owner.uid}/${Date.now()}.jpg`;
    await uploadBytes(ref(owner.storage, name), new Uint8Array(JPEG), {
      contentType: 'image/jpeg',
    });
    const theirs = ref(other.storage, name);
    // Kept as functions so that each request starts only when `assert.rejects` is there to catch
    // its failure.
    for (const read of [
      () => getMetadata(theirs),
      () => getDownloadURL(theirs),
      () => getBytes(theirs),
    ]) {
      await assert.rejects(read(), (error: StorageError) => error.status === 403);
    }
    // An absent photo gives 403 and not 404, because the server compares the owner before it looks
    // for the record. Another account cannot tell the two cases apart.
    const missing = ref(other.storage, `courier-ids/${owner.uid}/none.jpg`);
    await assert.rejects(getMetadata(missing), (error: StorageError) => error.status === 403);

    const objectAddress = `http://127.0.0.1:${port}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
    // No header fails at sign-in (401), a wrong account at the owner check (403). `alt=media`
    // without a token follows the same owner-only path. The broken escapes make decoding throw,
    // which becomes 400 even for a signed-in owner.
    const cases: [string, Record<string, string>, number][] = [
      [objectAddress, {}, 401],
      [objectAddress, { authorization: `Firebase ${other.idToken}` }, 403],
      [`${objectAddress}?alt=media`, { authorization: `Firebase ${other.idToken}` }, 403],
      [objectAddress, { authorization: `Firebase ${owner.idToken}` }, 200],
      // A malformed escape in the object's name.
      ...['%', '%ZZ', '%E0%A4%A'].map((segment): [string, Record<string, string>, number] => [
        `http://127.0.0.1:${port}/v0/b/${BUCKET}/o/${segment}`,
        { authorization: `Firebase ${owner.idToken}` },
        400,
      ]),
    ];
    for (const [address, headers, status] of cases) {
      assert.equal((await fetch(address, { headers })).status, status, address);
    }
  });

  it('keeps a handful of photos per account and never lets a name clobber a record', async () => {
    // A fresh account starts with an empty folder, so the counts below are exact.
    const courier = await signIn(`quota-${process.pid}`, port);
    try {
      const mine = `courier-ids/${courier.uid}`;
      const send = (name: string) => upload(name, JPEG, 'image/jpeg', courier.idToken);
      const first = ref(courier.storage, `${mine}/1.jpg`);
      await uploadBytes(first, new Uint8Array(JPEG), { contentType: 'image/jpeg' });
      const address = await getDownloadURL(first);

      // The record of 1.jpg lives in 1.jpg.json: no upload may take that name.
      for (const name of [`${mine}/1.jpg.json`, `${mine}/1.jpg.tmp`, `${mine}/1.json`]) {
        assert.equal((await send(name)).status, 403, name);
      }
      // The address still works, so the download token in the record of 1.jpg was not overwritten.
      assert.equal((await fetch(address)).status, 200);

      // With a limit of 5 and 1.jpg already kept, eight parallel uploads (2.jpg to 9.jpg) compete
      // for four places. The server queues them per account; otherwise several could count the
      // folder before any had written to it.
      const sent = await Promise.all(
        Array.from({ length: MAX_PHOTOS_PER_ACCOUNT + 3 }, (_, i) => send(`${mine}/${i + 2}.jpg`)),
      );
      // Which uploads win is not fixed, so the statuses are sorted before comparison. The refusals
      // number (limit + 3) - (limit - 1) = 4 whatever the limit is.
      const statuses = sent.map((answer) => answer.status).sort();
      const kept = MAX_PHOTOS_PER_ACCOUNT - 1;
      assert.deepEqual(statuses, [...Array(kept).fill(200), ...Array(4).fill(403)]);
      // Replacing a photo he keeps is no new one.
      assert.equal((await send(`${mine}/1.jpg`)).status, 200);
      assert.equal((await send(`${mine}/99.jpg`)).status, 403);
    } finally {
      // `after` deletes only the two shared apps, so this one is deleted here even when an
      // assertion fails.
      await deleteApp(courier.app);
    }
  });

  it('refuses what is not a JPEG identity photo of a signed-in user', async () => {
    const mine = `courier-ids/${owner.uid}`;
    const { idToken } = owner;
    // Each row trips one check. The name is tested first, so the PNG is refused for its extension
    // before its bytes are read. The text file has a valid name and type and fails on its first
    // bytes. big.jpg exceeds the limit by 2052 bytes, inside the 64 KiB allowed for the multipart
    // wrapping, so the exact size check after parsing refuses it.
    const cases: [string, Buffer, string, string | null, number][] = [
      [`${mine}/1.jpg`, JPEG, 'image/jpeg', null, 401],
      [`${mine}/1.jpg`, JPEG, 'image/jpeg', 'forged', 401],
      [`courier-ids/${other.uid}/1.jpg`, JPEG, 'image/jpeg', idToken, 403],
      ['courier-ids/1.jpg', JPEG, 'image/jpeg', idToken, 403],
      [`avatars/${owner.uid}/1.jpg`, JPEG, 'image/jpeg', idToken, 403],
      [`${mine}/../1.jpg`, JPEG, 'image/jpeg', idToken, 403],
      [`${mine}/1.png`, Buffer.from('\x89PNG....'), 'image/png', idToken, 403],
      [`${mine}/1.jpg`, Buffer.from('not a jpeg'), 'image/jpeg', idToken, 403],
      [
        `${mine}/big.jpg`,
        Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]),
        'image/jpeg',
        idToken,
        413,
      ],
    ];
    for (const [name, bytes, contentType, token, status] of cases) {
      const answer = await upload(name, bytes, contentType, token);
      assert.equal(answer.status, status, name);
    }
  });

  it("keeps delivery photos in each courier's own folder, small and counted apart", async () => {
    const courier = await signIn(`delivery-${process.pid}`, port);
    try {
      const mine = `delivery-photos/${courier.uid}`;
      const { idToken } = courier;
      // Gives a file of exactly `size` bytes that still starts like a JPEG; `size` must be at
      // least 4.
      const jpegOf = (size: number) => Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(size - 4)]);
      // The last two rows pin the limit from both sides: 153601 bytes are refused, 153600
      // accepted. Only full.jpg is stored, which the count below relies on.
      const cases: [string, Buffer, string, string | null, number][] = [
        [`${mine}/1.jpg`, JPEG, 'image/jpeg', null, 401],
        [`delivery-photos/${other.uid}/1.jpg`, JPEG, 'image/jpeg', idToken, 403],
        [`${mine}/1.png`, Buffer.from('\x89PNG....'), 'image/png', idToken, 403],
        [`${mine}/big.jpg`, jpegOf(MAX_DELIVERY_PHOTO_BYTES + 1), 'image/jpeg', idToken, 413],
        [`${mine}/full.jpg`, jpegOf(MAX_DELIVERY_PHOTO_BYTES), 'image/jpeg', idToken, 200],
      ];
      for (const [name, bytes, contentType, token, status] of cases) {
        assert.equal((await upload(name, bytes, contentType, token)).status, status, name);
      }
      const photo = ref(courier.storage, `${mine}/full.jpg`);
      assert.equal((await fetch(await getDownloadURL(photo))).status, 200);
      await assert.rejects(
        getMetadata(ref(other.storage, `${mine}/full.jpg`)),
        (error: StorageError) => error.status === 403,
      );

      const send = (name: string) => upload(name, JPEG, 'image/jpeg', idToken);
      // full.jpg already takes one place, so 199 more uploads bring the folder to its limit of
      // 200.
      for (let i = 1; i < MAX_DELIVERY_PHOTOS_PER_ACCOUNT; i += 1) {
        assert.equal((await send(`${mine}/${i}.jpg`)).status, 200, String(i));
      }
      assert.equal((await send(`${mine}/one-more.jpg`)).status, 403);
      // The identity photos have their own count.
      assert.equal((await send(`courier-ids/${courier.uid}/1.jpg`)).status, 200);
    } finally {
      await deleteApp(courier.app);
    }
  });
});
