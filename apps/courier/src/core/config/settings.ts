/*
 * Reads the public environment variables, fills the gaps with defaults for local work and checks
 * the result once, while the module loads. The raw values pass through one schema, whose parts
 * either replace an empty value or refuse a malformed one. A refused value makes the parse throw,
 * so importing this module fails and settings is never exported half checked.
 */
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
};

const isProduction = process.env.NODE_ENV === 'production';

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
  // URL keeps the brackets around an IPv6 host name, hence [::1] and not ::1.
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

function isAllowedHost(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // URL throws on text it cannot parse; returning false turns that into an ordinary failed
    // check.
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (!isProduction || isLocalHost(url.hostname));
}

/**
 * The order matters: the default goes in first so that an unset host is checked like a given one,
 * and trailing slashes are cut so that a path beginning with a slash can be appended.
 */
const apiHost = v.pipe(
  withDefault('http://localhost:3000'),
  v.url(),
  v.transform((value) => value.replace(/\/+$/, '')),
  v.check(isAllowedHost, 'the backend host must use HTTPS'),
);

const settingsSchema = v.object({
  apiHost,
  firebaseApiKey: withDefault('demo-api-key'),
  firebaseProjectId: withDefault('demo-tovrani'),
  firebaseAppId: withDefault('1:000000000000:web:demo'),
  firebaseStorageBucket: withDefault('demo-tovrani.appspot.com'),
  firebaseAuthEmulatorHost: hostPort,
  firebaseStorageEmulatorHost: hostPort,
});

export type Settings = v.InferOutput<typeof settingsSchema>;

/** The settings of this build, read once and checked. A bad setting fails at start. */
export const settings: Settings = v.parse(settingsSchema, raw);
