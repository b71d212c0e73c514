// Runs a command next to an Auth emulator of its own, on a free port that the
// command finds in FIREBASE_AUTH_EMULATOR_HOST, so that test runs on one
// machine never collide:
//
//   node scripts/with-auth-emulator.mjs tsx --test src/*.test.ts
import { spawn } from 'node:child_process';

import { freePort, startAuthEmulator, stopProcess, waitForAuthEmulator } from './sandbox.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-auth-emulator.mjs <command> [arguments]');
  process.exit(2);
}

const port = await freePort();
const host = `127.0.0.1:${port}`;
const emulator = await startAuthEmulator({ port });
let child;
const stop = async (code) => {
  if (child) await stopProcess(child);
  await stopProcess(emulator);
  process.exit(code);
};
process.once('SIGINT', () => void stop(130));
process.once('SIGTERM', () => void stop(143));

try {
  await waitForAuthEmulator(host, emulator);
} catch (error) {
  console.error(`Auth emulator: ${error.message}`);
  await stop(1);
}
child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: host },
});
child.once('exit', (code, signal) => void stop(code ?? (signal ? 1 : 0)));
