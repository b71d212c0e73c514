import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';

const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:8082',
  'http://127.0.0.1:8082',
  'http://127.0.0.1:4173',
];

/** An integer variable; its default is written as the environment would give it. */
function integer(min: number, max: number, fallback: string) {
  return v.optional(
    v.pipe(
      v.string(),
      v.transform(Number),
      v.number(),
      v.integer(),
      v.minValue(min),
      v.maxValue(max),
    ),
    fallback,
  );
}

const port = (fallback: string) => integer(0, 65535, fallback);
const text = (fallback: string) => v.optional(v.pipe(v.string(), v.minLength(1)), fallback);

/** A comma-separated list of web addresses. */
const urlList = v.optional(
  v.pipe(
    v.string(),
    v.transform((value) =>
      value
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin.length > 0),
    ),
    v.array(v.pipe(v.string(), v.url())),
  ),
);

const envSchema = v.pipe(
  v.object({
    NODE_ENV: v.optional(v.picklist(['development', 'test', 'production']), 'development'),
    HOST: text('127.0.0.1'),
    PORT: port('3000'),
    STORAGE_PORT: port('9199'),
    DATA_DIR: text('.data'),
    FIREBASE_PROJECT_ID: text('demo-tovrani'),
    FIREBASE_AUTH_EMULATOR_HOST: v.optional(
      v.pipe(v.string(), v.regex(/^[\w.-]+:\d+$/, 'host:port')),
    ),
    STORAGE_BUCKET: v.optional(v.pipe(v.string(), v.minLength(1))),
    JWT_SECRET: v.optional(v.pipe(v.string(), v.minLength(32, 'at least 32 characters'))),
    ACCESS_TOKEN_TTL_SECONDS: integer(1, Number.MAX_SAFE_INTEGER, '900'),
    MAX_ACTIVE_ORDERS: integer(1, 50, '3'),
    STORAGE_DOWNLOAD_ORIGINS: urlList,
    CORS_ORIGINS: urlList,
  }),
  // The emulator's ID tokens are unsigned: accepting them in production
  // would let anyone sign in as anyone.
  v.forward(
    v.check(
      (env) => env.NODE_ENV !== 'production' || env.FIREBASE_AUTH_EMULATOR_HOST === undefined,
      'must not be set in production',
    ),
    ['FIREBASE_AUTH_EMULATOR_HOST'],
  ),
  v.forward(
    v.check(
      (env) => env.NODE_ENV !== 'production' || env.JWT_SECRET !== undefined,
      'required in production',
    ),
    ['JWT_SECRET'],
  ),
);

/** Cloud Storage, and outside production the local stand-in on its port. */
function defaultDownloadOrigins(nodeEnv: string, storagePort: number): string[] {
  const cloud = 'https://firebasestorage.googleapis.com';
  if (nodeEnv === 'production') return [cloud];
  return [cloud, `http://127.0.0.1:${storagePort}`, `http://localhost:${storagePort}`];
}

export interface Settings {
  nodeEnv: 'development' | 'test' | 'production';
  host: string;
  port: number;
  storagePort: number;
  dataDir: string;
  firebaseProjectId: string;
  firebaseAuthEmulatorHost: string | undefined;
  storageBucket: string;
  /** Absent: one is generated into the data directory on first use. */
  jwtSecret: string | undefined;
  accessTokenTtlSeconds: number;
  /** How many orders under way a courier may hold at once. */
  maxActiveOrders: number;
  /** Where the download addresses of identity photos may point (scheme, host and port). */
  storageDownloadOrigins: string[];
  corsOrigins: string[];
  /** The variables taken from the sandbox's file rather than the environment. */
  fromSandbox: string[];
}

export class SettingsError extends Error {}

/**
 * Left in the data directory by the sandbox (npm start, the end-to-end tests):
 * its settings, which a backend started alone on that directory takes where
 * the environment gives none, so that it keeps the Auth emulator and ports.
 */
export const SANDBOX_SETTINGS_FILE = 'sandbox-settings.json';
const SANDBOX_KEYS = [
  'HOST',
  'PORT',
  'STORAGE_PORT',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'CORS_ORIGINS',
  'ACCESS_TOKEN_TTL_SECONDS',
] as const;

/** The sandbox's settings for the variables `env` leaves unset; none in production. */
function sandboxSettings(env: NodeJS.ProcessEnv, baseDir: string): Record<string, string> {
  if (env.NODE_ENV === 'production') return {};
  const file = path.join(path.resolve(baseDir, env.DATA_DIR || '.data'), SANDBOX_SETTINGS_FILE);
  if (!existsSync(file)) return {};
  let saved: unknown;
  try {
    saved = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`Invalid settings: ${file}: ${String(error)}`);
  }
  const taken: Record<string, string> = {};
  for (const key of SANDBOX_KEYS) {
    const value = (saved as Record<string, unknown> | null)?.[key];
    if (typeof value === 'string' && env[key] === undefined) taken[key] = value;
  }
  return taken;
}

/** Reads and checks the environment once; a bad value stops the start. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  baseDir: string = env.INIT_CWD ?? process.cwd(),
): Settings {
  const fromSandbox = sandboxSettings(env, baseDir);
  const parsed = v.safeParse(envSchema, { ...env, ...fromSandbox });
  if (!parsed.success) {
    const problems = parsed.issues
      .map((issue) => `${v.getDotPath(issue) ?? ''}: ${issue.message}`)
      .join('; ');
    throw new SettingsError(`Invalid settings: ${problems}`);
  }
  const e = parsed.output;
  return {
    nodeEnv: e.NODE_ENV,
    host: e.HOST,
    port: e.PORT,
    storagePort: e.STORAGE_PORT,
    dataDir: path.resolve(baseDir, e.DATA_DIR),
    firebaseProjectId: e.FIREBASE_PROJECT_ID,
    firebaseAuthEmulatorHost: e.FIREBASE_AUTH_EMULATOR_HOST,
    storageBucket: e.STORAGE_BUCKET ?? `${e.FIREBASE_PROJECT_ID}.appspot.com`,
    jwtSecret: e.JWT_SECRET,
    accessTokenTtlSeconds: e.ACCESS_TOKEN_TTL_SECONDS,
    maxActiveOrders: e.MAX_ACTIVE_ORDERS,
    storageDownloadOrigins: (
      e.STORAGE_DOWNLOAD_ORIGINS ?? defaultDownloadOrigins(e.NODE_ENV, e.STORAGE_PORT)
    ).map((origin) => new URL(origin).origin),
    corsOrigins: e.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS,
    fromSandbox: Object.keys(fromSandbox),
  };
}

/**
 * A random secret kept in the data directory, made on first use and readable
 * by its owner only, so that development never runs on a constant.
 */
export function readOrCreateSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  if (existsSync(file)) {
    return readFileSync(file, 'utf8').trim();
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process (the CLI next to the server) made it first.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return readFileSync(file, 'utf8').trim();
    }
    throw error;
  }
}
