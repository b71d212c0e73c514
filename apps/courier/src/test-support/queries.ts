// Test-only: the session's mutations run without React, and the query cache's timers on a
// test clock.
import {
  MutationObserver,
  type MutationObserverOptions,
  type QueryClient,
  timeoutManager,
} from '@tanstack/react-query';

import type { Scheduler } from '../core/time/scheduler';

/** Runs a mutation as a screen's `mutateAsync` would: its answer, or its failure thrown. */
export function mutate<TData, TVariables, TContext>(
  client: QueryClient,
  options: MutationObserverOptions<TData, Error, TVariables, TContext>,
  variables: TVariables,
): Promise<TData> {
  return new MutationObserver(client, options).mutate(variables);
}

// The provider is set once, as the library asks; each test's timers go to its own clock.
let clock: Scheduler | undefined;
const timers = new Map<number, () => void>();
let nextTimer = 1;

function start(callback: () => void, delayMs: number | undefined, repeat: boolean): number {
  const id = nextTimer++;
  const on = clock;
  if (on === undefined) throw new Error('queriesOnClock was not called');
  const arm = () => {
    timers.set(
      id,
      on.schedule(() => {
        if (repeat) arm();
        else timers.delete(id);
        callback();
      }, delayMs ?? 0),
    );
  };
  arm();
  return id;
}

function stop(id: unknown): void {
  if (typeof id !== 'number') return;
  timers.get(id)?.();
  timers.delete(id);
}

/** The query cache's timers (a refetch interval, a collection) run on `testClock` from now on. */
export function queriesOnClock(testClock: Scheduler): void {
  if (clock === undefined) {
    timeoutManager.setTimeoutProvider({
      setTimeout: (callback, delayMs) => start(callback, delayMs, false),
      clearTimeout: stop,
      setInterval: (callback, delayMs) => start(callback, delayMs, true),
      clearInterval: stop,
    });
  }
  clock = testClock;
}
