/*
 * Runs `readSettings` on raw values and a build kind, and pins down which of three ways a bad
 * value takes. An unusable backend host is reported in `problem` beside settings that can still be
 * read, an unusable map address becomes undefined, and other malformed values throw. Unset and
 * empty values fall back to a default or, for the crash report DSN, to undefined. Importing the
 * module also runs its own read of the environment once, before any test.
 */
import { readSettings } from './settings';

/**
 * Leaves everything but the host and the phone unset, so that defaults apply. Tests of another
 * setting spread this and override one key, which ties a refusal to that key.
 */
const values = (apiHost: string | undefined, supportPhone?: string) => ({
  apiHost,
  supportPhone,
  firebaseApiKey: undefined,
  firebaseProjectId: undefined,
  firebaseAppId: undefined,
  firebaseStorageBucket: undefined,
  firebaseAuthEmulatorHost: undefined,
  firebaseStorageEmulatorHost: undefined,
  sentryDsn: undefined,
  customerWaitSeconds: undefined,
  mapStyleUrl: undefined,
  mapPackManifestUrl: undefined,
  dataPricePerMb: undefined,
});

/**
 * The kinds differ in the addresses they accept: a phone release takes HTTPS to another machine, a
 * web release also plain HTTP to itself, and development either protocol anywhere.
 */
const release = { production: true, native: true };
const webRelease = { production: true, native: false };
const development = { production: false, native: true };

