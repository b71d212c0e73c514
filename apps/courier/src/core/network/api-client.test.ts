import { RefusalCode } from '@tovrani/contract';

import { type Failure, FailureError, failureOf, Failures, refusal } from '@/core/errors/failure';
import { SecureStorage } from '@/core/storage/secure-storage';
import { xhrTransport } from '@/platform/http/xhr-transport';
import { fakeSecureStore } from '@/test-support/fake-secure-store';
import {
  closedPortUrl,
  type Handler,
  nodeFetch,
  startTestServer,
  type TestServer,
} from '@/test-support/http-server';
import { NodeXhr } from '@/test-support/node-xhr';

import { createApiClient, type HttpClient } from './api-client';

// Jest hoists this above the imports, so the storage code loads with the fake, and fakeSecureStore
// gives the tests a view of the same entries.
jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

/** The backend's own refusal of an access token. */
const expired = {
  status: 401,
  json: { message: "Jeton d'accès invalide ou expiré.", code: RefusalCode.accessTokenRefused },
} as const;
/** The backend's own refusal of a refresh token. */
const sessionRefused = {
  status: 401,
  json: { message: 'Jeton de renouvellement invalide.', code: RefusalCode.sessionRefused },
} as const;
/** A gateway's refusal on the way: the shape of the backend's, without its code. */
const gatewayRefusal = { status: 401, json: { message: 'Unauthorized' } } as const;

let server: TestServer;
let client: HttpClient;

function clientFor(url: string, timeoutMs?: number): HttpClient {
  return createApiClient({
    baseURL: `${url}/api/v1`,
    refreshUrl: `${url}/api/v1/auth/refresh`,
    fetch: nodeFetch,
    timeoutMs,
  });
}

async function rejection(request: Promise<unknown>): Promise<FailureError> {
  try {
    await request;
  } catch (error) {
    if (error instanceof FailureError) return error;
    throw new Error(`not a FailureError: ${String(error)}`);
  }
  throw new Error('the request succeeded');
}

const failureOfRequest = async (request: Promise<unknown>): Promise<Failure> =>
  (await rejection(request)).failure;

beforeEach(async () => {
  fakeSecureStore.clear();
  server = await startTestServer();
  client = clientFor(server.url);
});

afterEach(() => server.close());

describe('request', () => {
  it.each([
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    // "Bearer " with its trailing blank: HTTP drops trailing blanks of a value.
    ['an empty stored token', '', 'Bearer'],
    ['no token', undefined, undefined],
  ])('with %s sends Authorization %p', async (_, token, header) => {
    // Compared with undefined so that the empty token is stored too; it must still produce a
    // header.
    if (token !== undefined) await SecureStorage.saveTokens(token, 'r');
    server.handle(() => ({ json: {} }));
    await client.post('/x', { a: 1 });
    const [request] = server.requests;
    expect(request?.headers.authorization).toBe(header);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.path).toBe('/api/v1/x');
    expect(request?.body).toBe('{"a":1}');
  });

  it.each<[string, (c: HttpClient) => Promise<unknown>, string | undefined]>([
    ['a POST with a key', (c) => c.post('/x', { a: 1 }, { idempotencyKey: 'key-1' }), 'key-1'],
    ['a PATCH with a key', (c) => c.patch('/x', { a: 1 }, { idempotencyKey: 'key-2' }), 'key-2'],
    ['a DELETE with a key', (c) => c.delete('/x', undefined, { idempotencyKey: 'key-3' }), 'key-3'],
    ['a POST without a key', (c) => c.post('/x', { a: 1 }), undefined],
  ])('%s sends Idempotency-Key %p', async (_, call, key) => {
    server.handle(() => ({ json: {} }));
    await call(client);
    expect(server.requests[0]?.headers['idempotency-key']).toBe(key);
  });
});

