import { z } from 'zod';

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

const emptyToUndefined = (v: unknown) => (v === '' ? undefined : v);
const hostPort = z.preprocess(
  emptyToUndefined,
  z
    .string()
    .regex(/^[\w.-]+:\d{1,5}$/, 'expected host:port')
    .optional(),
);

function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

const apiHost = z
  .preprocess(emptyToUndefined, z.url().default('http://localhost:3000'))
  .transform((value) => value.replace(/\/+$/, ''))
  .refine((value) => {
    const url = new URL(value);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && (!isProduction || isLocalHost(url.hostname));
  }, 'the backend host must use HTTPS');

const settingsSchema = z.object({
  apiHost,
  firebaseApiKey: z.preprocess(emptyToUndefined, z.string().default('demo-api-key')),
  firebaseProjectId: z.preprocess(emptyToUndefined, z.string().default('demo-tovrani')),
  firebaseAppId: z.preprocess(emptyToUndefined, z.string().default('1:000000000000:web:demo')),
  firebaseStorageBucket: z.preprocess(
    emptyToUndefined,
    z.string().default('demo-tovrani.appspot.com'),
  ),
  firebaseAuthEmulatorHost: hostPort,
  firebaseStorageEmulatorHost: hostPort,
});

export type Settings = z.infer<typeof settingsSchema>;

/** The settings of this build, read once and checked. A bad setting fails at start. */
export const settings: Settings = settingsSchema.parse(raw);
