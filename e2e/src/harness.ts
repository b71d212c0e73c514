import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './browser.js';
import {
  API_PORT,
  ARTIFACTS_DIR,
  DIST_DIR,
  EMULATOR_HOST,
  EMULATOR_PORT,
  PROJECT_ID,
  ROOT,
  STORAGE_PORT,
  TILE_PORT,
  WEB_PORT,
} from './settings.js';
import { startStaticServer } from './static-server.js';

type Sandbox = {
  apiUrl: string;
  backend: (...args: string[]) => Promise<string>;
  startServer: () => Promise<void>;
  stopServer: () => Promise<void>;
  startTiles: () => Promise<void>;
  stopTiles: () => Promise<void>;
  stop: () => Promise<void>;
};
type SandboxModule = {
  startSandbox: (options: {
    dataDir: string;
    port: number;
    storagePort: number;
    tilePort: number;
    emulatorPort: number;
    emulator: boolean;
    corsOrigins: string[];
    accessTokenTtlSeconds?: number;
  }) => Promise<Sandbox>;
};

export type Viewport = { width: number; height: number };
/** A common phone, and a small one on which every screen must still work. */
export const PHONE_VIEWPORTS: readonly Viewport[] = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
const defaultViewport: Viewport = { width: 390, height: 844 };
export const CONAKRY = { latitude: 9.54, longitude: -13.68 };

/** OpenStreetMap's public tile servers, which no build of the app may draw from. */
const OSM_TILE_HOSTS = /^https?:\/\/([abc]\.)?tile\.openstreetmap\.org\//i;

/**
 * Browser logs of HTTP answers that the app expects; each matches the log text
 * with the address. Anything else logged as an error or a warning (React's
 * warnings among them) fails the test.
 */
