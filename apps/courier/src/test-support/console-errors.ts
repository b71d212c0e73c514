import { format } from 'node:util';

/** React's act() notices are about the test's timing, not the component. */
const timingNotice = /not wrapped in act\(/;

/**
 * Records what React reports on `console.error` until `stop`, for a test that expects
 * none: a development build shows each in a red box over the screen.
 */
export function recordConsoleErrors(): { stop(): string[] } {
  const messages: string[] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const message = format(...args);
    if (!timingNotice.test(message)) messages.push(message);
  });
  return {
    stop() {
      spy.mockRestore();
      return messages;
    },
  };
}
