import { format } from 'node:util';

/**
 * React's notices about act(): an update the test did not wait for, so what it
 * asserted may not be what the screen showed.
 */
const actNotice = /\bact\(/;

/**
 * Fails the test during which React printed an act() notice: installed once for
 * every test file (jest.setup.ts). The notice is kept for the failure, not printed.
 */
export function failOnActNotices(): void {
  const notices: string[] = [];
  const print = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    const message = format(...args);
    if (!actNotice.test(message)) {
      print(...args);
      return;
    }
    // The notice's own text says nothing of where the update came from: the stack does.
    const frames = (new Error().stack ?? '')
      .split('\n')
      .filter((line) => line.trim().startsWith('at ') && !line.includes('react-test-renderer'))
      .slice(1, 12);
    notices.push([message.split('\n')[0], ...frames].join('\n'));
  };
  const check = () => {
    const seen = notices.splice(0);
    if (seen.length > 0) {
      throw new Error(`React reported updates outside act():\n\n${seen.join('\n\n')}`);
    }
  };
  afterEach(check);
  // An update that lands after the last test still belongs to this file.
  afterAll(check);
}

/**
 * Records what React reports on `console.error` until `stop`, for a test that expects
 * none: a development build shows each in a red box over the screen.
 */
export function recordConsoleErrors(): { stop(): string[] } {
  const messages: string[] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    messages.push(format(...args));
  });
  return {
    stop() {
      spy.mockRestore();
      return messages;
    },
  };
}
