// Which answers end the courier's session, through the real client, service, store and
// notifier against a real HTTP server: only the backend's own refusal does.
import { RefusalCode, type RefusalCodeValue } from '@tovrani/contract';

import { createApiClient } from '@/core/network/api-client';
import { SecureStorage } from '@/core/storage/secure-storage';
import { AuthService } from '@/services/auth-service';
import { fakeSecureStore } from '@/test-support/fake-secure-store';
import { CountingPush, FakeFirebaseAuth, flush } from '@/test-support/fakes';
import {
  type Handler,
  nodeFetch,
  type ScriptedReply,
  startTestServer,
  type TestServer,
} from '@/test-support/http-server';

import { AuthNotifier, AuthStatus } from './auth-provider';

// Jest hoists this call above the imports, so the real SecureStorage runs on the fake, the same
// one that beforeEach clears.
jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

const me = { id: 'u1', phone: '+224620000001', name: null, roles: ['COURIER'], status: 'ACTIVE' };
const isRefresh = (path: string) => path.endsWith('/auth/refresh');
/**
 * Builds an answer in the backend's own shape. The code is what tells it from the gateway's JSON
 * 401 below, which has a status and a message too.
 */
const refusal = (status: number, message: string, code: RefusalCodeValue): ScriptedReply => ({
  status,
  json: { message, code },
});
const tokenRefused = refusal(401, 'Jeton expiré.', RefusalCode.accessTokenRefused);

/** The backend: `/users/me` for the fresh token only, 401 for the stored one. */
const backend: Handler = (req) => {
  // The refresh succeeds whatever token it is sent. A call with 'stored-access' thus gets a 401,
  // the client refreshes, and the repeat with 'fresh-access' gets the user.
  if (isRefresh(req.path)) return { json: { data: { accessToken: 'fresh-access' } } };
  return req.headers.authorization === 'Bearer fresh-access'
    ? { json: { data: me } }
    : tokenRefused;
};

// What answers every call, the refresh included, on networks that are not the backend.
const notTheBackend: [string, ScriptedReply][] = [
  ['a portal page (200 HTML)', { text: '<html><body>Connexion au Wi-Fi</body></html>' }],
  ['an empty envelope (200 data null)', { json: { data: null } }],
  ['JSON cut short', { text: '{"data":{"id":"u1","pho' }],
  ['a 403 page', { status: 403, text: '<html>Rechargez votre crédit</html>' }],
  ['a proxy 407', { status: 407, text: 'Proxy Authentication Required' }],
  ['a proxy 429', { status: 429 }],
  ['a hotspot 401', { status: 401, text: '<html>Login</html>' }],
  // The refusal's shape, which gateways use too: only the backend's code ends a session.
  ["a gateway's JSON 401", { status: 401, json: { message: 'Unauthorized' } }],
];

// The backend refusing the session: the first answer to the request, then the refresh's.
const backendRefusals: [string, Handler][] = [
  [
    'the refresh token refused (401)',
    (req) =>
      isRefresh(req.path)
        ? refusal(401, 'Jeton de renouvellement invalide ou expiré.', RefusalCode.sessionRefused)
        : tokenRefused,
  ],
  [
    'the refresh token refused (400, its code)',
    (req) =>
      isRefresh(req.path)
        ? refusal(400, 'Jeton refusé.', RefusalCode.sessionRefused)
        : tokenRefused,
  ],
  [
    'the fresh access token refused as well',
    (req) =>
      isRefresh(req.path) ? { json: { data: { accessToken: 'fresh-access' } } } : tokenRefused,
  ],
];

let server: TestServer;

// Tests swap the server's handler, so a new server per test starts again from the normal backend,
// with an empty token store.
beforeEach(async () => {
  fakeSecureStore.clear();
  server = await startTestServer(backend);
});

afterEach(() => server.close());