describe('envelope', () => {
  // Unwrapping depends on data being present, not on its being truthy, so null and false arrive as
  // they are. It goes one level deep and leaves a list alone even when its items have a data
  // field.
  it.each([
    ['data holding a list', { data: [1, 2] }, [1, 2]],
    ['data holding an object', { data: { id: 'a' } }, { id: 'a' }],
    ['data null', { data: null }, null],
    ['data false', { data: false }, false],
    ['an object without data', { id: 'a', count: 2 }, { id: 'a', count: 2 }],
    ['a list', [{ data: 1 }], [{ data: 1 }]],
    ['a number', 7, 7],
  ])('%s reaches the caller unwrapped once', async (_, body, expected) => {
    server.handle(() => ({ json: body }));
    const response = await client.get('/x');
    expect(response.data).toEqual(expected);
  });

  it.each([
    ['a page', '<html>Bienvenue sur le Wi-Fi</html>'],
    ['a body cut short', '{"data": {"id": "a"'],
  ])('takes a 2xx with %s for a network problem: not the backend', async (_, text) => {
    server.handle(() => ({ text }));
    expect(await failureOfRequest(client.get('/x'))).toEqual(Failures.offline);
  });
});

describe('error mapping', () => {
  const cases: [string, Handler, Failure][] = [
    ['404', () => ({ status: 404, json: { message: 'nope' } }), Failures.notFound],
    [
      '422 with a text message',
      () => ({ status: 422, json: { message: 'Code invalide' } }),
      refusal('invalid', { message: 'Code invalide' }),
    ],
    [
      '403 with a text message',
      () => ({ status: 403, json: { message: 'Rôle refusé' } }),
      refusal('invalid', { message: 'Rôle refusé' }),
    ],
    [
      '409 with an empty message',
      () => ({ status: 409, json: { message: '' } }),
      refusal('conflict'),
    ],
    [
      '409 with a code',
      () => ({ status: 409, json: { message: 'Déjà prise', code: 'ORDER_TAKEN' } }),
      refusal('conflict', { code: 'ORDER_TAKEN', message: 'Déjà prise' }),
    ],
    [
      '422 with a code that is not text',
      () => ({ status: 422, json: { message: 'Code invalide', code: 7 } }),
      refusal('invalid', { message: 'Code invalide' }),
    ],
    // Not the backend's shape: a proxy or a portal on the way.
    [
      '409 with a numeric message',
      () => ({ status: 409, json: { message: 42 } }),
      Failures.offline,
    ],
    ['409 without body', () => ({ status: 409 }), Failures.offline],
    [
      '429 with a text message',
      () => ({ status: 429, json: { message: 'Trop de codes' } }),
      refusal('locked', { message: 'Trop de codes' }),
    ],
    ['429 without body', () => ({ status: 429 }), Failures.offline],
    [
      '423 with a text message',
      () => ({ status: 423, json: { message: 'Étape bloquée' } }),
      refusal('locked', { message: 'Étape bloquée' }),
    ],
    ['423 without body', () => ({ status: 423 }), Failures.offline],
    ['403 without body', () => ({ status: 403 }), Failures.offline],
    ['407 page', () => ({ status: 407, text: '<h1>Proxy</h1>' }), Failures.offline],
    ['400 with a null message', () => ({ status: 400, json: { message: null } }), Failures.offline],
    ['404 page', () => ({ status: 404, text: 'Not Found' }), Failures.offline],
    ['500', () => ({ status: 500, json: { message: 'boom' } }), Failures.server],
    ['502', () => ({ status: 502, text: 'Bad gateway' }), Failures.server],
    ['503', () => ({ status: 503 }), Failures.server],
    ['302 without a location', () => ({ status: 302 }), Failures.server],
  ];

  it.each(cases)('%s', async (_, handler, expected) => {
    server.handle(handler);
    const error = await rejection(client.get('/x'));
    expect(error.failure).toEqual(expected);
    expect(error).not.toHaveProperty('response');
  });

  it('maps a closed port to offline', async () => {
    const failure = await failureOfRequest(clientFor(await closedPortUrl()).get('/x'));
    expect(failure).toEqual(Failures.offline);
  });

  it('maps a receive time-out to timeout, a temporary failure', async () => {
    server.handle(() => new Promise(() => undefined));
    const failure = await failureOfRequest(clientFor(server.url, 200).get('/x'));
    expect(failure).toEqual(Failures.timeout);
    expect(failure.temporary).toBe(true);
  });
});

