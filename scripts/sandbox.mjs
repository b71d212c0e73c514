// Starts the Auth emulator and the backend stand-in on 127.0.0.1, for npm start
// and for the end-to-end tests:
//
//   import { startSandbox } from '../scripts/sandbox.mjs';
//   const sandbox = await startSandbox({ dataDir, port: 3100, storagePort: 9299 });
//   ... sandbox.apiUrl, sandbox.backend('order:create', '--cash') ...
//   await sandbox.stopServer();   // the backend process only, as if it crashed
//   await sandbox.startServer();  // again, same data dir and port
//   await sandbox.stopTiles();    // the map server only: maps must do without it
//   await sandbox.startTiles();
//   await sandbox.stop();
//
// Run directly (`node scripts/sandbox.mjs`) it starts both and waits for Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
export const PROJECT_ID = 'demo-tovrani';
/** npm start's Auth emulator (firebase.json names the same, for a manual start). */
export const EMULATOR_PORT = 9099;
export const EMULATOR_HOST = `127.0.0.1:${EMULATOR_PORT}`;
export const BACKEND_PORT = 3000;
export const STORAGE_PORT = 9199;
/** The sandbox's map server: the style, the city's archive and its manifest under /map/. */
export const TILE_PORT = 8095;
/**
 * The backend's settings of the last sandbox on a data directory, which the
 * operator commands read too (settings.ts, under the same name), so that a
 * backend restarted alone keeps them.
 */
export const SANDBOX_SETTINGS_FILE = 'sandbox-settings.json';

function canListen(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const handedOut = new Set();

/**
 * A port that nothing listens on at 127.0.0.1 now, none handed out before by
 * this process. Taken below the system's range for outgoing connections, so
 * that it stays free while a build that embeds it runs.
 */
export async function freePort() {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (!handedOut.has(port) && (await canListen(port))) {
      handedOut.add(port);
      return port;
    }
  }
}

/** Resolves the ports of `ports` that something already listens on. */
export async function busyPorts(ports) {
  const free = await Promise.all(ports.map(canListen));
  return ports.filter((_, index) => !free[index]);
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitFor(url, accept, timeoutMs, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) {
      throw new Error(`${url}: the process ended with code ${child.exitCode}`);
    }
    try {
      if (accept((await fetch(url)).status)) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * A child in its own process group, so that stopping it stops its children too.
 * `quiet`: true drops its output, a function gets it line by line instead.
 */
function start(command, args, { env, cwd = ROOT, quiet = false } = {}) {
  const output = quiet === true ? 'ignore' : typeof quiet === 'function' ? 'pipe' : 'inherit';
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', output, output],
  });
  if (typeof quiet === 'function') {
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) quiet(line);
      });
      stream.on('end', () => rest && quiet(rest));
    }
  }
  return child;
}

export function stopProcess(child, timeoutMs = 5000, signal = 'SIGTERM') {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, signal);
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/**
 * The Auth emulator on `port`, from a configuration of its own with free ports
 * for the emulator's hub and logs too and a temporary folder for its hub file,
 * so that several can run at once (firebase.json's fixed hub ports would clash).
 */
export async function startAuthEmulator({ quiet = true, port = EMULATOR_PORT } = {}) {
  const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID];
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrani-auth-emulator-'));
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const config = path.join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = start(path.join(BIN, 'firebase'), [...args, '--config', config], {
    quiet,
    cwd: dir,
    env: { TMPDIR: dir },
  });
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return child;
}

/** Resolves once the Auth emulator at `host` answers; fails if `child` ends first. */
export function waitForAuthEmulator(host, child) {
  return waitFor(`http://${host}/`, (status) => status < 500, 60_000, child);
}

/** Of the emulator's own lines, a person at npm start needs only its failures. */
const emulatorLineShown = (line) => /^\s*error\b|could not start/i.test(line);

/**
 * Options: dataDir (required), port (3000), storagePort (9199), tilePort (8095),
 * emulatorPort (9099), emulator (true: start one on emulatorPort; false: use the one
 * already there), corsOrigins (the backend's default list), seed (true),
 * accessTokenTtlSeconds, quiet (true; false shows the backend's output and
 * the emulator's failures), onExit ({ emulator, server, tiles }:
 * called with the exit code and signal when that process ends by itself).
 */