describe('readSettings', () => {
  // The first row also shows the trailing slash being cut, so that paths can be appended to the
  // host.
  it.each([
    ['a phone release over HTTPS', 'https://api.tovrani.gn/', release, 'https://api.tovrani.gn'],
    ['a web release on this machine', 'http://127.0.0.1:3000', webRelease, 'http://127.0.0.1:3000'],
    [
      'a development build over HTTP',
      'http://192.168.1.20:3000',
      development,
      'http://192.168.1.20:3000',
    ],
    ['a development build without host', undefined, development, 'http://localhost:3000'],
  ])('accepts %s', (_, host, kind, expected) => {
    expect(readSettings(values(host), kind)).toEqual({
      settings: expect.objectContaining({ apiHost: expected }),
      problem: undefined,
    });
  });

  it.each([
    ['without host (localhost is the phone itself)', undefined, release],
    ['on localhost over HTTPS', 'https://localhost:3000', release],
    ['over plain HTTP', 'http://api.tovrani.gn', release],
    ['with a host that is no address', 'api.tovrani.gn', release],
    ['on the web over plain HTTP to another machine', 'http://api.tovrani.gn', webRelease],
  ])('reports a release %s instead of failing while loading', (_, host, kind) => {
    const { settings, problem } = readSettings(values(host), kind);
    expect(problem).toMatch(/^EXPO_PUBLIC_API_HOST: /);
    // The placeholder host lets the remaining settings be parsed and returned although the
    // configured one was refused.
    expect(settings.apiHost).toBe('https://backend.invalid');
  });

  it.each([
    ['unset, the sandbox number', undefined, '+224600000000'],
    ['a number in international form', '+224622123456', '+224622123456'],
  ])('takes the support number %s', (_, phone, expected) => {
    expect(readSettings(values(undefined, phone), development).settings.supportPhone).toBe(
      expected,
    );
  });

  it('refuses a support number that a phone could not call as written', () => {
    expect(() => readSettings(values(undefined, '622 12 34 56'), development)).toThrow(
      /international number/,
    );
  });

  // The self-hosted row has a path before the project number: 'sentry/' is allowed as long as the
  // address ends in digits.
  it.each([
    ['unset', undefined, undefined],
    ['empty', '', undefined],
    ['a project DSN', 'https://k1@o1.ingest.sentry.io/42', 'https://k1@o1.ingest.sentry.io/42'],
    [
      'a self-hosted DSN',
      'https://k1@reports.tovrani.gn/sentry/7',
      'https://k1@reports.tovrani.gn/sentry/7',
    ],
  ])('takes a crash report DSN %s', (_, sentryDsn, expected) => {
    // A release without a host has a `problem`, but its other settings are still filled in, so
    // they can be checked here.
    const { settings } = readSettings({ ...values(undefined), sentryDsn }, release);
    expect(settings.sentryDsn).toBe(expected);
  });

  it.each([
    ['over plain HTTP', 'http://k1@o1.ingest.sentry.io/42'],
    ['without its key', 'https://o1.ingest.sentry.io/42'],
    ['without its project', 'https://k1@o1.ingest.sentry.io/'],
  ])('refuses a crash report DSN %s', (_, sentryDsn) => {
    expect(() => readSettings({ ...values(undefined), sentryDsn }, development)).toThrow(
      /expected a DSN/,
    );
  });

  it.each([
    ['unset, ten minutes', undefined, 600],
    ['empty, ten minutes', '', 600],
    ['a short wait', '3', 3],
  ])('takes the customer wait %s', (_, customerWaitSeconds, expected) => {
    const { settings } = readSettings({ ...values(undefined), customerWaitSeconds }, release);
    expect(settings.customerWaitSeconds).toBe(expected);
  });

  // '0' passes the digits pattern and is refused by the minimum of one; the others fail the
  // pattern. Both messages contain "second", so one expression covers them.
  it.each([['0'], ['-5'], ['1.5'], ['10 min']])('refuses a customer wait of %p', (wait) => {
    expect(() =>
      readSettings({ ...values(undefined), customerWaitSeconds: wait }, development),
    ).toThrow(/second/);
  });

  // Unlike the support number, a refused map address does not throw, even 'maps' in development.
  // The capital B row makes sure that letter case does not get a tile host past the check.
  it.each([
    ['the sandbox by default', undefined, development, 'http://localhost:8095/map/style.json'],
    [
      'a release over HTTPS',
      'https://maps.tovrani.gn/style.json',
      release,
      'https://maps.tovrani.gn/style.json',
    ],
    ['nothing in a phone release left on localhost', undefined, release, undefined],
    ['nothing in a release over HTTP', 'http://maps.tovrani.gn/style.json', release, undefined],
    [
      'nothing in a release on OSM',
      'https://tile.openstreetmap.org/style.json',
      webRelease,
      undefined,
    ],
    [
      'nothing in a release on an OSM twin',
      'https://B.tile.openstreetmap.org/x.json',
      release,
      undefined,
    ],
    [
      'OSM while developing',
      'https://tile.openstreetmap.org/s.json',
      development,
      'https://tile.openstreetmap.org/s.json',
    ],
    ['nothing for a non-address', 'maps', development, undefined],
  ])('takes as map style %s', (_, mapStyleUrl, kind, expected) => {
    const { settings } = readSettings(
      { ...values(undefined), mapStyleUrl, mapPackManifestUrl: mapStyleUrl },
      kind,
    );
    // Both addresses go through the same rule, so each row feeds one value to both. Their defaults
    // differ in the file name, which is evened out here so that a single expected value serves.
    expect([
      settings.mapStyleUrl,
      settings.mapPackManifestUrl?.replace('conakry.json', 'style.json'),
    ]).toEqual([expected, expected]);
  });

  it.each([
    [undefined, 33],
    ['', 33],
    ['40', 40],
  ])('takes the price of a megabyte %p', (dataPricePerMb, expected) => {
    expect(
      readSettings({ ...values(undefined), dataPricePerMb }, release).settings.dataPricePerMb,
    ).toBe(expected);
  });

  // The price takes digits only, so a sign, a fraction or a word is refused; unlike the customer
  // wait it has no minimum.
  it.each([['-1'], ['33.5'], ['cher']])('refuses a price of a megabyte of %p', (dataPricePerMb) => {
    expect(() => readSettings({ ...values(undefined), dataPricePerMb }, development)).toThrow(
      /GNF/,
    );
  });
});