describe('bodies of any shape', () => {
  const deep = 100_000;
  it.each([
    ['a huge text message', JSON.stringify({ message: 'x'.repeat(1_000_000) }), /^x{300}$/],
    [
      'a text message next to a structure nested very deep',
      `{"message":"Code invalide","x":${'['.repeat(deep)}${']'.repeat(deep)}}`,
      /^Code invalide$/,
    ],
  ])('%s gives an invalid refusal with a bounded message', async (_, text, message) => {
    server.handle(() => ({ status: 422, text }));
    const failure = await failureOfRequest(client.get('/x'));
    expect(failure.kind).toBe('invalid');
    expect('message' in failure ? failure.message : undefined).toMatch(message);
  });

  it.each([
    ['a message nested very deep', `{"message":${'['.repeat(deep)}${']'.repeat(deep)}}`],
    ['a list message', JSON.stringify({ message: ['a', 1] })],
    ['a body that is not JSON', '<html>refused</html>'],
    ['a body cut short', '{"message": "Cod'],
  ])('%s is no refusal of the backend: offline', async (_, text) => {
    server.handle(() => ({ status: 422, text }));
    expect(await failureOfRequest(client.get('/x'))).toEqual(Failures.offline);
  });

  it('a 401 refresh answer nested very deep keeps the tokens', async () => {
    await SecureStorage.saveTokens('old-access', 'refresh-1');
    server.handle((req) =>
      req.path.endsWith('/refresh')
        ? { text: `{"data":${'{"data":'.repeat(deep)}1${'}'.repeat(deep)}}` }
        : expired,
    );
    expect(await failureOfRequest(client.get('/x'))).toEqual(Failures.server);
    expect(await SecureStorage.getRefreshToken()).toBe('refresh-1');
  });
});

