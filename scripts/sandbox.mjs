// Starts the Auth emulator and the backend stand-in on 127.0.0.1, for npm start
// and for the end-to-end tests:
//
//   import { startSandbox } from '../scripts/sandbox.mjs';
//   const sandbox = await startSandbox({ dataDir, port: 3100, storagePort: 9299 });
//   ... sandbox.apiUrl, sandbox.backend('order:create', '--cash') ...
//   await sandbox.stopServer();   // the backend process only, as if it crashed
//   await sandbox.startServer();  // again, same data dir and port
//   await sandbox.stop();
//
// Run directly (`node scripts/sandbox.mjs`) it starts both and waits for Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
export const PROJECT_ID = 'demo-tovrani';
export const EMULATOR_HOST = '127.0.0.1:9099';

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

/** A child in its own process group, so that stopping it stops its children too. */
function start(command, args, { env, cwd = ROOT, quiet = false } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', quiet ? 'ignore' : 'inherit'],
  });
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

export function startAuthEmulator({ quiet = true } = {}) {
  return start(
    path.join(BIN, 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID],
    { quiet },
  );
}

/**
 * Options: dataDir (required), port (3000), storagePort (9199), emulator (true:
 * start one; false: use the one already at 127.0.0.1:9099), seed (true),
 * accessTokenTtlSeconds, quiet (true).
 */
export async function startSandbox(options) {
  const {
    dataDir,
    port = 3000,
    storagePort = 9199,
    emulator = true,
    seed = true,
    accessTokenTtlSeconds,
    quiet = true,
  } = options;
  if (!dataDir) throw new Error('startSandbox: dataDir is required');
  mkdirSync(dataDir, { recursive: true });
  const env = {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    STORAGE_PORT: String(storagePort),
    DATA_DIR: path.resolve(dataDir),
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
    ...(accessTokenTtlSeconds ? { ACCESS_TOKEN_TTL_SECONDS: String(accessTokenTtlSeconds) } : {}),
  };
  const children = [];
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
      const child = startAuthEmulator({ quiet });
      children.push(child);
      await waitFor(`http://${EMULATOR_HOST}/`, (status) => status < 500, 60_000, child);
    }
    if (seed) await backend('seed');
    const apiUrl = `http://127.0.0.1:${port}`;
    let server;
    /** Starts the backend process and resolves once it answers. */
    const startServer = async () => {
      if (server && server.exitCode === null && server.signalCode === null) return;
      server = start(path.join(BIN, 'tsx'), [...cli, 'serve'], { env, quiet });
      children.push(server);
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
    return {
      apiUrl,
      startServer,
      stopServer,
      storageHost: `127.0.0.1:${storagePort}`,
      emulatorHost: EMULATOR_HOST,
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
  console.log(`Sandbox up: backend ${sandbox.apiUrl}, Auth emulator ${sandbox.emulatorHost}`);
  const shutdown = () => sandbox.stop().then(() => process.exit(0));
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}