const expectedAnswers: { pattern: RegExp; reason: string }[] = [
  {
    pattern: /status of 404 .*\/api\/v1\/couriers\/me$/,
    reason: 'a signed-in user without a courier profile gets 404, which sends him to /register',
  },
  {
    pattern: /status of 501 .*\/v2\/recaptchaConfig\?/,
    reason: 'the Auth emulator has no reCAPTCHA config; the SDK goes on without it',
  },
  {
    pattern:
      /^\[\.WebGL-\w+\]GL Driver Message \(OpenGL, Performance, .*GPU stall due to ReadPixels/,
    reason:
      "the software GL (SwiftShader) notes it each time the browser reads a map's canvas back, as a screenshot does",
  },
  {
    pattern: /^Animated: `useNativeDriver` is not supported because the native animated module/,
    reason: 'the web has no native animation driver: Paper asks for it and gets the JS one',
  },
];

async function emulatorIsUp(): Promise<boolean> {
  try {
    await fetch(`http://${EMULATOR_HOST}/`);
    return true;
  } catch {
    return false;
  }
}

/** A page of its own browser context whose console errors and warnings fail the test. */
export type Session = {
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot of what the page shows to e2e/artifacts. */
  shot: (name: string) => Promise<void>;
  /** Console errors and warnings, and uncaught page errors, seen so far. */
  errors: string[];
  /** Requests the page tried to send to OpenStreetMap's public tile servers (refused). */
  osmRequests: string[];
  close: () => Promise<void>;
};

export type Harness = {
  webUrl: string;
  dataDir: string;
  backend: (...args: string[]) => Promise<string>;
  apiUrl: string;
  /** `viewport`: the first of `PHONE_VIEWPORTS` unless given. */
  newSession: (options?: { viewport?: Viewport; geolocation?: boolean }) => Promise<Session>;
  /** The newest SMS code of this number once there are more than `seen` of them. */
  waitForSmsCode: (phone: string, seen: number) => Promise<string>;
  smsCodeCount: (phone: string) => Promise<number>;
  /** Kills the backend process, as a crash would; the data dir and port stay. */
  stopBackend: () => Promise<void>;
  /** Starts it again on the same data dir and port; resolves once it answers. */
  startBackend: () => Promise<void>;
  /** The map server out of reach, and back: maps then have only their archive or cache. */
  stopTiles: () => Promise<void>;
  startTiles: () => Promise<void>;
  stop: () => Promise<void>;
};

let shots = 0;

/**
 * `accessTokenTtlSeconds`: the backend's access-token lifetime, 900 s by default;
 * `webUrl`: where the app is already served (a dev server), instead of the export.
 */
export async function startHarness(
  options: { accessTokenTtlSeconds?: number; webUrl?: string } = {},
): Promise<Harness> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tovrani-e2e-'));
  // Only this run's screens stay in the folder.
  await rm(ARTIFACTS_DIR, { recursive: true, force: true });
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const webOrigin = options.webUrl ?? `http://127.0.0.1:${WEB_PORT}`;
  // A .mjs without types: imported by URL, and typed here.
  const sandboxUrl = pathToFileURL(path.join(ROOT, 'scripts', 'sandbox.mjs')).href;
  const { startSandbox } = (await import(sandboxUrl)) as SandboxModule;
  // Reuse an Auth emulator that is already up (npm start's, when the tests run
  // without run.ts on the fixed ports): a second one could not start there.
  const sandbox = await startSandbox({
    dataDir,
    port: API_PORT,
    storagePort: STORAGE_PORT,
    tilePort: TILE_PORT,
    emulatorPort: EMULATOR_PORT,
    emulator: !(await emulatorIsUp()),
    corsOrigins: [webOrigin],
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
  });
  const stops: (() => Promise<void>)[] = [sandbox.stop];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    let webUrl = options.webUrl;
    if (webUrl === undefined) {
      const web = await startStaticServer(DIST_DIR, WEB_PORT);
      stops.push(web.close);
      webUrl = web.url;
    }
    const browser: Browser = await launchBrowser();
    stops.push(() => browser.close());

    const codesUrl = `http://${EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`;
    const codesOf = async (phone: string) => {
      const body = (await (await fetch(codesUrl)).json()) as {
        verificationCodes?: { phoneNumber: string; code: string }[];
      };
      return (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber === phone);
    };

    const newSession = async ({
      viewport = defaultViewport,
      geolocation = false,
    }: { viewport?: Viewport; geolocation?: boolean } = {}): Promise<Session> => {
      const context = await browser.newContext({
        viewport,
        locale: 'fr-FR',
        ...(geolocation ? { geolocation: CONAKRY, permissions: ['geolocation'] } : {}),
      });
      const osmRequests: string[] = [];
      await context.route(OSM_TILE_HOSTS, (route) => {
        osmRequests.push(route.request().url());
        return route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error' && message.type() !== 'warning') return;
        const text = `${message.text()} ${message.location().url}`;
        if (!expectedAnswers.some(({ pattern }) => pattern.test(text))) {
          errors.push(`console: ${text}`);
        }
      });
      page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
      return {
        context,
        page,
        errors,
        osmRequests,
        shot: async (name) => {
          shots += 1;
          const size = `${viewport.width}x${viewport.height}`;
          const file = `${String(shots).padStart(2, '0')}-${size}-${name}.png`;
          await page.screenshot({ path: path.join(ARTIFACTS_DIR, file) });
        },
        close: () => context.close(),
      };
    };

    const waitForSmsCode = async (phone: string, seen: number) => {
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline) {
        const codes = await codesOf(phone);
        const newest = codes.at(-1);
        if (codes.length > seen && newest) return newest.code;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      throw new Error(`no SMS code reached ${phone} within 15 s`);
    };

    return {
      webUrl,
      dataDir,
      apiUrl: sandbox.apiUrl,
      backend: sandbox.backend,
      newSession,
      waitForSmsCode,
      smsCodeCount: async (phone) => (await codesOf(phone)).length,
      stopBackend: sandbox.stopServer,
      startBackend: sandbox.startServer,
      stopTiles: sandbox.stopTiles,
      startTiles: sandbox.startTiles,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
