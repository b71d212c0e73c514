// npm start: Auth emulator, backend stand-in with demo data and a few waiting
// orders, and the app's web dev server wired to both. Ctrl-C stops all.
import { spawn } from 'node:child_process';
import path from 'node:path';

import {
  BACKEND_PORT,
  busyPorts,
  EMULATOR_PORT,
  ROOT,
  startSandbox,
  stopProcess,
  STORAGE_PORT,
  TILE_PORT,
} from './sandbox.mjs';

const WEB_PORT = 8081;
/** The simulator's pace and the most orders it lets wait (beyond them it withdraws the oldest). */
const SIMULATE_EVERY_SECONDS = 180;
const SIMULATE_MAX_WAITING = 10;
const dataDir = path.join(ROOT, '.data');

const say = (line) => console.log(`[npm start] ${line}`);

/**
 * Each port is paired with the name used for it in the message below, so a new piece that listens
 * on a port needs a row here to be checked before the start.
 */
const pieces = [
  [EMULATOR_PORT, 'the Auth emulator'],
  [BACKEND_PORT, 'the backend'],
  [STORAGE_PORT, 'the storage stand-in'],
  [TILE_PORT, 'the map server'],
  [WEB_PORT, 'the web app'],
];
/**
 * Checked before anything is spawned, so the early exit leaves no child process behind. With only
 * 8081 taken, the message reads "port 8081 (the web app) already in use".
 */
const busy = await busyPorts(pieces.map(([port]) => port));
if (busy.length > 0) {
  const taken = pieces.filter(([port]) => busy.includes(port));
  const list = taken.map(([port, piece]) => `${port} (${piece})`).join(', ');
  console.error(
    `npm start: port${taken.length > 1 ? 's' : ''} ${list} already in use, by another sandbox or program; stop it and start again.`,
  );
  process.exit(1);
}

/**
 * Set once by shutdown and read by the exit handlers, so that pieces ended on purpose are not
 * reported as having stopped by themselves.
 */
let stopping = false;

/** A piece that ends by itself says so; the others go on. */
function tellWhenStopped(piece, advice) {
  // Node passes a null code when a signal ended the process, so the signal is tested first: "on
  // SIGKILL", otherwise "with code 1".
  return (code, signal) => {
    if (stopping) return;
    const how = signal ? `on ${signal}` : `with code ${code}`;
    say(`${piece} stopped ${how}. ${advice}`);
  };
}

say('Starting the Auth emulator and the backend…');
const sandbox = await startSandbox({
  dataDir,
  quiet: false,
  onExit: {
    emulator: tellWhenStopped(
      'The Auth emulator',
      'Sign-ins fail until npm start is run again (Ctrl-C stops the rest).',
    ),
    server: tellWhenStopped(
      'The backend',
      'Start it again alone with: npm run backend -- serve (same data and settings).',
    ),
    tiles: tellWhenStopped(
      'The map server',
      'Maps draw no streets until it is started again: npx tsx apps/backend/src/serve-tiles.ts',
    ),
  },
}).catch((error) => {
  // Exiting here means the code below can rely on sandbox being set.
  console.error(`npm start: the sandbox did not start: ${error.message}`);
  process.exit(1);
});

/**
 * Detached children lead their own process group on POSIX, so the terminal's Ctrl-C does not reach
 * them and shutdown has to stop them. Options are spread last, so a caller can replace stdio.
 */
const spawnGroup = (command, args, options) =>
  spawn(command, args, { stdio: 'inherit', detached: true, ...options });

/**
 * The sandbox's variables come after process.env and win over the same names in the caller's
 * shell. Only the simulator's errors reach the terminal.
 */
const simulator = spawnGroup(
  path.join(ROOT, 'node_modules', '.bin', 'tsx'),
  [
    path.join(ROOT, 'apps', 'backend', 'src', 'cli.ts'),
    'simulate',
    '--every',
    String(SIMULATE_EVERY_SECONDS),
    '--max-waiting',
    String(SIMULATE_MAX_WAITING),
  ],
  { cwd: ROOT, env: { ...process.env, ...sandbox.env }, stdio: ['ignore', 'ignore', 'inherit'] },
);
simulator.on(
  'exit',
  tellWhenStopped(
    'The order simulator',
    'New orders come only from: npm run backend -- order:create.',
  ),
);

const web = spawnGroup('npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
  cwd: path.join(ROOT, 'apps', 'courier'),
  env: {
    ...process.env,
    EXPO_PUBLIC_API_HOST: `http://localhost:${BACKEND_PORT}`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: sandbox.emulatorHost,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: sandbox.storageHost,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: sandbox.projectId,
    EXPO_PUBLIC_MAP_STYLE_URL: `http://localhost:${TILE_PORT}/map/style.json`,
    EXPO_PUBLIC_MAP_PACK_MANIFEST_URL: `http://localhost:${TILE_PORT}/map/conakry.json`,
  },
});

console.log(`
Tovrani — Livreur sandbox
  App (web):      http://localhost:${WEB_PORT}
  Backend:        ${sandbox.apiUrl}/api/v1  (Socket.IO at /tracking)
  Map:            ${sandbox.mapStyleUrl}  (the city's archive and manifest beside it)
  SMS codes:      http://${sandbox.emulatorHost}/emulator/v1/projects/${sandbox.projectId}/verificationCodes
                  or: npm run backend -- sms:codes
  A new available order every ${SIMULATE_EVERY_SECONDS / 60} min, at most ${SIMULATE_MAX_WAITING} waiting; npm run backend -- order:create [--cash]
  adds one at the top of "Disponibles" at once.
  Ctrl-C stops everything.
`);

async function shutdown(code = 0) {
  // A second Ctrl-C, or the web server's exit during the shutdown, returns here, so the stopping
  // runs once.
  if (stopping) return;
  stopping = true;
  // The web server and the simulator go first, as both use the sandbox, which is stopped only
  // after they are done.
  await Promise.all([stopProcess(web), stopProcess(simulator)]);
  await sandbox.stop();
  process.exit(code);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
// Unlike the other pieces, the web server takes everything down with it when it ends.
web.on('exit', (code, signal) => {
  if (stopping) return;
  say(
    `The web dev server stopped ${signal ? `on ${signal}` : `with code ${code}`}; stopping the rest.`,
  );
  // Its exit code is passed on, 0 included; after a signal the code is null and becomes 1.
  void shutdown(code ?? 1);
});
