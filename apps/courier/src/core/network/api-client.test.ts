import type { AxiosInstance } from 'axios';

import {
  type AppException,
  appExceptionOf,
  NetworkException,
  NotFoundException,
  ServerException,
  UnauthorizedException,
  ValidationException,
} from '@/core/errors/app-exception';
import { SecureStorage } from '@/core/storage/secure-storage';
import { fakeSecureStore } from '@/test-support/fake-secure-store';
import {
  closedPortUrl,
  type Handler,
  nodeHttpAdapter,
  startTestServer,
  type TestServer,
} from '@/test-support/http-server';

import { createApiClient } from './api-client';

jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

let server: TestServer;
let client: AxiosInstance;

function clientFor(url: string, timeoutMs?: number): AxiosInstance {
  return createApiClient({
    baseURL: `${url}/api/v1`,
    refreshUrl: `${url}/api/v1/auth/refresh`,
    adapter: nodeHttpAdapter,
    timeoutMs,
  });
}

async function failureOf(request: Promise<unknown>): Promise<Error> {
  try {
    await request;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`not an Error: ${String(error)}`);
  }
  throw new Error('the request succeeded');
}

beforeEach(async () => {
  fakeSecureStore.clear();
  server = await startTestServer();
  client = clientFor(server.url);
});

afterEach(() => server.close());

describe('request', () => {
  it.each([
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    // "Bearer " with its trailing blank: HTTP (and axios) drop trailing blanks of a value.
    ['an empty stored token', '', 'Bearer'],
    ['no token', undefined, undefined],
  ])('with %s sends Authorization %p', async (_, token, header) => {
    if (token !== undefined) await SecureStorage.saveTokens(token, 'r');
    server.handle(() => ({ json: {} }));
    await client.post('/x', { a: 1 });
    const [request] = server.requests;
    expect(request?.headers.authorization).toBe(header);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.path).toBe('/api/v1/x');
    expect(request?.body).toBe('{"a":1}');
  });
});

describe('envelope', () => {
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

  it('leaves a body that is not JSON as text', async () => {
    server.handle(() => ({ text: 'plain' }));
    expect((await client.get('/x')).data).toBe('plain');
  });
});

describe('error mapping', () => {
  const cases: [string, Handler, AppException][] = [
    ['404', () => ({ status: 404, json: { message: 'nope' } }), NotFoundException.instance],
    [
      '422 with a text message',
      () => ({ status: 422, json: { message: 'Code invalide' } }),
      new ValidationException('Code invalide'),
    ],
    [
      '409 with a numeric message',
      () => ({ status: 409, json: { message: 42 } }),
      new ValidationException('42'),
    ],
    ['403 without body', () => ({ status: 403 }), new ValidationException('Requête invalide')],
    [
      '400 with a null message',
      () => ({ status: 400, json: { message: null } }),
      new ValidationException('Requête invalide'),
    ],
    ['500', () => ({ status: 500, json: { message: 'boom' } }), ServerException.instance],
    ['502', () => ({ status: 502, text: 'Bad gateway' }), ServerException.instance],
    ['503', () => ({ status: 503 }), ServerException.instance],
    ['302 without a location', () => ({ status: 302 }), ServerException.instance],
  ];

  it.each(cases)('%s', async (_, handler, expected) => {
    server.handle(handler);
    const failure = await failureOf(client.get('/x'));
    const cause = appExceptionOf(failure);
    expect(cause).toBeInstanceOf(expected.constructor);
    expect(cause?.message).toBe(expected.message);
    expect(cause?.statusCode).toBe(expected.statusCode);
    expect(failure).not.toHaveProperty('response');
  });

  it('maps a closed port to NetworkException without status code', async () => {
    const failure = await failureOf(clientFor(await closedPortUrl()).get('/x'));
    expect(appExceptionOf(failure)).toBe(NetworkException.instance);
    expect(appExceptionOf(failure)?.statusCode).toBeUndefined();
  });

  it('maps a receive time-out to NetworkException', async () => {
    server.handle(() => new Promise(() => undefined));
    const failure = await failureOf(clientFor(server.url, 200).get('/x'));
    expect(appExceptionOf(failure)).toBe(NetworkException.instance);
  });
});

