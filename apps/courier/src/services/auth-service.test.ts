/*
 * Runs AuthService through the real API client against a local HTTP server, so a case checks both
 * the request that leaves and what becomes of the answer. A new server, and a service bound to its
 * URL, are made before each test. The test sets the reply with `server.handle` before it calls the
 * service.
 */
import { failureOf, refusal } from '@/core/errors/failure';
import { createApiClient } from '@/core/network/api-client';
import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';

import { AuthService } from './auth-service';

// Jest hoists this call above the imports, so the factory loads the fake by itself instead of
// using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('@/test-support/fake-secure-store'));

let server: TestServer;
let service: AuthService;

beforeEach(async () => {
  server = await startTestServer();
  service = new AuthService(createApiClient({ baseURL: `${server.url}/api/v1`, fetch: nodeFetch }));
});

afterEach(() => server.close());

describe('firebaseLogin', () => {
  it('posts the ID token with the courier role and returns the three values', async () => {
    // The `extra` field must not come through: `toEqual` below would fail on a fourth key.
    server.handle(() => ({
      json: { data: { accessToken: 'a', refreshToken: 'r', isNewUser: true, extra: 1 } },
    }));
    await expect(service.firebaseLogin('id-token')).resolves.toEqual({
      accessToken: 'a',
      isNewUser: true,
      refreshToken: 'r',
    });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/auth/firebase-login',
      body: '{"idToken":"id-token","role":"COURIER"}',
    });
  });

  // A wrong type is refused, not converted: the text 'false' would otherwise count as true.
  it.each([
    ['without isNewUser', { accessToken: 'a', refreshToken: 'r' }],
    ['with isNewUser as text', { accessToken: 'a', refreshToken: 'r', isNewUser: 'false' }],
    ['with a null refreshToken', { accessToken: 'a', refreshToken: null, isNewUser: false }],
    ['that is a list', [{ accessToken: 'a', refreshToken: 'r', isNewUser: false }]],
  ])('fails with a TypeError on an answer %s', async (_, answer) => {
    server.handle(() => ({ json: answer }));
    await expect(service.firebaseLogin('id-token')).rejects.toBeInstanceOf(TypeError);
  });

  it('passes a refused sign-in on as an invalid refusal with its words', async () => {
    server.handle(() => ({ status: 403, json: { message: 'Rôle refusé' } }));
    // The catch turns the rejection into a value; had the call succeeded, its answer would fail
    // the comparison below.
    const failure: unknown = await service.firebaseLogin('id-token').catch((e: unknown) => e);
    expect(failureOf(failure)).toEqual(refusal('invalid', { message: 'Rôle refusé' }));
  });
});

describe('getMe', () => {
  it('reads the user from GET /users/me', async () => {
    server.handle(() => ({
      json: { data: { id: 'u1', phone: '+224600000000', roles: ['COURIER'], status: 'ACTIVE' } },
    }));
    const user = await service.getMe();
    expect(user).toMatchObject({ id: 'u1', phone: '+224600000000', roles: ['COURIER'] });
    // A user without a name is still read, and the field is left undefined.
    expect(user.name).toBeUndefined();
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/v1/users/me' });
  });

  it('fails with a TypeError on an answer that is not a user', async () => {
    server.handle(() => ({ json: { data: { id: 'u1', roles: [] } } }));
    await expect(service.getMe()).rejects.toBeInstanceOf(TypeError);
  });
});
