import { act } from '@testing-library/react-native';

/**
 * Lets the timers run, a turn at a time and each turn inside act(), until `done` holds:
 * for what a library finishes on a timer of its own (Paper's menu leaves the screen when
 * its closing animation ends). Fails after 5 s.
 */
export async function settleUntil(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what} after 5 s`);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
}
