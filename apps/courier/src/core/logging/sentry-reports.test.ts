// What would leave the phone: the real SDK with our options, its envelopes recorded
// where its transport would send them.
import type * as SentrySdk from '@sentry/react-native';

import { createLogger, setLogReporter } from './logger';

type Envelope = Parameters<
  ReturnType<NonNullable<SentrySdk.ReactNativeOptions['transport']>>['send']
>[0];

let Sentry: typeof SentrySdk;
let intervals: jest.SpyInstance<ReturnType<typeof setInterval>>;

const dsn = 'https://k1@o1.ingest.sentry.io/42';
const envelopes: Envelope[] = [];
const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJjb3VyaWVyIn0.c2lnbmF0dXJl';

/** The events and transactions sent, as they would be written on the wire. */
const items = () =>
  envelopes.flatMap(([, entries]) =>
    entries.map(([, payload]) => JSON.parse(JSON.stringify(payload))),
  );
/** Values the SDK makes up (ids, times, sampling draws): their digits may spell a code by chance. */
const generated = new Set([
  'event_id',
  'trace_id',
  'span_id',
  'parent_span_id',
  'sid',
  'sent_at',
  'timestamp',
  'start_timestamp',
  'started',
  'duration',
  'sample_rand',
  'sample_rate',
]);
// Breadcrumbs also go to the native layer as they are kept, for its own crash reports.
const wire = () =>
  JSON.stringify(
    [envelopes, Sentry.getIsolationScope().getScopeData().breadcrumbs],
    (key, value: unknown) => (generated.has(key) ? '' : value),
  );

beforeAll(async () => {
  // The SDK starts a cleanup interval as it loads; the test stops it.
  intervals = jest.spyOn(global, 'setInterval');
  Sentry = await import('@sentry/react-native');
  const { reportLogEntry, reportOptions } = await import('./sentry-reports');
  Sentry.init({
    ...reportOptions(dsn),
    // Jest has no native module; the JavaScript side and its hooks are the same.
    enableNative: false,
    transport: () => ({
      send: async (envelope) => {
        envelopes.push(envelope);
        return {};
      },
      flush: async () => true,
    }),
  });
  setLogReporter(reportLogEntry);
  const log = createLogger('Auth');
  log.warn('Code 4821 refused for +224 620 12 34 56');
  Sentry.addBreadcrumb({
    category: 'xhr',
    type: 'http',
    data: {
      url: 'https://api.tovrani.gn/api/v1/fix?token=t-query&at=1',
      latitude: 9.6412,
      longitude: -13.5784,
    },
  });
  Sentry.captureException(new Error(`Refresh refused for Bearer ${jwt}`), {
    extra: {
      body: {
        accessToken: 'at-secret',
        refreshToken: 'rt-secret',
        idToken: 'id-secret',
        pickupCode: '7391',
        deliveryCode: '2846',
        code: '583920',
      },
    },
    contexts: { position: { lat: 9.6412, lng: -13.5784 } },
  });
  log.error('Sign-in of 620123456 with 583920 at 9.6412, -13.5784 failed');
  Sentry.captureEvent({
    message: 'A request',
    request: {
      url: 'https://api.tovrani.gn/api/v1/auth?phone=%2B224620123456',
      headers: { Authorization: 'Bearer opaque-access', 'Content-Type': 'application/json' },
      query_string: 'phone=%2B224620123456',
      data: { token: 'push-secret', phoneNumber: '+224620123456' },
    },
  });
  await Sentry.flush();
});

afterAll(async () => {
  setLogReporter(undefined);
  await Sentry.close();
  for (const { value } of intervals.mock.results) clearInterval(value);
  intervals.mockRestore();
});

describe('a report', () => {
  it.each([
    ['a phone number', '620 12 34 56'],
    ['a phone number without spaces', '620123456'],
    ['an encoded phone number', '%2B224620123456'],
    ['a step code', '4821'],
    ['a pick-up code', '7391'],
    ['a delivery code', '2846'],
    ['an SMS code', '583920'],
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9'],
    ['a bearer token', 'opaque-access'],
    ['an access token', 'at-secret'],
    ['a refresh token', 'rt-secret'],
    ['an ID token', 'id-secret'],
    ['a token in a body', 'push-secret'],
    ['a token in a query string', 't-query'],
    ['a latitude', '9.6412'],
    ['a longitude', '13.5784'],
  ])('never carries %s', (_, secret) => {
    expect(envelopes.length).toBeGreaterThan(0);
    expect(wire()).not.toContain(secret);
  });

  it('keeps what tells the team what happened', () => {
    const events = items().filter((item) => item.event_id !== undefined);
    const byMessage = (message: string) => events.find((event) => event.message === message);
    const exception = events.find((event) => event.exception !== undefined);

    expect(exception.exception.values[0].value).toBe('Refresh refused for [Filtered]');
    expect(exception.extra.body).toEqual(expect.objectContaining({ pickupCode: '[Filtered]' }));
    expect(exception.contexts.position).toEqual({ lat: '[Filtered]', lng: '[Filtered]' });
    expect(exception.breadcrumbs).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          category: 'Auth',
          level: 'warning',
          message: 'Code [code] refused for [phone]',
        }),
        expect.objectContaining({
          data: {
            url: 'https://api.tovrani.gn/api/v1/fix?token=[Filtered]&at=[Filtered]',
            latitude: '[Filtered]',
            longitude: '[Filtered]',
          },
        }),
      ]),
    );
    const logged = byMessage('[Auth] Sign-in of [phone] with [code] at [position] failed');
    expect(logged).toEqual(
      expect.objectContaining({ level: 'error', tags: expect.objectContaining({ log: 'Auth' }) }),
    );
    expect(byMessage('A request')?.request).toEqual(
      expect.objectContaining({
        url: 'https://api.tovrani.gn/api/v1/auth?phone=[Filtered]',
        headers: expect.objectContaining({
          Authorization: '[Filtered]',
          'Content-Type': 'application/json',
        }),
        query_string: '[Filtered]',
        data: { token: '[Filtered]', phoneNumber: '[Filtered]' },
      }),
    );
    // Nor does the server add the phone's address.
    expect(events.map((event) => event.sdk.settings.infer_ip)).toEqual(events.map(() => 'never'));
  });
});