describe('401 and refresh', () => {
  const storedKeys = () => [...fakeSecureStore.keys()];

  async function signedIn() {
    await SecureStorage.saveTokens('old-access', 'refresh-1');
    await SecureStorage.saveUserInfo('u1', '+224600000000', 'COURIER');
  }

  it('without a refresh token clears storage and passes the 401 itself on', async () => {
    await SecureStorage.saveUserInfo('u1', '+224600000000', 'COURIER');
    server.handle(() => ({ status: 401, json: { message: 'expired' } }));
    const failure = await failureOf(client.get('/x'));
    expect(appExceptionOf(failure)).toBeUndefined();
    expect(failure).toMatchObject({ response: { status: 401 } });
    expect(storedKeys()).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['answered inside data', { data: { accessToken: 'new-access' } }],
    ['answered at top level', { accessToken: 'new-access', refreshToken: 'ignored' }],
  ])('refresh %s: the caller gets the retried data', async (_, refreshAnswer) => {
    await signedIn();
    server.handle((req) => {
      if (req.path === '/api/v1/auth/refresh') return { json: refreshAnswer };
      return req.headers.authorization === 'Bearer new-access'
        ? { json: { data: { ok: true } } }
        : { status: 401 };
    });
    const response = await client.post('/x', { n: 1 });
    expect(response.data).toEqual({ ok: true });
    expect(await SecureStorage.getAccessToken()).toBe('new-access');
    expect(await SecureStorage.getRefreshToken()).toBe('refresh-1');
    const [first, refresh, retry] = server.requests;
    expect(refresh).toMatchObject({ method: 'POST', body: '{"refreshToken":"refresh-1"}' });
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(retry).toMatchObject({ method: 'POST', path: '/api/v1/x', body: first?.body });
  });

  const refusals: [string, Handler][] = [
    [
      'refresh answered 401',
      (req) => ({ status: 401, json: req.path.endsWith('/refresh') ? { message: 'no' } : {} }),
    ],
    [
      'refresh without accessToken',
      (req) =>
        req.path.endsWith('/refresh') ? { json: { data: { token: 'x' } } } : { status: 401 },
    ],
    [
      'refresh with a numeric accessToken',
      (req) => (req.path.endsWith('/refresh') ? { json: { accessToken: 5 } } : { status: 401 }),
    ],
    [
      'retry answered 500',
      (req) => {
        if (req.path.endsWith('/refresh')) return { json: { accessToken: 'new-access' } };
        return { status: req.headers.authorization === 'Bearer new-access' ? 500 : 401 };
      },
    ],
    [
      'retry answered 401 again',
      (req) => (req.path.endsWith('/refresh') ? { json: { accessToken: 'new' } } : { status: 401 }),
    ],
  ];

  it.each(refusals)('%s: UnauthorizedException and storage cleared', async (_, handler) => {
    await signedIn();
    server.handle(handler);
    const failure = await failureOf(client.get('/x'));
    expect(appExceptionOf(failure)).toBe(UnauthorizedException.instance);
    expect(storedKeys()).toEqual([]);
    // One refresh at most, however the retry ends.
    expect(server.requests.filter((r) => r.path.endsWith('/refresh')).length).toBeLessThanOrEqual(
      1,
    );
  });

  it('maps a refresh that cannot connect to UnauthorizedException', async () => {
    await signedIn();
    server.handle(() => ({ status: 401 }));
    const closed = await closedPortUrl();
    const failing = createApiClient({
      baseURL: `${server.url}/api/v1`,
      refreshUrl: `${closed}/api/v1/auth/refresh`,
      adapter: nodeHttpAdapter,
    });
    const failure = await failureOf(failing.get('/x'));
    expect(appExceptionOf(failure)).toBe(UnauthorizedException.instance);
    expect(storedKeys()).toEqual([]);
  });

  it('ten requests refused together all succeed after refreshing', async () => {
    await signedIn();
    let refreshes = 0;
    server.handle(async (req) => {
      if (req.path.endsWith('/refresh')) {
        refreshes += 1;
        return { json: { accessToken: `new-${refreshes}` } };
      }
      const auth = req.headers.authorization ?? '';
      return auth.startsWith('Bearer new-') ? { json: { data: req.path } } : { status: 401 };
    });
    const paths = Array.from({ length: 10 }, (_, i) => `/item/${i}`);
    const answers = await Promise.all(paths.map((p) => client.get(p)));
    expect(answers.map((a) => a.data)).toEqual(paths.map((p) => `/api/v1${p}`));
    expect(refreshes).toBe(10);
    expect(await SecureStorage.getRefreshToken()).toBe('refresh-1');
  });
});
