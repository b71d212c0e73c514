// npm run e2e: builds the web export for the sandbox (unless E2E_SKIP_BUILD=1),
// runs the browser tests, then prints the wall time and the initial JS size.
// The sandbox's ports are free ones chosen here, before the build that embeds
// them, so that two runs on one machine never collide.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { initialJsGzip } from './initial-js.js';
import { BUILD_PORTS_FILE, DIST_DIR, type E2ePorts, ROOT, webBuildEnv } from './settings.js';

type BuiltPorts = Omit<E2ePorts, 'web'>;

// A .mjs without types: imported by URL, and typed here.
const { busyPorts, freePort } = (await import(
  pathToFileURL(path.join(ROOT, 'scripts', 'sandbox.mjs')).href
)) as { busyPorts: (ports: number[]) => Promise<number[]>; freePort: () => Promise<number> };

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): number {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  return result.status ?? 1;
}

/** The export's listing of every asset and bundle is printed only when it fails. */
function runQuietly(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): number {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  return result.status ?? 1;
}

const started = Date.now();
const seconds = (from: number) => ((Date.now() - from) / 1000).toFixed(1);

let built: BuiltPorts;
if (process.env.E2E_SKIP_BUILD !== '1') {
  built = {
    api: await freePort(),
    storage: await freePort(),
    emulator: await freePort(),
    tile: await freePort(),
  };
  const buildStarted = Date.now();
  const env = { ...process.env, ...webBuildEnv(built) };
  if (runQuietly('npm', ['run', 'build:web', '-w', '@tovrani/courier'], ROOT, env) !== 0) {
    console.error('e2e: the web export failed');
    process.exit(1);
  }
  await writeFile(BUILD_PORTS_FILE, JSON.stringify(built));
  console.log(`e2e: web export built in ${seconds(buildStarted)} s`);
} else if (!existsSync(path.join(DIST_DIR, 'index.html')) || !existsSync(BUILD_PORTS_FILE)) {
  console.error('e2e: E2E_SKIP_BUILD=1 but apps/courier/dist holds no web export of npm run e2e');
  process.exit(1);
} else {
  // The last build talks to the ports it was built with: they must be free again.
  built = JSON.parse(await readFile(BUILD_PORTS_FILE, 'utf8')) as BuiltPorts;
  const busy = await busyPorts([built.api, built.storage, built.emulator, built.tile]);
  if (busy.length > 0) {
    console.error(`e2e: port(s) ${busy.join(', ')} of the last build are taken; build again`);
    process.exit(1);
  }
}
const ports: E2ePorts = { ...built, web: await freePort() };

const testsStarted = Date.now();
const status = run(
  process.execPath,
  // One file at a time: each starts the sandbox on the same fixed ports.
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    'road.test.ts',
    'faults.test.ts',
    'road-exits.test.ts',
    'proof-photo.test.ts',
    'data-meter.test.ts',
    'map-pack.test.ts',
    'offline-map.test.ts',
    'dev-server.test.ts',
  ],
  path.join(ROOT, 'e2e'),
  { ...process.env, E2E_PORTS: JSON.stringify(ports) },
);
console.log(`e2e: browser tests took ${seconds(testsStarted)} s, whole run ${seconds(started)} s`);
console.log(`e2e: initial JS of the web export ${await initialJsGzip(DIST_DIR)} bytes gzip`);
process.exit(status);