/**
 * The tokens are stored before the notifier is made, so that its start-up check finds them. No
 * explicit call starts that check; callers wait for it with settle.
 */
async function signedInSetUp() {
  await SecureStorage.saveTokens('stored-access', 'stored-refresh');
  let notifier: AuthNotifier | undefined;
  const client = createApiClient({
    baseURL: `${server.url}/api/v1`,
    refreshUrl: `${server.url}/api/v1/auth/refresh`,
    fetch: nodeFetch,
    // The client needs this callback before the notifier exists. The closure reads the variable at
    // call time, so it reaches the notifier assigned below; a call before that does nothing.
    onSessionEnded: () => notifier?.sessionEnded(),
  });
  const authService = new AuthService(client);
  // The retry delay of 60 s is far beyond what settle waits, so a second start-up attempt within a
  // test comes from retryStartUp and not from a timer.
  notifier = new AuthNotifier({
    authService,
    firebaseAuth: new FakeFirebaseAuth(),
    storage: SecureStorage,
    fcmService: new CountingPush(),
    startUpRetry: { firstMs: 60_000, longestMs: 60_000 },
  });
  return { notifier, authService, client };
}

/** Lets the start-up check (several requests and store calls) reach `done`. */
async function settle(notifier: AuthNotifier, done = () => notifier.state.offline) {
  // Polls every 5 ms, at most 100 times, so for about half a second. Reaching the limit does not
  // throw: the caller's next assertion on the state is what fails.
  for (let i = 0; i < 100 && notifier.state.status === AuthStatus.loading && !done(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('at start-up', () => {
  it.each(notTheBackend)(
    '%s keeps the tokens, says the server cannot be reached, and signs in once it is gone',
    async (_, reply) => {
      // Set before the notifier exists, so even the first start-up request gets this answer.
      server.handle(() => reply);
      const { notifier } = await signedInSetUp();
      await settle(notifier);
      expect(notifier.state.status).toBe(AuthStatus.loading);
      expect(notifier.state.offline).toBe(true);
      await expect(SecureStorage.getRefreshToken()).resolves.toBe('stored-refresh');

      server.handle(backend);
      notifier.retryStartUp();
      // The offline flag may still be set just after the retry, and the default condition would
      // then stop the wait at once. Here only leaving the loading status ends it early.
      await settle(notifier, () => false);
      expect(notifier.state.status).toBe(AuthStatus.authenticated);
      notifier.dispose();
    },
  );

  it.each(backendRefusals)('%s ends the session', async (_, handler) => {
    server.handle(handler);
    const { notifier } = await signedInSetUp();
    await settle(notifier);
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    await expect(SecureStorage.hasTokens()).resolves.toBe(false);
  });
});

describe('mid-session', () => {
  // Signs in against the normal backend, which leaves a refreshed access token in the store.
  // Writing the old pair back keeps the session signed in but holding an access token the backend
  // refuses.
  async function signedIn() {
    const context = await signedInSetUp();
    await settle(context.notifier);
    expect(context.notifier.state.status).toBe(AuthStatus.authenticated);
    // The access token expires during the session.
    await SecureStorage.saveTokens('stored-access', 'stored-refresh');
    return context;
  }

  it.each(notTheBackend)('%s fails the request and keeps the session', async (_, reply) => {
    const { notifier, authService } = await signedIn();
    server.handle(() => reply);
    await expect(authService.getMe()).rejects.toThrow();
    // A session end could be handled after the request has already failed. Flushing first keeps
    // the check below from passing too early.
    await flush();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    await expect(SecureStorage.getRefreshToken()).resolves.toBe('stored-refresh');
  });

  it.each(backendRefusals)('%s ends the session', async (_, handler) => {
    const { notifier, authService } = await signedIn();
    server.handle(handler);
    await expect(authService.getMe()).rejects.toThrow();
    await flush();
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    await expect(SecureStorage.hasTokens()).resolves.toBe(false);
  });
});
