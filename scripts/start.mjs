// npm start: Auth emulator, backend stand-in with demo data and new orders
// every 30 s, and the app's web dev server wired to both. Ctrl-C stops all.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT, startSandbox, stopProcess } from './sandbox.mjs';

const WEB_PORT = 8081;
const dataDir = path.join(ROOT, '.data');

console.log('Starting the Auth emulator and the backend…');
const sandbox = await startSandbox({ dataDir, quiet: false });

const spawnGroup = (command, args, options) =>
  spawn(command, args, { stdio: 'inherit', detached: true, ...options });

const simulator = spawnGroup(
  path.join(ROOT, 'node_modules', '.bin', 'tsx'),
  [path.join(ROOT, 'apps', 'backend', 'src', 'cli.ts'), 'simulate', '--every', '30'],
  { cwd: ROOT, env: { ...process.env, ...sandbox.env }, stdio: ['ignore', 'ignore', 'inherit'] },
);

const web = spawnGroup('npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
  cwd: path.join(ROOT, 'apps', 'courier'),
  env: {
    ...process.env,
    EXPO_PUBLIC_API_HOST: 'http://localhost:3000',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: sandbox.emulatorHost,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: sandbox.storageHost,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: sandbox.projectId,
  },
});

console.log(`
Tovrani — Livreur sandbox
  App (web):      http://localhost:${WEB_PORT}
  Backend:        ${sandbox.apiUrl}/api/v1  (Socket.IO at /tracking)
  SMS codes:      http://${sandbox.emulatorHost}/emulator/v1/projects/${sandbox.projectId}/verificationCodes
                  or: npm run backend -- sms:codes
  A new available order is created every 30 s (npm run backend -- order:create [--cash]).
  Ctrl-C stops everything.
`);

let stopping = false;
async function shutdown(code = 0) {
  if (stopping) return;
  stopping = true;
  await Promise.all([stopProcess(web), stopProcess(simulator)]);
  await sandbox.stop();
  process.exit(code);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
web.on('exit', (code) => void shutdown(code ?? 0));
