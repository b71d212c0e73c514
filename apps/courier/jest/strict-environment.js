// The preset's environment, failing a test file that leaves a server, a socket or a timer
// running: such a handle outlives the file and keeps the worker from exiting at the end.
const { testEnvironment } = require('jest-expo/jest-preset');

const ReactNativeEnv = require(testEnvironment);

// What test code opens; the worker's own pipes and processes are not the file's doing.
const watched = new Set([
  'TCPServerWrap',
  'TCPSocketWrap',
  'PipeServerWrap',
  'UDPWrap',
  'Timeout',
  'Immediate',
  'FSEventWrap',
  'StatWatcher',
]);

// A handle closed a moment ago is still listed until the loop's close phase has run.
const graceMs = 2000;

function counts() {
  const byKind = new Map();
  for (const kind of process.getActiveResourcesInfo()) {
    if (watched.has(kind)) byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
  }
  return byKind;
}

module.exports = class StrictEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    this.before = counts();
  }

  async teardown() {
    await super.teardown();
    const left = () =>
      [...counts()]
        .filter(([kind, n]) => n > (this.before.get(kind) ?? 0))
        .map(([kind, n]) => `${n - (this.before.get(kind) ?? 0)} ${kind}`);
    const deadline = Date.now() + graceMs;
    while (left().length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const open = left();
    if (open.length > 0) {
      throw new Error(
        `This file left ${open.join(', ')} open after its last test (a server, socket or ` +
          'timer not closed): `npx jest --detectOpenHandles <file>` shows where it was made.',
      );
    }
  }
};
