/*
 * Checks sign-in, refresh, sign-out, push tokens and CORS over HTTP, then the ID token verifier
 * and the settings loader by direct calls. The sign-in tests share one server, one database and
 * one clock, so rows and clock changes carry over from test to test; most of them sign in couriers
 * of their own for that reason. Where an answer does not show the effect, they read the server's
 * database. The settings tests pass their environment as an object and do not depend on the
 * machine's own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loginAnswerSchema, refreshAnswerSchema, userSchema } from '@tovrani/contract';
import { SignJWT } from 'jose';
import * as v from 'valibot';

import { createFirebaseVerifier } from './firebase-verifier';
import { loadSettings, SANDBOX_SETTINGS_FILE, SettingsError } from './settings';
import {
  dataOf,
  emulatorPhoneSignIn,
  refusal,
  signInCourier,
  startTestServer,
  type TestServer,
  uniquePhone,
} from './test-support';

describe('sign-in', () => {
  let server: TestServer;
  // The server reads this variable through the callback below, so raising it ages the tokens
  // without waiting. It is not set back, so later tests go on from the moved time.
  let clock = Date.now();
  before(async () => {
    server = await startTestServer({ now: () => clock });
  });
  after(() => server.close());

  it('exchanges an emulator ID token for backend tokens and creates the user once', async () => {
    const phone = uniquePhone();
    const idToken = await emulatorPhoneSignIn(phone);
    // Both calls send the same ID token. The first creates the user and the second must find that
    // user again, so isNewUser goes from true to false.
    const login = () =>
      server.api('POST', '/auth/firebase-login', { body: { idToken, role: 'COURIER' } });

    const first = dataOf(await login(), loginAnswerSchema);
    assert.equal(first.isNewUser, true);
    assert.equal(dataOf(await login(), loginAnswerSchema).isNewUser, false);

    const me = dataOf(
      await server.api('GET', '/users/me', { token: first.accessToken }),
      userSchema,
    );
    assert.equal(me.phone, phone);
    assert.deepEqual(me.roles, ['COURIER']);
  });

  it('refuses bad sign-in bodies and tokens', async () => {
    const idToken = await emulatorPhoneSignIn(uniquePhone());
    // A body without a role is malformed and gets 422. The next one has the right form but a token
    // that cannot be verified, which gets 401.
    refusal(await server.api('POST', '/auth/firebase-login', { body: { idToken } }), 422);
    refusal(
      await server.api('POST', '/auth/firebase-login', {
        body: { idToken: 'not-a-jwt', role: 'COURIER' },
      }),
      401,
    );
  });

  it('serves one refresh token for several refreshes at once', async () => {
    const courier = await signInCourier(server, { register: false });
    // The five requests start together with one refresh token. If a refresh used the token up,
    // some of them would be refused.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.api('POST', '/auth/refresh', { body: { refreshToken: courier.refreshToken } }),
      ),
    );
    // Getting an access token is not enough: each of the five must also open a protected route.
    for (const answer of answers) {
      const { accessToken } = dataOf(answer, refreshAnswerSchema);
      dataOf(await server.api('GET', '/users/me', { token: accessToken }), userSchema);
    }
    refusal(await server.api('POST', '/auth/refresh', { body: { refreshToken: 'guess' } }), 401);
  });

  it('revokes the refresh token given at sign-out, and only that one', async () => {
    const courier = await signInCourier(server, { register: false });
    const other = await signInCourier(server, { register: false });
    const refresh = (refreshToken: string) =>
      server.api('POST', '/auth/refresh', { body: { refreshToken } });
    const signOut = (refreshToken: string) =>
      server.api('POST', '/auth/sign-out', { body: { refreshToken } });

    // The token is shown to work before the sign-out, so the 401 further down can only come from
    // the sign-out.
    dataOf(await refresh(courier.refreshToken), refreshAnswerSchema);
    for (let i = 0; i < 2; i += 1) {
      // Signing out twice, or with a token nobody holds, answers the same.
      dataOf(await signOut(courier.refreshToken), v.object({ signedOut: v.literal(true) }));
    }
    dataOf(await signOut('never-issued'), v.object({ signedOut: v.literal(true) }));
    refusal(await refresh(courier.refreshToken), 401);
    // The other courier's token still refreshes, so the sign-out did not revoke more than the
    // token it was given.
    dataOf(await refresh(other.refreshToken), refreshAnswerSchema);
    // A body without a token is malformed, unlike an unknown token, which is accepted above.
    refusal(await server.api('POST', '/auth/sign-out', { body: {} }), 422);
  });

  it('refuses the refresh token of a deleted user', async () => {
    const courier = await signInCourier(server, { register: false });
    const { db } = server.backend;
    const { id } = dataOf(
      await server.api('GET', '/users/me', { token: courier.accessToken }),
      userSchema,
    );
    // With foreign keys off, the delete touches the users row alone, and what refers to the user
    // stays behind. That gives a refresh token without its user.
    db.pragma('foreign_keys = OFF');
    try {
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
    } finally {
      // The server and the later tests use this same connection, so the checks must come back on
      // even when the delete throws.
      db.pragma('foreign_keys = ON');
    }
    refusal(
      await server.api('POST', '/auth/refresh', { body: { refreshToken: courier.refreshToken } }),
      401,
    );
  });

  it('refuses a missing, forged or expired access token', async () => {
    const courier = await signInCourier(server, { register: false });
    // This token is well formed and valid for an hour; it is signed with a key the server does not
    // use.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('someone')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-another-secret-0123456'));
    // The first case, undefined, is the request without a token.
    for (const token of [undefined, 'garbage', forged]) {
      refusal(await server.api('GET', '/users/me', { token }), 401);
    }
    // Adds 16 minutes, or 960,000 ms, to the server's clock. The token from the start of this test
    // must have a shorter life than that to be refused.
    clock += 16 * 60 * 1000;
    refusal(await server.api('GET', '/users/me', { token: courier.accessToken }), 401);
  });

  it('keeps the latest push token of a user', async () => {
    const courier = await signInCourier(server, { register: false });
    const token = courier.accessToken;
    // Each body breaks one thing: an empty token, no platform, a platform that is not known.
    for (const body of [
      { token: '', platform: 'ANDROID' },
      { token: 'x' },
      { token: 'x', platform: 'PC' },
    ]) {
      refusal(await server.api('POST', '/users/me/fcm-token', { token, body }), 422);
    }
    for (const device of ['first-device-token', 'second-device-token']) {
      dataOf(
        await server.api('POST', '/users/me/fcm-token', {
          token,
          body: { token: device, platform: 'ANDROID' },
        }),
        v.object({ registered: v.literal(true) }),
      );
    }
    // This reads the whole table, so a test that runs earlier must not leave a push token behind.
    // The later tests filter by phone or by device token instead.
    const rows = server.backend.db.prepare('SELECT token FROM fcm_tokens').all();
    assert.deepEqual(rows, [{ token: 'second-device-token' }]);
  });

  it("gives a shared phone's token to the courier signed in on it, and forgets it at sign-out", async () => {
    const first = await signInCourier(server, { register: false });
    const second = await signInCourier(server, { register: false });
    // Limited to the two phones of this test, because the row of the previous test is still in the
    // table.
    const tokensOf = () =>
      server.backend.db
        .prepare(
          `SELECT u.phone, t.token FROM fcm_tokens t JOIN users u ON u.id = t.user_id
           WHERE u.phone IN (?, ?)`,
        )
        .all(first.phone, second.phone);
    const register = (courier: { accessToken: string }) =>
      server.api('POST', '/users/me/fcm-token', {
        token: courier.accessToken,
        body: { token: 'shared-phone-token', platform: 'ANDROID' },
      });
    dataOf(await register(first), v.object({ registered: v.literal(true) }));
    // The same device token is registered for the second courier and must leave the first: one row
    // is expected, not two.
    dataOf(await register(second), v.object({ registered: v.literal(true) }));
    assert.deepEqual(tokensOf(), [{ phone: second.phone, token: 'shared-phone-token' }]);

    for (let i = 0; i < 2; i += 1) {
      // Withdrawing twice is the same as once: sign-out may be retried.
      dataOf(
        await server.api('DELETE', '/users/me/fcm-token', { token: second.accessToken }),
        v.object({ registered: v.literal(false) }),
      );
    }
    assert.deepEqual(tokensOf(), []);
    // Without an access token the server cannot tell whose push token is meant.
    refusal(await server.api('DELETE', '/users/me/fcm-token', {}), 401);
  });

  it("takes a late withdrawal by device token for its account only, never another's", async () => {
    // The withdrawal below names the account by its user id, which is looked up here from the
    // phone number.
    const idOf = ({ phone }: { phone: string }) =>
      (
        server.backend.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as {
          id: string;
        }
      ).id;
    const first = await signInCourier(server, { register: false });
    const second = await signInCourier(server, { register: false });
    const [firstId, secondId] = [idOf(first), idOf(second)];
    const tokenRows = () =>
      server.backend.db
        .prepare('SELECT user_id AS userId FROM fcm_tokens WHERE token = ?')
        .all('late-phone-token');
    // Sent without an access token: the body alone has to say which device and which account are
    // meant.
    const withdraw = (body: object) => server.api('POST', '/fcm-tokens/withdrawal', { body });
    const register = (courier: { accessToken: string }) =>
      server.api('POST', '/users/me/fcm-token', {
        token: courier.accessToken,
        body: { token: 'late-phone-token', platform: 'ANDROID' },
      });
    refusal(await withdraw({ token: 'late-phone-token' }), 422);

    // The first signed out offline; the second signed in on that phone before it went.
    dataOf(await register(first), v.object({ registered: v.literal(true) }));
    dataOf(await register(second), v.object({ registered: v.literal(true) }));
    // The answer says registered: false although the row stays, so the check on the table is what
    // shows that the second courier kept the token.
    dataOf(
      await withdraw({ token: 'late-phone-token', userId: firstId }),
      v.object({ registered: v.literal(false) }),
    );
    assert.deepEqual(tokenRows(), [{ userId: secondId }]);

    // Another token of the right account stays too: the device token is the proof.
    dataOf(await withdraw({ token: 'other-token', userId: secondId }), v.any());
    assert.deepEqual(tokenRows(), [{ userId: secondId }]);
    // Only now do the device token and the account both match the row, and it goes.
    dataOf(await withdraw({ token: 'late-phone-token', userId: secondId }), v.any());
    assert.deepEqual(tokenRows(), []);
  });

  it('lets only the configured web origins through CORS', async () => {
    for (const [origin, allowed] of [
      ['http://localhost:8081', true],
      ['http://127.0.0.1:4173', true],
      ['http://evil.example', false],
    ] as const) {
      // This is the preflight a browser sends before a request that carries an Authorization
      // header.
      const response = await fetch(`${server.baseUrl}/api/v1/users/me`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      // An allowed origin must come back in the header exactly as sent. For the refused one it is
      // enough that the header is absent or different.
      assert.equal(response.headers.get('access-control-allow-origin') === origin, allowed);
    }
  });
});

describe('Firebase ID tokens outside emulator mode', () => {
  it('refuses emulator tokens, tampered or not', async () => {
    const idToken = await emulatorPhoneSignIn(uniquePhone());
    // The emulator does not sign its tokens, so the third part is empty. That is why the altered
    // tokens below end with a dot.
    const [header, payload] = idToken.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // The header stays and only the phone number in the claims changes.
    const tampered = `${header}.${Buffer.from(JSON.stringify({ ...claims, phone_number: '+224600000000' })).toString('base64url')}.`;

    const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const verifier = createFirebaseVerifier('demo-tovrani');
    try {
      // In emulator mode a tampered token names no real user of the emulator.
      const forgedUid = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: 'nobody', user_id: 'nobody' })).toString('base64url')}.`;
      // This check has to run before the next line, while the emulator's address is still in the
      // environment.
      await assert.rejects(verifier.verify(forgedUid));
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      for (const token of [idToken, tampered]) {
        // The pattern makes sure that the token's header is the reason for the refusal, and not
        // some other error such as a failed connection.
        await assert.rejects(verifier.verify(token), /algorithm|kid/i);
      }
    } finally {
      // The environment belongs to the whole process, so the address is put back for whatever runs
      // after this test.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
      await verifier.close();
    }
  });
});

describe('settings', () => {
  it('refuse unsafe or malformed values', () => {
    const secret = 'x'.repeat(40);
    // Each environment breaks one rule: the emulator in production, no secret in production, a
    // secret that is too short, a port that is not a number, an origin that is not one.
    for (const env of [
      { NODE_ENV: 'production', JWT_SECRET: secret, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      { NODE_ENV: 'production' },
      { JWT_SECRET: 'short' },
      { PORT: 'eighty' },
      { CORS_ORIGINS: 'not an origin' },
    ]) {
      // The third argument prints the environment at fault when an assertion fails.
      assert.throws(() => loadSettings(env, '/base'), SettingsError, JSON.stringify(env));
    }
  });

  it('default to the local development setup', () => {
    // The empty object stands in for the process environment, so each value below is a default.
    // The data directory is built from the base path.
    const settings = loadSettings({}, '/base');
    assert.equal(settings.port, 3000);
    assert.equal(settings.storagePort, 9199);
    assert.equal(settings.dataDir, '/base/.data');
    assert.equal(settings.firebaseProjectId, 'demo-tovrani');
    assert.ok(settings.corsOrigins.includes('http://localhost:8081'));
  });
});

describe("the sandbox's settings file", () => {
  // Both tests write the same file in this directory, and the second replaces what the first left.
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrani-settings-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  const write = (text: string) => writeFileSync(path.join(dir, SANDBOX_SETTINGS_FILE), text);

  it('gives a backend started alone on its data directory the settings the environment leaves out', () => {
    // The secret is in the file on purpose: the test checks below that it is not taken over.
    write(
      JSON.stringify({
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        PORT: '3100',
        JWT_SECRET: 'x',
      }),
    );
    const alone = loadSettings({ DATA_DIR: dir }, '/base');
    assert.equal(alone.firebaseAuthEmulatorHost, '127.0.0.1:9099');
    assert.equal(alone.port, 3100);
    // Only the sandbox's own variables: nothing else it might hold.
    assert.equal(alone.jwtSecret, undefined);
    // Sorted first, so the order in which the loader notes the names does not matter.
    assert.deepEqual(alone.fromSandbox.sort(), ['FIREBASE_AUTH_EMULATOR_HOST', 'PORT']);

    const given = loadSettings({ DATA_DIR: dir, PORT: '3200' }, '/base');
    // The environment wins over the file's 3100, and PORT then no longer counts as coming from the
    // sandbox.
    assert.equal(given.port, 3200);
    assert.deepEqual(given.fromSandbox, ['FIREBASE_AUTH_EMULATOR_HOST']);

    // Production never takes the emulator from a file.
    const secret = 'x'.repeat(40);
    const production = loadSettings(
      { DATA_DIR: dir, NODE_ENV: 'production', JWT_SECRET: secret },
      '/base',
    );
    assert.equal(production.firebaseAuthEmulatorHost, undefined);
    // The list is empty, so in production the file's PORT is not used either.
    assert.deepEqual(production.fromSandbox, []);
  });

  it('stops the start when the file does not read', () => {
    write('{ not json');
    // The broken file must not be passed over in silence, or the backend would start with settings
    // nobody chose.
    assert.throws(() => loadSettings({ DATA_DIR: dir }, '/base'), SettingsError);
  });
});
