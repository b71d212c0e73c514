import './zod-messages';

import { z } from 'zod/mini';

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
const unsetIfEmpty = z.transform((v: unknown) => (v === '' ? undefined : v));

function withDefault(fallback: string) {
  return z.pipe(unsetIfEmpty, z._default(z.string(), fallback));
}

const hostPort = z.pipe(
  unsetIfEmpty,
  z.optional(z.string().check(z.regex(/^[\w.-]+:\d{1,5}$/, 'expected host:port'))),
);

function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

const apiHost = z
  .pipe(
    z.pipe(unsetIfEmpty, z._default(z.url(), 'http://localhost:3000')),
    z.transform((value: string) => value.replace(/\/+$/, '')),
  )
  .check(
    z.refine((value: string) => {
      const url = new URL(value);
      if (url.protocol === 'https:') return true;
      return url.protocol === 'http:' && (!isProduction || isLocalHost(url.hostname));
    }, 'the backend host must use HTTPS'),
  );

const settingsSchema = z.object({
  apiHost,
  firebaseApiKey: withDefault('demo-api-key'),
  firebaseProjectId: withDefault('demo-tovrani'),
  firebaseAppId: withDefault('1:000000000000:web:demo'),
  firebaseStorageBucket: withDefault('demo-tovrani.appspot.com'),
  firebaseAuthEmulatorHost: hostPort,
  firebaseStorageEmulatorHost: hostPort,
});

export type Settings = z.output<typeof settingsSchema>;

/** The settings of this build, read once and checked. A bad setting fails at start. */
export const settings: Settings = z.parse(settingsSchema, raw);
