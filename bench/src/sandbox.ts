// The sandbox (Auth emulator and backend stand-in) on free ports, with the app's
// web export built for them, and a courier signed in through the app's screens.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';

import { webBuildEnv } from '../../e2e/src/settings.js';
import { startStaticServer } from '../../e2e/src/static-server.js';
import { appWebDir, exportAppWeb, ROOT } from './builds.js';

export type Sandbox = {
  apiUrl: string;
  /** The sandbox's map server: its style, the city's archive and its manifest under /map/. */
  tileUrl: string;
  emulatorHost: string;
  projectId: string;
  backend: (...args: string[]) => Promise<string>;
  /** Stops the backend process alone; `startServer` starts it again on the same data. */
  stopServer: () => Promise<void>;
  startServer: () => Promise<void>;
  stop: () => Promise<void>;
};
// A .mjs without types: imported by URL, and typed here.
const { freePort, startSandbox } = (await import(
  pathToFileURL(path.join(ROOT, 'scripts', 'sandbox.mjs')).href
)) as {
  freePort: () => Promise<number>;
  startSandbox: (options: {
    dataDir: string;
    port: number;
    storagePort: number;
    tilePort: number;
    emulatorPort: number;
    corsOrigins: string[];
    accessTokenTtlSeconds: number;
  }) => Promise<Sandbox>;
};

type Ports = { api: number; storage: number; emulator: number; tile: number; web: number };
export type Tokens = { access: string; refresh: string };

export type BenchSandbox = {
  sandbox: Sandbox;
  /** The folder of the export, served at `webUrl`. */
  webDir: string;
  webUrl: string;
  stop: () => Promise<void>;
};

/**
 * Exports the app for a sandbox on free ports (with BENCH_SKIP_BUILD=1 the last export of
 * `name` is reused, on the ports it was built for), serves it and starts the sandbox.
 */
export async function startBenchSandbox(name: string): Promise<BenchSandbox> {
  const webDir = appWebDir(name);
  const portsFile = path.join(webDir, 'bench-ports.json');
  const reuse = process.env.BENCH_SKIP_BUILD === '1' && existsSync(portsFile);
  const ports: Ports = reuse
    ? (JSON.parse(readFileSync(portsFile, 'utf8')) as Ports)
    : {
        api: await freePort(),
        storage: await freePort(),
        emulator: await freePort(),
        tile: await freePort(),
        web: await freePort(),
      };
  if (!reuse) {
    exportAppWeb(name, webBuildEnv(ports));
    writeFileSync(portsFile, JSON.stringify(ports));
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), `tovrani-bench-${name}-`));
  const web = await startStaticServer(webDir, ports.web);
  const sandbox = await startSandbox({
    dataDir,
    port: ports.api,
    storagePort: ports.storage,
    tilePort: ports.tile,
    emulatorPort: ports.emulator,
    corsOrigins: [web.url],
    // A bench reuses its first sign-in's tokens: none may lapse meanwhile.
    accessTokenTtlSeconds: 4 * 3600,
  });
  return {
    sandbox,
    webDir,
    webUrl: web.url,
    stop: async () => {
      await sandbox.stop();
      await web.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function smsCodes(sandbox: Sandbox, phone: string): Promise<string[]> {
  const url = `http://${sandbox.emulatorHost}/emulator/v1/projects/${sandbox.projectId}/verificationCodes`;
  const body = (await (await fetch(url)).json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  return (body.verificationCodes ?? [])
    .filter((entry) => entry.phoneNumber === phone)
    .map((entry) => entry.code);
}

async function newSmsCode(sandbox: Sandbox, phone: string, seen: number): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const codes = await smsCodes(sandbox, phone);
    const newest = codes.at(-1);
    if (codes.length > seen && newest) return newest;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('no SMS code came within 15 s');
}

export const onPath = (page: Page, pathname: string) =>
  page.waitForURL((url) => url.pathname === pathname, { timeout: 60_000 });

/**
 * Signs `phone` in on `page` through the app, registers and approves him; with `online`,
 * switches him online. Answers the tokens the app kept.
 */
export async function signInApprovedCourier(
  { sandbox, webUrl }: BenchSandbox,
  page: Page,
  phone: string,
  online: boolean,
): Promise<Tokens> {
  await page.goto(`${webUrl}/`);
  await onPath(page, '/auth/phone');
  const seen = (await smsCodes(sandbox, phone)).length;
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('phone-submit').click();
  await onPath(page, '/auth/otp');
  await page.getByTestId('code-field').fill(await newSmsCode(sandbox, phone, seen));
  await onPath(page, '/register');
  await page.getByTestId('first-name').fill('Mamadou');
  await page.getByTestId('last-name').fill('Camara');
  await page.getByTestId('address').fill('Kaloum, Conakry');
  await page.getByTestId('mobile-money-number').fill('620123456');
  await page.getByTestId('register-button').click();
  await onPath(page, '/dashboard');
  await sandbox.backend('courier:approve', phone);
  if (online) {
    await page.reload();
    await page.getByLabel('Disponibilité').click();
    await page.getByText('En ligne', { exact: true }).waitFor();
  }
  const [access, refresh] = await page.evaluate(() => [
    localStorage.getItem('access_token'),
    localStorage.getItem('refresh_token'),
  ]);
  if (!access || !refresh) throw new Error('the app kept no tokens');
  return { access, refresh };
}

/** `signInApprovedCourier` in a context of its own, closed afterwards. */
export async function approvedCourier(
  bench: BenchSandbox,
  browser: Browser,
  phone: string,
  online: boolean,
): Promise<Tokens> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    return await signInApprovedCourier(bench, page, phone, online);
  } finally {
    await context.close();
  }
}
