import * as v from 'valibot';

// Expo inlines EXPO_PUBLIC_* only when each is read by its full name.
const raw = {
  apiHost: process.env.EXPO_PUBLIC_API_HOST,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  firebaseAuthEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
  firebaseStorageEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST,
  supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN,
  customerWaitSeconds: process.env.EXPO_PUBLIC_CUSTOMER_WAIT_SECONDS,
  mapStyleUrl: process.env.EXPO_PUBLIC_MAP_STYLE_URL,
  mapPackManifestUrl: process.env.EXPO_PUBLIC_MAP_PACK_MANIFEST_URL,
  dataPricePerMb: process.env.EXPO_PUBLIC_DATA_PRICE_PER_MB,
};

// An empty variable counts as unset, so its default applies.
function withDefault(fallback: string) {
  return v.pipe(
    v.optional(v.string()),
    v.transform((value) => value || fallback),
  );
}

const hostPort = v.pipe(
  v.optional(v.string()),
  v.transform((value) => value || undefined),
  v.optional(v.pipe(v.string(), v.regex(/^[\w.-]+:\d{1,5}$/, 'expected host:port'))),
);

function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

export interface BuildKind {
  readonly production: boolean;
  /** A phone build, where localhost is the phone itself. */
  readonly native: boolean;
}

function hostAllowed({ production, native }: BuildKind) {
  return (value: string): boolean => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return false;
    }
    if (!production) return url.protocol === 'https:' || url.protocol === 'http:';
    if (native) return url.protocol === 'https:' && !isLocalHost(url.hostname);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLocalHost(url.hostname));
  };
}

function apiHostSchema(kind: BuildKind) {
  return v.pipe(
    withDefault('http://localhost:3000'),
    v.url(),
    v.transform((value) => value.replace(/\/+$/, '')),
    v.check(hostAllowed(kind), 'the backend host must use HTTPS'),
  );
}

/** OpenStreetMap's own tile servers: their usage policy forbids a distributed app to rely on them. */
export function isOsmPublicTileHost(hostname: string): boolean {
  return /^([abc]\.)?tile\.openstreetmap\.org$/i.test(hostname);
}

/**
 * A map address this build may use, or undefined: a release then draws no basemap and offers no
 * offline map rather than stop at start or reach a server it may not.
 */
function mapAddress(kind: BuildKind, value: string | undefined, fallback: string) {
  const checked = v.safeParse(
    v.pipe(
      withDefault(fallback),
      v.url(),
      v.check(hostAllowed(kind), 'a map address must use HTTPS'),
      v.check(
        (value) => !kind.production || !isOsmPublicTileHost(new URL(value).hostname),
        "a release may not draw from OpenStreetMap's public tile server",
      ),
    ),
    value,
  );
  return checked.success ? checked.output : undefined;
}

const settingsSchema = v.object({
  apiHost: v.string(),
  firebaseApiKey: withDefault('demo-api-key'),
  firebaseProjectId: withDefault('demo-tovrani'),
  firebaseAppId: withDefault('1:000000000000:web:demo'),
  firebaseStorageBucket: withDefault('demo-tovrani.appspot.com'),
  firebaseAuthEmulatorHost: hostPort,
  firebaseStorageEmulatorHost: hostPort,
  // The help page's number, called from the phone: international form only.
  supportPhone: v.pipe(
    v.optional(v.string(), ''),
    v.transform((value) => value || '+224600000000'),
    v.regex(/^\+\d{8,15}$/, 'expected an international number such as +224620000000'),
  ),
  // Crash and error reports leave the phone only for a build given a project's DSN.
  sentryDsn: v.pipe(
    v.optional(v.string()),
    v.transform((value) => value || undefined),
    v.optional(
      v.pipe(
        v.string(),
        v.regex(
          /^https:\/\/[^@\s/]+@[^\s/]+\/(?:[^\s]*\/)?\d+$/,
          'expected a DSN such as https://key@o1.ingest.sentry.io/2',
        ),
      ),
    ),
  ),
  // How long the courier waits for an absent customer before he may fail the delivery.
  customerWaitSeconds: v.pipe(
    v.optional(v.string(), ''),
    v.transform((value) => value || '600'),
    v.regex(/^\d{1,5}$/, 'expected a whole number of seconds such as 600'),
    v.transform(Number),
    v.minValue(1, 'expected at least one second'),
  ),
  // Checked against the build kind by `mapAddress`: undefined when this build may not use it.
  mapStyleUrl: v.optional(v.string()),
  mapPackManifestUrl: v.optional(v.string()),
  // What a megabyte of mobile data costs the courier, in whole GNF (about 1,000 GNF for 30 MB).
  dataPricePerMb: v.pipe(
    v.optional(v.string(), ''),
    v.transform((value) => value || '33'),
    v.regex(/^\d{1,6}$/, 'expected a whole number of GNF such as 33'),
    v.transform(Number),
  ),
});

export type Settings = v.InferOutput<typeof settingsSchema>;

// Never resolves: what the API client holds when the configured host is unusable.
const unusableHost = 'https://backend.invalid';

export interface ReadSettings {
  readonly settings: Settings;
  /** Why the backend cannot be reached with this build; the root then shows only the service-unavailable screen. */
  readonly problem: string | undefined;
}

/**
 * Checks the settings of a build. A bad backend host must not stop the app
 * while its modules load (a release build would die before any screen): it is
 * reported instead. Other bad settings are a developer's and fail at once.
 */
export function readSettings(values: typeof raw, kind: BuildKind): ReadSettings {
  const host = v.safeParse(apiHostSchema(kind), values.apiHost);
  return {
    settings: v.parse(settingsSchema, {
      ...values,
      apiHost: host.success ? host.output : unusableHost,
      // MapLibre style JSON of every map, on the phone and the web.
      mapStyleUrl: mapAddress(kind, values.mapStyleUrl, 'http://localhost:8095/map/style.json'),
      // The offline city archive's manifest.
      mapPackManifestUrl: mapAddress(
        kind,
        values.mapPackManifestUrl,
        'http://localhost:8095/map/conakry.json',
      ),
    }),
    problem: host.success ? undefined : `EXPO_PUBLIC_API_HOST: ${host.issues[0].message}`,
  };
}

const read = readSettings(raw, {
  production: process.env.NODE_ENV === 'production',
  // Inlined by the bundler; unset under plain node.
  native: process.env.EXPO_OS === 'android' || process.env.EXPO_OS === 'ios',
});

/** The settings of this build, read once and checked. */
export const settings: Settings = read.settings;
export const settingsProblem: string | undefined = read.problem;
