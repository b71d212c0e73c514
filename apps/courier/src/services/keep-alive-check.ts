import * as v from 'valibot';

import { caughtLabel, createLogger } from '../core/logging/logger';
import type { Scheduler } from '../core/time/scheduler';
import {
  keepAliveLateFixMs,
  keepAliveResultSchema,
  type KeepAliveState,
  keepAliveStoreKey,
  keepAliveVerdict,
  keepAliveWindowMs,
} from '../models/keep-alive';
import type { KeepAlivePort } from '../platform/keep-alive/keep-alive.types';
import type { Fix } from '../platform/location/location-port';
import type { KeyValueStore } from '../platform/secure-store/key-value-store';

const log = createLogger('KeepAlive');

export interface KeepAliveDependencies {
  port: KeepAlivePort;
  /** Where the last result, and a test under way, are kept. */
  store: KeyValueStore;
  scheduler: Scheduler;
  /** True while an order is under way. */
  isDelivering(): boolean;
}

// A test under way is kept as it goes: a process killed in the middle is a finding too.
const keptSchema = v.object({
  result: v.optional(keepAliveResultSchema),
  running: v.optional(v.object({ startedAt: v.number(), fixTimes: v.array(v.number()) })),
});

/**
 * The keep-alive test of the battery page: the background updates of a delivery run while
 * the screen is off for two minutes, and their fixes are counted instead of sent. The window
 * opens when the app goes out of sight; the courier coming back before its end interrupts
 * the test, after it ends the test (as does the first fix past the end, or a timer where the
 * system lets one run). Refused while an order is under way, and ended, without touching
 * the updates, when one begins.
 */
export class KeepAliveCheck {
  private current: KeepAliveState = { phase: 'idle' };
  private readonly listeners = new Set<() => void>();
  private cancels: (() => void)[] = [];
  private startedAt = 0;
  private fixTimes: number[] = [];
  private written: Promise<void> = Promise.resolve();
  readonly loaded: Promise<void>;

  constructor(private readonly dependencies: KeepAliveDependencies) {
    this.loaded = this.load();
  }

  get available(): boolean {
    return this.dependencies.port.available;
  }

  get state(): KeepAliveState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts the updates and waits for the screen to go off. */
  async start(): Promise<void> {
    const { port, isDelivering } = this.dependencies;
    if (!port.available || this.current.phase !== 'idle') return;
    if (isDelivering()) return this.set({ phase: 'idle', notice: 'delivering' });
    this.set({ phase: 'starting' });
    const permitted = await port.permit().catch((error: unknown) => {
      log.warn(`The location permission could not be read (${caughtLabel(error)})`);
      return false;
    });
    if (!permitted) return this.set({ phase: 'idle', notice: 'denied' });
    this.fixTimes = [];
    this.cancels = [port.takeFixes((fixes) => this.onFixes(fixes))];
    try {
      await port.start();
    } catch (error) {
      log.warn(`The test's background updates did not start (${caughtLabel(error)})`);
      await this.end({ phase: 'idle', notice: 'notStarted' });
      return;
    }
    this.set({ phase: 'armed' });
    this.cancels.push(
      port.onSightChange((inFront) => (inFront ? this.cameBack() : this.wentOutOfSight())),
    );
    if (!port.isInForeground()) this.wentOutOfSight();
  }

  /** The courier gives up before the screen went off. */
  async cancel(): Promise<void> {
    if (this.current.phase === 'armed') await this.end({ phase: 'idle' });
  }

  private wentOutOfSight(): void {
    if (this.current.phase !== 'armed') return;
    const { scheduler } = this.dependencies;
    this.startedAt = scheduler.now;
    const endsAt = this.startedAt + keepAliveWindowMs;
    this.set({ phase: 'running', endsAt });
    this.keep();
    this.cancels.push(
      scheduler.schedule(() => void this.conclude(), keepAliveWindowMs + keepAliveLateFixMs),
    );
  }

  private cameBack(): void {
    const { phase, endsAt = 0 } = this.current;
    if (phase !== 'running') return;
    if (this.dependencies.scheduler.now >= endsAt) void this.conclude();
    else void this.end({ phase: 'idle', notice: 'interrupted' });
  }

  /** Takes every fix while the test runs; none while an order is under way. */
  private onFixes(fixes: readonly Fix[]): boolean {
    if (this.dependencies.isDelivering()) {
      // The run started the updates for itself: they are its own now.
      void this.end({ phase: 'idle', notice: 'delivering' }, { keepUpdates: true });
      return false;
    }
    if (this.current.phase !== 'running') return true;
    const { endsAt = 0 } = this.current;
    this.fixTimes.push(...fixes.map((fix) => fix.capturedAt));
    this.keep();
    if (fixes.some((fix) => fix.capturedAt >= endsAt)) void this.conclude();
    return true;
  }

  private async conclude(): Promise<void> {
    if (this.current.phase !== 'running') return;
    const result = keepAliveVerdict(this.startedAt, this.fixTimes);
    await this.end({ phase: 'idle', lastResult: result });
  }

  /** Stops what the test started and keeps its result, if it has one. */
  private async end(
    next: KeepAliveState,
    { keepUpdates = false }: { keepUpdates?: boolean } = {},
  ): Promise<void> {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
    this.fixTimes = [];
    this.set(next);
    this.write({ result: this.current.lastResult });
    if (keepUpdates || this.dependencies.isDelivering()) return;
    await this.dependencies.port.stop().catch((error: unknown) => {
      log.warn(`The test's background updates did not stop (${caughtLabel(error)})`);
    });
  }

  private keep(): void {
    this.write({
      result: this.current.lastResult,
      running: { startedAt: this.startedAt, fixTimes: this.fixTimes },
    });
  }

  private write(kept: v.InferOutput<typeof keptSchema>): void {
    const value = JSON.stringify(kept);
    this.written = this.written
      .then(() => this.dependencies.store.setItem(keepAliveStoreKey, value))
      .catch((error: unknown) => {
        log.warn(`The keep-alive test could not be kept (${caughtLabel(error)})`);
      });
  }

  private async load(): Promise<void> {
    let kept: v.InferOutput<typeof keptSchema> | undefined;
    try {
      const text = await this.dependencies.store.getItem(keepAliveStoreKey);
      kept = text === undefined ? undefined : v.parse(keptSchema, JSON.parse(text));
    } catch (error) {
      log.warn(`The kept keep-alive test does not read (${caughtLabel(error)})`);
    }
    if (kept === undefined) return;
    // A test kept as under way belonged to a process that is gone: killed in the middle.
    const result = kept.running
      ? keepAliveVerdict(kept.running.startedAt, kept.running.fixTimes, true)
      : kept.result;
    if (kept.running) this.write({ result });
    // A test started meanwhile has the newer word.
    if (this.current.lastResult === undefined && result !== undefined) {
      this.set({ ...this.current, lastResult: result });
    }
  }

  /** Replaces the phase and its notice; the last result stays unless `next` brings one. */
  private set(next: KeepAliveState): void {
    this.current = Object.freeze({
      ...next,
      lastResult: next.lastResult ?? this.current.lastResult,
    });
    for (const listener of [...this.listeners]) listener();
  }
}