export async function startSandbox(options) {
  const {
    dataDir,
    port = BACKEND_PORT,
    storagePort = STORAGE_PORT,
    tilePort = TILE_PORT,
    emulatorPort = EMULATOR_PORT,
    emulator = true,
    corsOrigins,
    seed = true,
    accessTokenTtlSeconds,
    quiet = true,
    onExit = {},
  } = options;
  if (!dataDir) throw new Error('startSandbox: dataDir is required');
  mkdirSync(dataDir, { recursive: true });
  const emulatorHost = `127.0.0.1:${emulatorPort}`;
  const env = {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    STORAGE_PORT: String(storagePort),
    DATA_DIR: path.resolve(dataDir),
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    ...(corsOrigins ? { CORS_ORIGINS: corsOrigins.join(',') } : {}),
    ...(accessTokenTtlSeconds ? { ACCESS_TOKEN_TTL_SECONDS: String(accessTokenTtlSeconds) } : {}),
  };
  writeFileSync(
    path.join(dataDir, SANDBOX_SETTINGS_FILE),
    `${JSON.stringify(Object.fromEntries(Object.entries(env).filter(([key]) => key !== 'DATA_DIR' && key !== 'NODE_ENV')), null, 2)}\n`,
  );
  const children = [];
  /** Tells `onExit[name]` when `child` ends while still one of the sandbox's. */
  const watch = (child, name) => {
    child.once('exit', (code, signal) => {
      if (children.includes(child)) onExit[name]?.(code, signal);
    });
    return child;
  };
  const stop = async () => {
    await Promise.all(
      children
        .splice(0)
        .reverse()
        .map((child) => stopProcess(child)),
    );
  };
  const cli = [path.join(ROOT, 'apps', 'backend', 'src', 'cli.ts')];

  /** Runs one operator command; resolves its standard output. */
  const backend = (...args) =>
    new Promise((resolve, reject) => {
      const child = spawn(path.join(BIN, 'tsx'), [...cli, ...args], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (err += chunk));
      child.on('exit', (code) =>
        code === 0 ? resolve(out) : reject(new Error(`backend ${args[0]}: ${err.trim()}`)),
      );
    });

  try {
    if (emulator) {
      const shown = (line) => emulatorLineShown(line) && console.log(line);
      const child = await startAuthEmulator({ quiet: quiet || shown, port: emulatorPort });
      children.push(watch(child, 'emulator'));
      await waitForAuthEmulator(emulatorHost, child);
    }
    if (seed) await backend('seed');
    const apiUrl = `http://127.0.0.1:${port}`;
    let server;
    /** Starts the backend process and resolves once it answers. */
    const startServer = async () => {
      if (server && server.exitCode === null && server.signalCode === null) return;
      server = start(path.join(BIN, 'tsx'), [...cli, 'serve'], { env, quiet });
      children.push(watch(server, 'server'));
      await waitFor(`${apiUrl}/api/v1/users/me`, (status) => status === 401, 30_000, server);
    };
    /** Kills the backend process (and its children) at once, as a crash would. */
    const stopServer = async () => {
      const stopping = server;
      if (!stopping) return;
      const index = children.indexOf(stopping);
      if (index >= 0) children.splice(index, 1);
      server = undefined;
      await stopProcess(stopping, 5000, 'SIGKILL');
    };
    await startServer();

    const tileUrl = `http://127.0.0.1:${tilePort}`;
    let tiles;
    /** Starts the map server and resolves once its style answers. */
    const startTiles = async () => {
      if (tiles && tiles.exitCode === null && tiles.signalCode === null) return;
      tiles = start(
        path.join(BIN, 'tsx'),
        [path.join(ROOT, 'apps', 'backend', 'src', 'serve-tiles.ts')],
        {
          env: { HOST: '127.0.0.1', TILE_PORT: String(tilePort), DATA_DIR: env.DATA_DIR },
          quiet,
        },
      );
      children.push(watch(tiles, 'tiles'));
      await waitFor(`${tileUrl}/map/style.json`, (status) => status === 200, 30_000, tiles);
    };
    /** Kills the map server at once: maps then have only their pack or their cache. */
    const stopTiles = async () => {
      const stopping = tiles;
      if (!stopping) return;
      const index = children.indexOf(stopping);
      if (index >= 0) children.splice(index, 1);
      tiles = undefined;
      await stopProcess(stopping, 5000, 'SIGKILL');
    };
    await startTiles();
    return {
      apiUrl,
      startServer,
      stopServer,
      tileUrl,
      mapStyleUrl: `${tileUrl}/map/style.json`,
      startTiles,
      stopTiles,
      storageHost: `127.0.0.1:${storagePort}`,
      emulatorHost,
      projectId: PROJECT_ID,
      env,
      backend,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const sandbox = await startSandbox({ dataDir: path.join(ROOT, '.data'), quiet: false });
  console.log(
    `Sandbox up: backend ${sandbox.apiUrl}, Auth emulator ${sandbox.emulatorHost}, map ${sandbox.mapStyleUrl}`,
  );
  const shutdown = () => sandbox.stop().then(() => process.exit(0));
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}
