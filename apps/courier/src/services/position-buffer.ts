import { type CourierLocationFix, courierLocationFixSchema } from '@tovrani/contract';
import * as v from 'valibot';

import { caughtLabel, createLogger } from '../core/logging/logger';
import type { KeyValueStore } from '../platform/secure-store/key-value-store';

const log = createLogger('Positions');

/** Two and a half hours at one fix every 5 s. */
export const bufferCapacity = 1800;
export const bufferKey = 'position_buffer';

export interface BufferedFix extends CourierLocationFix {
  /** Rises by one with each fix kept: what was sent is removed by it, whatever came since. */
  readonly seq: number;
}

const storedSchema = v.object({
  nextSeq: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  dropped: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  fixes: v.array(
    v.object({ ...courierLocationFixSchema.entries, seq: v.pipe(v.number(), v.safeInteger()) }),
  ),
});
type Stored = v.InferOutput<typeof storedSchema>;

/**
 * The fixes that could not be sent yet, oldest first, kept across restarts. When full, the
 * oldest go first and are counted. Every operation waits for the one before it, so the tracking
 * and the background task may use it at once.
 */
export class PositionBuffer {
  private state: Stored | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly capacity = bufferCapacity,
  ) {}

  append(fixes: readonly CourierLocationFix[]): Promise<void> {
    return this.change((state) => {
      for (const fix of fixes) state.fixes.push({ ...fix, seq: state.nextSeq++ });
      const over = state.fixes.length - this.capacity;
      if (over > 0) {
        state.fixes.splice(0, over);
        state.dropped += over;
      }
      return fixes.length > 0;
    });
  }

  /** The oldest `max` fixes, left in place. */
  peek(max: number): Promise<BufferedFix[]> {
    return this.read((state) => state.fixes.slice(0, max));
  }

  /** Forgets the fixes up to `seq`, sent. */
  removeThrough(seq: number): Promise<void> {
    return this.change((state) => this.cut(state, seq) > 0);
  }

  /** Forgets the fixes up to `seq`, refused by the backend, and counts them as dropped. */
  dropThrough(seq: number): Promise<void> {
    return this.change((state) => {
      const cut = this.cut(state, seq);
      state.dropped += cut;
      return cut > 0;
    });
  }

  stats(): Promise<{ size: number; dropped: number }> {
    return this.read((state) => ({ size: state.fixes.length, dropped: state.dropped }));
  }

  private cut(state: Stored, seq: number): number {
    const keep = state.fixes.findIndex((fix) => fix.seq > seq);
    const cut = keep === -1 ? state.fixes.length : keep;
    state.fixes.splice(0, cut);
    return cut;
  }

  private read<T>(reader: (state: Stored) => T): Promise<T> {
    return this.enqueue(async () => reader(await this.load()));
  }

  private change(changer: (state: Stored) => boolean): Promise<void> {
    return this.enqueue(async () => {
      const state = await this.load();
      if (!changer(state)) return;
      try {
        await this.store.setItem(bufferKey, JSON.stringify(state));
      } catch (error) {
        // Still kept in memory: they go as soon as there is a connection, unless the process ends.
        log.warn(`The waiting positions could not be kept (${caughtLabel(error)})`);
      }
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<Stored> {
    if (this.state) return this.state;
    let stored: Stored = { nextSeq: 0, dropped: 0, fixes: [] };
    try {
      const text = await this.store.getItem(bufferKey);
      if (text !== undefined) stored = v.parse(storedSchema, JSON.parse(text));
    } catch (error) {
      // An unreadable file is lost, not a reason to stop tracking.
      log.warn(`The kept positions could not be read; they are dropped (${caughtLabel(error)})`);
    }
    this.state = stored;
    return stored;
  }
}
