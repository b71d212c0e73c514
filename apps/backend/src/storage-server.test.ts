import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';

import { createFirebaseVerifier, type IdTokenVerifier } from './firebase-verifier';
import { createStorageServer, MAX_PHOTO_BYTES } from './storage-server';

const BUCKET = 'demo-tovrani.appspot.com';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7)]);

/** The Auth emulator takes unsigned custom tokens; enough for a signed-in SDK user. */
function emulatorCustomToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
  })}.`;
}

describe('storage stand-in', () => {
  let dir: string;
  let verifier: IdTokenVerifier;
  let server: ReturnType<typeof createStorageServer>;
  let port: number;
  let app: FirebaseApp;
  let idToken: string;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'storage-'));
    verifier = createFirebaseVerifier('demo-tovrani');
    server = createStorageServer({ dir, bucket: BUCKET, corsOrigins: [], verifier });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;

    // The web SDK, as the registration screen uses it.
    app = initializeApp(
      { apiKey: 'demo-api-key', projectId: 'demo-tovrani', storageBucket: BUCKET },
      `storage-test-${process.pid}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
      disableWarnings: true,
    });
    const { user } = await signInWithCustomToken(
      auth,
      emulatorCustomToken(`courier-${process.pid}`),
    );
    idToken = await user.getIdToken();
  });

  after(async () => {
    await deleteApp(app);
    await new Promise((resolve) => server.close(resolve));
    await verifier.close();
    await rm(dir, { recursive: true, force: true });
  });

  const objectUrl = (name: string) =>
    `http://127.0.0.1:${port}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`;

  function upload(name: string, bytes: Buffer, contentType: string, token: string | null) {
    const boundary = 'b0undary';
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
    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', port);
    const photo = ref(storage, `courier-ids/${Date.now()}.jpg`);
    await uploadBytes(photo, new Uint8Array(JPEG), { contentType: 'image/jpeg' });
    const address = await getDownloadURL(photo);

    const download = await fetch(address);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), JPEG);

    const guessed = new URL(address);
    guessed.searchParams.set('token', 'guess');
    assert.equal((await fetch(guessed)).status, 403);
  });

  it('refuses what is not a JPEG identity photo of a signed-in user', async () => {
    const cases: [string, Buffer, string, string | null, number][] = [
      ['courier-ids/1.jpg', JPEG, 'image/jpeg', null, 401],
      ['courier-ids/1.jpg', JPEG, 'image/jpeg', 'forged', 401],
      ['avatars/1.jpg', JPEG, 'image/jpeg', idToken, 403],
      ['courier-ids/../1.jpg', JPEG, 'image/jpeg', idToken, 403],
      ['courier-ids/1.png', Buffer.from('\x89PNG....'), 'image/png', idToken, 403],
      ['courier-ids/1.jpg', Buffer.from('not a jpeg'), 'image/jpeg', idToken, 403],
      [
        'courier-ids/big.jpg',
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
});
