import { type CourierLocationFix, courierLocationFixSchema } from '@tovrani/contract';
import * as v from 'valibot';

import { caughtLabel, createLogger } from '../core/logging/logger';
import type { KeyValueStore } from '../platform/secure-store/key-value-store';

const log = createLogger('Positions');

/** Two and a half hours at one fix every 5 s, for each account. */
export const bufferCapacity = 1800;
export const bufferKey = 'position_buffer';

export interface BufferedFix extends CourierLocationFix {
  /** Rises by one with each fix kept: what was sent is removed by it, whatever came since. */
  readonly seq: number;
  /** The account whose session took it; absent for a fix kept before accounts were told apart. */
  readonly owner?: string;
}

const storedSchema = v.object({
  nextSeq: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  dropped: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  fixes: v.array(
    v.object({
      ...courierLocationFixSchema.entries,
      seq: v.pipe(v.number(), v.safeInteger()),
      owner: v.optional(v.string()),
    }),
  ),
});
type Stored = v.InferOutput<typeof storedSchema>;

/**
 * The fixes that could not be sent yet, oldest first, kept across restarts, each with the
 * account it belongs to: only that account's session sends it, so a phone shared by two
 * couriers never sends one's fixes with the other's token, nor loses them at a sign-out. When
 * an account's fixes fill its room, its oldest go first and are counted. Every operation waits
 * for the one before it, so the tracking and the background task may use it at once.
 */
export class PositionBuffer {
  private state: Stored | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly capacity = bufferCapacity,
  ) {}

  append(owner: string | undefined, fixes: readonly CourierLocationFix[]): Promise<void> {
    return this.change((state) => {
      for (const fix of fixes) {
        state.fixes.push({ ...fix, seq: state.nextSeq++, ...(owner !== undefined && { owner }) });
      }
      const mine = state.fixes.filter((fix) => fix.owner === owner);
      const over = mine.length - this.capacity;
      if (over > 0) {
        state.dropped += over;
        this.cut(state, mine.slice(0, over));
      }
      return fixes.length > 0;
    });
  }

  /** Gives the fixes kept without an account to `owner`, the first to sign in since. */
  claim(owner: string): Promise<void> {
    return this.change((state) => {
      const unowned = state.fixes.filter((fix) => fix.owner === undefined);
      state.fixes = state.fixes.map((fix) => (fix.owner === undefined ? { ...fix, owner } : fix));
      return unowned.length > 0;
    });
  }

  /** The oldest `max` fixes of `owner`, left in place. */
  peek(owner: string, max: number): Promise<BufferedFix[]> {
    return this.read((state) => state.fixes.filter((fix) => fix.owner === owner).slice(0, max));
  }

  /** Forgets these fixes, sent. */
  remove(sent: readonly BufferedFix[]): Promise<void> {
    return this.change((state) => this.cut(state, sent) > 0);
  }

  /** Forgets these fixes, refused by the backend, and counts them as dropped. */
  drop(refused: readonly BufferedFix[]): Promise<void> {
    return this.change((state) => {
      const cut = this.cut(state, refused);
      state.dropped += cut;
      return cut > 0;
    });
  }

  /** How many wait, of `owner` when given, and how many were dropped since the first. */
  stats(owner?: string): Promise<{ size: number; dropped: number }> {
    return this.read((state) => ({
      size: state.fixes.filter((fix) => owner === undefined || fix.owner === owner).length,
      dropped: state.dropped,
    }));
  }

  private cut(state: Stored, gone: readonly BufferedFix[]): number {
    const seqs = new Set(gone.map((fix) => fix.seq));
    const before = state.fixes.length;
    state.fixes = state.fixes.filter((fix) => !seqs.has(fix.seq));
    return before - state.fixes.length;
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
