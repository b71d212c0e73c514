import { settleInitialLocation } from './initial-location.web';

// The browser's store, in place of the phone's that the preset resolves.
jest.mock('@/platform/secure-store/secure-store', () =>
  jest.requireActual('@/platform/secure-store/secure-store.web'),
);

const stored = new Map<string, string>();
let storageFails = false;
let address = '/';
/**
 * The state object is kept by identity, so the tests can tell that the router's own entry is
 * passed on unchanged.
 */
const history = {
  state: { router: 'entry' },
  replaceState: jest.fn((_state: unknown, _title: string, url: string) => {
    address = url;
  }),
};

beforeAll(() => {
  const browser = {
    localStorage: {
      getItem: (key: string) => {
        if (storageFails) throw new Error('SecurityError: storage is disabled');
        return stored.get(key) ?? null;
      },
    },
    history,
  };
  Object.assign(globalThis, browser);
  Object.defineProperty(globalThis, 'location', {
    configurable: true,
    // A getter, so each read parses the address as it stands now. The base is needed because the
    // tests hold bare paths, which URL does not accept alone.
    get: () => new URL(address, 'http://127.0.0.1'),
  });
});

afterAll(() => {
  for (const name of ['localStorage', 'history', 'location']) {
    Reflect.deleteProperty(globalThis, name);
  }
});

beforeEach(() => {
  stored.clear();
  storageFails = false;
  history.replaceState.mockClear();
});

describe('settleInitialLocation', () => {
  it.each([
    ['no tokens', 'the entry', undefined, '/', '/auth/phone'],
    ['no tokens', 'a deep link', undefined, '/delivery/o-1', '/auth/phone'],
    ['no tokens', 'the phone screen', undefined, '/auth/phone', '/auth/phone'],
    ['an empty token', 'the entry', '', '/', '/auth/phone'],
    ['a token', 'the entry', 'access', '/', '/'],
    ['a token', 'a deep link', 'access', '/delivery/o-1', '/delivery/o-1'],
  ])('with %s, opening %s, starts at the right place', (_, _where, token, opened, shown) => {
    // An undefined token leaves the key absent, while an empty string is really stored. Both must
    // count as signed out.
    if (token !== undefined) stored.set('access_token', token);
    address = opened;
    settleInitialLocation();
    expect(address).toBe(shown);
    // The router keeps its own entry state; nothing is pushed on the history.
    for (const [state] of history.replaceState.mock.calls) expect(state).toBe(history.state);
  });

  it('leaves the address alone when the browser refuses its storage', () => {
    // With storage throwing, the token check must not answer a plain false, or the entry would be
    // redirected to the phone screen as in the first case above.
    storageFails = true;
    address = '/';
    settleInitialLocation();
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