describe('401 and refresh', () => {
  // Sorted, so that comparisons do not depend on the order in which keys were written.
  const storedKeys = () => [...fakeSecureStore.keys()].sort();
  // What a full sign-in leaves in the store. Finding exactly these keys means the session is
  // intact; finding none means it was cleared.
  const signedInKeys = ['access_token', 'refresh_token', 'user_id', 'user_phone', 'user_role'];
  let sessionEnds: number;

  async function signedIn() {
    await SecureStorage.saveTokens('old-access', 'refresh-1');
    await SecureStorage.saveUserInfo('u1', '+224600000000', 'COURIER');
  }

  // A client that counts the ends of the session. The refresh address can be replaced on its own,
  // which lets a refresh be unreachable while ordinary requests still arrive.
  function watchedClient(options: { refreshUrl?: string; timeoutMs?: number } = {}) {
    return createApiClient({
      baseURL: `${server.url}/api/v1`,
      refreshUrl: options.refreshUrl ?? `${server.url}/api/v1/auth/refresh`,
      fetch: nodeFetch,
      timeoutMs: options.timeoutMs,
      onSessionEnded: () => {
        sessionEnds += 1;
      },
    });
  }

  beforeEach(() => {
    sessionEnds = 0;
  });

  type Refresh = Handler | 'closed port';
  type Expected = {
    outcome: 'data' | Failure;
    /** The access token stored afterwards; undefined when the session has ended. */
    access?: string;
  };

  const isRefresh = (path: string) => path.endsWith('/auth/refresh');
  // Requests with the new token are answered by `retry`; with any other, 401.
  const backend =
    (refresh: Handler, retry: Handler = (req) => ({ json: { data: req.path } })): Handler =>
    (req) => {
      // The refresh is recognised before the token is looked at, since it has to be answered
      // whichever access token the client holds.
      if (isRefresh(req.path)) return refresh(req);
      // Any token but the new one is refused, so a request succeeds only after a refresh. The
      // default retry echoes the path, which shows that each caller got its own answer.
      return req.headers.authorization === 'Bearer new-access' ? retry(req) : expired;
    };
  const granted: Handler = () => ({ json: { data: { accessToken: 'new-access' } } });

  const outcomes: [string, Refresh, Handler | undefined, Expected][] = [
    ['accepted', granted, undefined, { outcome: 'data', access: 'new-access' }],
    [
      'accepted at top level',
      () => ({ json: { accessToken: 'new-access', refreshToken: 'ignored' } }),
      undefined,
      { outcome: 'data', access: 'new-access' },
    ],
    ['refused with 401', () => sessionRefused, undefined, { outcome: Failures.session }],
    [
      'refused with 400 and the session code',
      () => ({ status: 400, json: { ...sessionRefused.json } }),
      undefined,
      { outcome: Failures.session },
    ],
    [
      'refused with 400 without a code',
      () => ({ status: 400, json: { message: 'no' } }),
      undefined,
      { outcome: refusal('invalid', { message: 'no' }), access: 'old-access' },
    ],
    [
      "refused by a gateway's JSON 401",
      () => gatewayRefusal,
      undefined,
      { outcome: Failures.offline, access: 'old-access' },
    ],
    [
      'answered 503',
      () => ({ status: 503 }),
      undefined,
      { outcome: Failures.server, access: 'old-access' },
    ],
    [
      'answered 500 with a body',
      () => ({ status: 500, json: { message: 'boom' } }),
      undefined,
      { outcome: Failures.server, access: 'old-access' },
    ],
    [
      'answered without accessToken',
      () => ({ json: { data: { token: 'x' } } }),
      undefined,
      { outcome: Failures.server, access: 'old-access' },
    ],
    [
      'answered with a numeric accessToken',
      () => ({ json: { accessToken: 5 } }),
      undefined,
      { outcome: Failures.server, access: 'old-access' },
    ],
    [
      'answered with a page',
      () => ({ text: '<html>Portail</html>' }),
      undefined,
      { outcome: Failures.offline, access: 'old-access' },
    ],
    [
      'refused by a page on the way',
      () => ({ status: 403, text: '<html>Recharge</html>' }),
      undefined,
      { outcome: Failures.offline, access: 'old-access' },
    ],
    [
      'refused with 429 by the backend',
      () => ({ status: 429, json: { message: 'Trop de requêtes.' } }),
      undefined,
      { outcome: refusal('locked', { message: 'Trop de requêtes.' }), access: 'old-access' },
    ],
    [
      'accepted, the retry answered 401 by a hotspot',
      granted,
      () => ({ status: 401, text: 'Login required' }),
      { outcome: Failures.offline, access: 'new-access' },
    ],
    ['unreachable', 'closed port', undefined, { outcome: Failures.offline, access: 'old-access' }],
    [
      'timed out',
      () => new Promise(() => undefined),
      undefined,
      { outcome: Failures.timeout, access: 'old-access' },
    ],
    [
      'accepted, the retry answered 500',
      granted,
      () => ({ status: 500 }),
      { outcome: Failures.server, access: 'new-access' },
    ],
    [
      'accepted, the retry answered 409',
      granted,
      () => ({ status: 409, json: { message: 'Déjà prise' } }),
      { outcome: refusal('conflict', { message: 'Déjà prise' }), access: 'new-access' },
    ],
    [
      "accepted, the retry answered a gateway's JSON 401",
      granted,
      () => gatewayRefusal,
      { outcome: Failures.offline, access: 'new-access' },
    ],
    ['accepted, the retry refused again', granted, () => expired, { outcome: Failures.session }],
  ];
  // Each outcome runs with 1, 10 and 50 callers, because sharing a refresh only shows when several
  // requests are refused together.
  const cases = outcomes.flatMap(([name, refresh, retry, expected]) =>
    [1, 10, 50].map((callers) => [name, callers, refresh, retry, expected] as const),
  );

  it.each(cases)(
    'refresh %s, callers together: %i',
    async (_, callers, refresh, retry, expected) => {
      await signedIn();
      const refreshUrl = refresh === 'closed port' ? `${await closedPortUrl()}/refresh` : undefined;
      server.handle(backend(refresh === 'closed port' ? granted : refresh, retry));
      // Short only where the wait is the point: 50 callers on a busy machine may take longer.
      const timeoutMs = expected.outcome === Failures.timeout ? 500 : 10_000;
      const tested = watchedClient({ refreshUrl, timeoutMs });
      const paths = Array.from({ length: callers }, (_, i) => `/item/${i}`);

      const settled = await Promise.allSettled(paths.map((p) => tested.get(p)));

      const refreshes = server.requests.filter((r) => isRefresh(r.path));
      expect(refreshes.length).toBe(refresh === 'closed port' ? 0 : 1);
      expect(refreshes[0]?.body ?? '{"refreshToken":"refresh-1"}').toBe(
        '{"refreshToken":"refresh-1"}',
      );
      settled.forEach((result, i) => {
        if (expected.outcome === 'data') {
          expect(result).toEqual({
            status: 'fulfilled',
            value: expect.objectContaining({ data: `/api/v1${paths[i]}` }),
          });
          return;
        }
        expect(result.status).toBe('rejected');
        const error: unknown = result.status === 'rejected' ? result.reason : undefined;
        expect(error).toBeInstanceOf(FailureError);
        expect(failureOf(error)).toEqual(expected.outcome);
        expect(error).not.toHaveProperty('response');
      });
      if (expected.access === undefined) {
        expect(storedKeys()).toEqual([]);
        expect(sessionEnds).toBeGreaterThanOrEqual(1);
      } else {
        expect(storedKeys()).toEqual(signedInKeys);
        expect(await SecureStorage.getAccessToken()).toBe(expected.access);
        expect(await SecureStorage.getRefreshToken()).toBe('refresh-1');
        expect(sessionEnds).toBe(0);
      }
    },
  );

  it.each<[string, Handler, string | Failure]>([
    ['accepted', granted, 'new-access'],
    ['refused', () => sessionRefused, Failures.session],
    ['answered 503', () => ({ status: 503 }), Failures.server],
  ])(
    'refreshAccessToken shares one refresh with refused requests: %s',
    async (_, refresh, expected) => {
      await signedIn();
      server.handle(backend(refresh));
      const tested = watchedClient();

      const [renewal, ...requests] = await Promise.allSettled([
        tested.refreshAccessToken(),
        tested.get('/a'),
        tested.get('/b'),
      ]);

      expect(server.requests.filter((r) => isRefresh(r.path))).toHaveLength(1);
      if (typeof expected === 'string') {
        expect(renewal).toEqual({ status: 'fulfilled', value: expected });
        expect(requests.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      } else {
        for (const settled of [renewal, ...requests]) {
          const error: unknown = settled?.status === 'rejected' ? settled.reason : undefined;
          expect(error).toBeInstanceOf(FailureError);
          expect(failureOf(error)).toEqual(expected);
        }
      }
      const ended = expected === Failures.session;
      expect(storedKeys()).toEqual(ended ? [] : signedInKeys);
      expect(sessionEnds).toBe(ended ? 1 : 0);
    },
  );

  it.each([
    ['a page', { status: 401, text: '<html>Connectez-vous au hotspot</html>' }],
    ['no body', { status: 401 }],
    ['JSON without a message', { status: 401, json: { error: 'login' } }],
  ])('a 401 with %s is not the backend: no refresh, the session stays', async (_, reply) => {
    await signedIn();
    server.handle(() => reply);
    expect(await failureOfRequest(watchedClient().get('/x'))).toEqual(Failures.offline);
    expect(server.requests).toHaveLength(1);
    expect(storedKeys()).toEqual(signedInKeys);
    expect(sessionEnds).toBe(0);
  });

  it.each([
    ['a page', { status: 401, text: '<html>Connectez-vous au hotspot</html>' }],
    ['a message alone (a gateway)', gatewayRefusal],
  ])('a retry refused with %s keeps the session: a network problem', async (_, reply) => {
    await signedIn();
    server.handle(backend(granted, () => reply));
    expect(await failureOfRequest(watchedClient().get('/x'))).toEqual(Failures.offline);
    expect(sessionEnds).toBe(0);
  });

  it("a 401 of the backend with another code is its refusal, not the session's", async () => {
    await signedIn();
    const refused = { message: 'Jeton Firebase invalide.', code: RefusalCode.firebaseTokenRefused };
    server.handle(() => ({ status: 401, json: refused }));
    expect(await failureOfRequest(watchedClient().post('/auth/x'))).toEqual(
      refusal('invalid', refused),
    );
    expect(server.requests).toHaveLength(1);
    expect(sessionEnds).toBe(0);
  });

  // A's step on its way when he signs out, answered 401 after: never sent with what follows.
  it.each([
    ['signed out', () => SecureStorage.clearAll(), []],
    [
      'signed out and another courier signed in',
      () => SecureStorage.saveTokens('b-access', 'b-refresh'),
      ['access_token', 'refresh_token'],
    ],
  ])(
    "a request refused after its courier %s fails as another session's, unrefreshed",
    async (_, change, keys) => {
      await signedIn();
      let answer: (() => void) | undefined;
      server.handle((req) => {
        if (isRefresh(req.path)) return granted(req);
        if (req.headers.authorization !== 'Bearer old-access') return { json: { data: 'b' } };
        return new Promise((resolve) => {
          answer = () => resolve(expired);
        });
      });
      const tested = watchedClient();
      const request = failureOfRequest(tested.patch('/step', { status: 'PICKED_UP' }));
      while (answer === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
      await SecureStorage.clearAll();
      await change();
      answer();

      expect(await request).toEqual(Failures.sessionChanged);
      expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/step']);
      expect(storedKeys()).toEqual(keys);
      expect(sessionEnds).toBe(0);
      // What follows is the next session's own.
      if (keys.length > 0) await expect(tested.get('/me')).resolves.toEqual({ data: 'b' });
    },
  );

  it('a request joins no refresh made for another session', async () => {
    await signedIn();
    let refreshed: (() => void) | undefined;
    server.handle((req) => {
      if (isRefresh(req.path)) {
        return new Promise((resolve) => {
          refreshed = () => resolve({ json: { data: { accessToken: 'b-new' } } });
        });
      }
      return req.headers.authorization === 'Bearer b-new' ? { json: { data: req.path } } : expired;
    });
    const tested = watchedClient();
    // A's request is refused while B's refresh is under way.
    await SecureStorage.saveTokens('b-access', 'b-refresh');
    const bRequest = tested.get('/b');
    while (refreshed === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    await SecureStorage.saveTokens('old-access', 'refresh-1');
    const aRequest = failureOfRequest(tested.get('/a'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await SecureStorage.saveTokens('b-access', 'b-refresh');
    refreshed();

    await expect(bRequest).resolves.toEqual({ data: '/api/v1/b' });
    expect(await aRequest).toEqual(Failures.sessionChanged);
    expect(
      server.requests.filter((r) => r.headers.authorization === 'Bearer b-new').map((r) => r.path),
    ).toEqual(['/api/v1/b']);
  });

  it('sends the retry after a refresh with the same idempotency key, the refresh without', async () => {
    await signedIn();
    server.handle(backend(granted));
    await watchedClient().post('/x', { a: 1 }, { idempotencyKey: 'key-1' });
    expect(
      server.requests.map((r) => [r.path, r.headers.authorization, r.headers['idempotency-key']]),
    ).toEqual([
      ['/api/v1/x', 'Bearer old-access', 'key-1'],
      ['/api/v1/auth/refresh', undefined, undefined],
      ['/api/v1/x', 'Bearer new-access', 'key-1'],
    ]);
  });

  it('without a refresh token ends the session with a session failure', async () => {
    await SecureStorage.saveUserInfo('u1', '+224600000000', 'COURIER');
    server.handle(() => ({ status: 401, json: { message: 'expired' } }));
    const failure = await failureOfRequest(watchedClient().get('/x'));
    expect(failure).toEqual(Failures.session);
    expect(storedKeys()).toEqual([]);
    expect(sessionEnds).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  // Both requests leave with the old token. The refusal of /fast triggers the refresh, while that
  // of /slow is held back until the refresh has been answered. /slow must then be retried with the
  // token already obtained and not start a second refresh.
  it('a request refused after the refresh it was sent before shares that refresh', async () => {
    await signedIn();
    let refreshed: () => void = () => undefined;
    const refreshAnswered = new Promise<void>((resolve) => {
      refreshed = resolve;
    });
    server.handle(async (req) => {
      if (isRefresh(req.path)) {
        // The 50 ms leave the client time to receive and store the new token before /slow is
        // refused.
        setTimeout(refreshed, 50);
        return { json: { accessToken: 'new-access' } };
      }
      if (req.headers.authorization === 'Bearer new-access') return { json: { data: req.path } };
      // Only the first /slow waits here; its retry carries the new token and is answered on the
      // line above.
      if (req.path.endsWith('/slow')) await refreshAnswered;
      return expired;
    });
    const tested = watchedClient();
    const answers = await Promise.all([tested.get('/fast'), tested.get('/slow')]);
    expect(answers.map((a) => a.data)).toEqual(['/api/v1/fast', '/api/v1/slow']);
    expect(server.requests.filter((r) => isRefresh(r.path))).toHaveLength(1);
  });

  it.each([
    ['signed out', () => SecureStorage.clearAll(), []],
    [
      'signed in anew',
      () => SecureStorage.saveTokens('other-access', 'refresh-2'),
      ['access_token', 'refresh_token'],
    ],
  ])('a refresh answered after the courier %s stores nothing', async (_, change, keys) => {
    await SecureStorage.saveTokens('old-access', 'refresh-1');
    let answer: (() => void) | undefined;
    server.handle(
      backend(
        () =>
          new Promise((resolve) => {
            answer = () => resolve({ json: { accessToken: 'new-access' } });
          }),
      ),
    );
    const request = failureOfRequest(watchedClient().get('/x'));
    while (answer === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    await change();
    answer();
    expect(await request).toEqual(Failures.sessionChanged);
    expect(storedKeys()).toEqual(keys);
    expect(await SecureStorage.getAccessToken()).not.toBe('new-access');
  });
});

describe('the time limit, kept by the native HTTP client', () => {
  const xhrClient = (timeoutMs: number) =>
    createApiClient({
      baseURL: `${server.url}/api/v1`,
      refreshUrl: `${server.url}/api/v1/auth/refresh`,
      transport: xhrTransport(() => new NodeXhr()),
      timeoutMs,
    });

  afterEach(() => jest.useRealTimers());

  it('ends a stalled request on time while no JavaScript timer fires', async () => {
    // The screen off: timers frozen, the clock too, never advanced.
    jest.useFakeTimers();
    server.handle(() => new Promise(() => undefined));
    expect(await failureOfRequest(xhrClient(300).post('/courier/locations', {}))).toEqual(
      Failures.timeout,
    );
  });

  const stall = () => new Promise<never>(() => undefined);
  it.each<[string, Handler, number]>([
    ['its own exchange', stall, 1],
    // Three exchanges, all within the one deadline.
    [
      'a refresh and the retry',
      (req) => {
        if (req.path.endsWith('/auth/refresh')) return { json: { data: { accessToken: 'new' } } };
        return req.headers.authorization === 'Bearer new' ? stall() : expired;
      },
      3,
    ],
  ])('cuts %s to what is left before a deadline', async (_, handler, exchanges) => {
    await SecureStorage.saveTokens('old-access', 'refresh-1');
    server.handle(handler);
    const started = Date.now();
    const failure = await failureOfRequest(
      xhrClient(10_000).post('/courier/locations', {}, { deadline: started + 300 }),
    );
    expect(failure).toEqual(Failures.timeout);
    expect(Date.now() - started).toBeLessThan(1300);
    expect(server.requests).toHaveLength(exchanges);
  });

  it('sends nothing once the deadline has passed', async () => {
    const failure = await failureOfRequest(
      xhrClient(10_000).post('/courier/locations', {}, { deadline: Date.now() - 1 }),
    );
    expect(failure).toEqual(Failures.timeout);
    expect(server.requests).toHaveLength(0);
  });
});
