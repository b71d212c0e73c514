import {
  courierLocationAckSchema,
  type CourierLocationBatchAnswer,
  type CourierLocationFix,
  LiveEvent,
  LOCATION_BATCH_MAX,
} from '@tovrani/contract';
import * as v from 'valibot';

import { failureOf } from '../core/errors/failure';
import { caughtLabel, createLogger } from '../core/logging/logger';
import { Backoff } from '../core/time/backoff';
import { type Scheduler, timerScheduler } from '../core/time/scheduler';
import type { BufferedFix, PositionBuffer } from './position-buffer';

const log = createLogger('Positions');

/** What the relay needs of the live connection. */
export interface LiveChannel {
  readonly isConnected: boolean;
  /** Sends when connected; answers whether it was sent. */
  emit(event: typeof LiveEvent.courierLocation, fix: CourierLocationFix): boolean;
  /** Rejects when down or unanswered in time. */
  emitWithAck(
    event: typeof LiveEvent.courierLocation,
    fix: CourierLocationFix,
    timeoutMs: number,
  ): Promise<unknown>;
  /** Tells the listener each time the connection comes up; answers the cancel. */
  onConnect(listener: () => void): () => void;
  /** Tells the listener each time the connection goes down; answers the cancel. */
  onDisconnect(listener: () => void): () => void;
}

/**
 * Sends kept fixes through the batch route; rejects with the HTTP client's failure. With a
 * `deadline` (epoch milliseconds), no answer is awaited after it.
 */
export type UploadBatch = (
  fixes: CourierLocationFix[],
  options: { readonly deadline?: number },
) => Promise<CourierLocationBatchAnswer>;

export interface PositionRelayOptions {
  live: LiveChannel;
  buffer: PositionBuffer;
  upload: UploadBatch;
  scheduler?: Scheduler;
  /** Cuts each back-off wait at random (`Math.random` by default; a test fixes it). */
  random?: () => number;
}

export const ackTimeoutMs = 10_000;
/**
 * One live fix in this many asks for an acknowledgement, which covers the ones sent before it
 * on the same connection (the backend handles a socket's events in order). An acknowledgement
 * per fix costs a TCP segment each way more every 5 s: a third of the data while tracking.
 */
export const fixesPerAck = 6;
/** Six decimals: 11 cm, well under any phone's accuracy, and a shorter frame. */
const roundDegrees = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/** A fix with the account whose session took it. */
interface OwnedFix {
  readonly fix: CourierLocationFix;
  readonly owner: string | undefined;
}

function groupBy<T, K>(items: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** Refusals that the same batch would meet again. */
const refusedKinds: ReadonlySet<string> = new Set(['notFound', 'conflict', 'invalid']);

/**
 * The covered fixes that the backend did not keep, by its acknowledgement: those it names,
 * all of them when it says only that one was dropped (an older backend), or when the answer
 * does not read. The batch route ignores a fix it already has.
 */
function notKept(answer: unknown, covered: readonly OwnedFix[]): readonly OwnedFix[] {
  const read = v.safeParse(courierLocationAckSchema, answer);
  if (!read.success) return covered;
  const { droppedAt, dropped } = read.output;
  if (droppedAt !== undefined) {
    const times = new Set(droppedAt);
    return covered.filter(({ fix }) => times.has(fix.capturedAt));
  }
  // Refused (an order no longer his, a phone time out of range): sending again changes nothing.
  return dropped === true ? covered : [];
}

export interface DeliverOptions {
  /** The account the fix belongs to, when not the one the relay serves now. */
  readonly owner?: string;
}

/**
 * Where every fix goes. The tracking's go live over the socket when it is up and nothing
 * older waits, otherwise into the buffer, which is sent in order as batches once the
 * connection is back (and retried with back-off meanwhile); the background task's go as
 * batches (`sendBefore`). A live fix whose acknowledgement never comes, or that the backend
 * says it did not keep, is kept too: the backend ignores one it already has. Fixes belong
 * to an account: only the signed-in one's are sent, the others wait for that courier's
 * return.
 */
export class PositionRelay {
  private flushing: Promise<void> | undefined;
  private retryAt = Number.NEGATIVE_INFINITY;
  private readonly retry: Backoff;
  private cancelRetry: () => void = () => undefined;
  /** The signed-in account, whose fixes are sent. */
  private owner: string | undefined;
  /** Fixes of the signed-in account wait in the buffer. */
  private waiting = false;
  // Live fixes sent since the last acknowledgement: kept if the connection drops before the next.
  private unconfirmed: OwnedFix[] = [];
  private readonly ended = new Set<string>();
  /** Of the background handlings under way: the earliest bounds every batch. */
  private readonly deadlines: number[] = [];
  private readonly live: LiveChannel;
  private readonly buffer: PositionBuffer;
  private readonly upload: UploadBatch;
  private readonly scheduler: Scheduler;

  constructor(options: PositionRelayOptions) {
    this.live = options.live;
    this.buffer = options.buffer;
    this.upload = options.upload;
    this.scheduler = options.scheduler ?? timerScheduler;
    this.retry = new Backoff({ firstMs: 5000, longestMs: 30_000, random: options.random });
    this.live.onConnect(() => {
      this.retryAt = Number.NEGATIVE_INFINITY;
      if (this.owner !== undefined) void this.flush();
    });
    // Whether they reached the backend is unknown: kept, and it ignores the ones it has.
    this.live.onDisconnect(() => void this.keepUnconfirmed());
  }

  /**
   * `owner` is signed in: his fixes go, those kept by an earlier process or session first.
   * Fixes kept without an account (an app from before accounts were told apart) are his too.
   */
  async resume(owner: string): Promise<void> {
    if (this.owner === owner) return;
    const earlier = this.unconfirmed;
    this.unconfirmed = [];
    this.owner = owner;
    // Until the buffer has been looked at, live fixes wait behind what it may hold.
    this.waiting = true;
    // Another account's, on their way when it changed: kept under its name.
    await this.keepOwned(earlier);
    await this.buffer.claim(owner);
    if (this.owner === owner) await this.flush();
  }

  /**
   * The background task's fixes, in a process that may be stopped once they are handled:
   * kept under `owner`, then his buffer goes as batches over HTTP, whose limit the native
   * client applies (a live acknowledgement waits on a JavaScript timer, which the screen off
   * stops). Without a session in this process, the relay serves `owner`. No batch starts,
   * and none is awaited, after `deadline`: what is left waits in the buffer.
   */
  async sendBefore(
    fixes: readonly CourierLocationFix[],
    owner: string | undefined,
    deadline: number,
  ): Promise<void> {
    this.deadlines.push(deadline);
    try {
      const rounded = fixes.map((fix) => ({
        ...fix,
        lat: roundDegrees(fix.lat),
        lng: roundDegrees(fix.lng),
      }));
      if (owner !== undefined && owner === this.owner) this.waiting = true;
      await this.buffer.append(owner, rounded);
      if (owner === undefined) return;
      if (this.owner === undefined) await this.resume(owner);
      if (this.owner === owner) await this.flush();
    } finally {
      this.deadlines.splice(this.deadlines.indexOf(deadline), 1);
    }
  }

  private get deadline(): number | undefined {
    return this.deadlines.length === 0 ? undefined : Math.min(...this.deadlines);
  }

  /** `owner` signed out: nothing more goes under his name; what was on its way waits for him. */
  async pause(owner: string): Promise<void> {
    if (this.owner !== owner) return;
    this.owner = undefined;
    this.waiting = false;
    this.cancelRetry();
    // Under his name, so none of it is sent before he is back.
    await this.keepUnconfirmed();
  }

  /** True once the backend has said that this order is no longer active. */
  hasEnded(orderId: string): boolean {
    return this.ended.has(orderId);
  }

  /** Sends `sent` live, or keeps it. */
  async deliver(sent: CourierLocationFix, options: DeliverOptions = {}): Promise<void> {
    const fix = { ...sent, lat: roundDegrees(sent.lat), lng: roundDegrees(sent.lng) };
    const owner = options.owner ?? this.owner;
    const ours = owner !== undefined && owner === this.owner;
    if (!ours || !this.live.isConnected || this.waiting || this.flushing !== undefined) {
      await this.store([fix], owner);
      return;
    }
    this.unconfirmed.push({ fix, owner });
    if (this.unconfirmed.length < fixesPerAck) {
      if (!this.live.emit(LiveEvent.courierLocation, fix)) await this.keepUnconfirmed();
      return;
    }
    const covered = this.unconfirmed;
    this.unconfirmed = [];
    let lost: readonly OwnedFix[] = covered;
    try {
      const answer = await this.live.emitWithAck(LiveEvent.courierLocation, fix, ackTimeoutMs);
      lost = notKept(answer, covered);
    } catch (error) {
      // Lost with the connection, or unanswered: kept below.
      log.debug(`A position was not acknowledged; it is kept (${caughtLabel(error)})`);
    }
    await this.keepOwned(lost);
  }

  /** Into the buffer, under `owner` (the signed-in account by default), to go with a batch. */
  keep(fixes: readonly CourierLocationFix[], owner = this.owner): Promise<void> {
    return this.store(fixes, owner);
  }

  private async store(
    fixes: readonly CourierLocationFix[],
    owner: string | undefined,
  ): Promise<void> {
    if (fixes.length === 0) return;
    const ours = owner !== undefined && owner === this.owner;
    if (ours) this.waiting = true;
    await this.buffer.append(owner, fixes);
    if (ours && (this.live.isConnected || this.scheduler.now >= this.retryAt)) void this.flush();
  }

  /** Sends the signed-in account's buffer, oldest first, until it is empty or a batch fails. */
  flush(): Promise<void> {
    this.flushing ??= this.drain().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async drain(): Promise<void> {
    this.cancelRetry();
    for (;;) {
      const owner = this.owner;
      if (owner === undefined) return;
      const { deadline } = this;
      // The background handling is over: the rest goes with the next fixes or the next flush.
      if (deadline !== undefined && this.scheduler.now >= deadline) return;
      const batch = await this.buffer.peek(owner, LOCATION_BATCH_MAX);
      // Another account now (or none): the rest waits for him, and that one's go.
      if (this.owner !== owner) continue;
      if (batch.length === 0) {
        this.waiting = false;
        this.retry.reset();
        return;
      }
      if (!(await this.send(owner, batch))) {
        if (this.owner !== owner) continue;
        this.retryLater();
        return;
      }
    }
  }

  /**
   * Sends one batch; false when it must wait for later. A batch refused as a whole is sent
   * again one order at a time, so one order's refusal (no longer his, nothing in range) never
   * costs the others their fixes; a single order's refused batch is dropped and counted.
   */
  private async send(owner: string, batch: readonly BufferedFix[]): Promise<boolean> {
    let answer: CourierLocationBatchAnswer;
    try {
      answer = await this.upload(
        batch.map(({ seq: _, owner: __, ...fix }) => fix),
        { deadline: this.deadline },
      );
    } catch (failure) {
      const { kind } = failureOf(failure);
      if (!refusedKinds.has(kind)) {
        log.info(`A batch of positions was not sent (${kind}); trying again later`);
        return false;
      }
      const orders = groupBy(batch, (fix) => fix.orderId);
      if (orders.size > 1) {
        for (const part of orders.values()) {
          if (this.owner !== owner || !(await this.send(owner, part))) return false;
        }
        return true;
      }
      log.warn(`A batch of positions was refused and dropped (${kind})`);
      await this.buffer.drop(batch);
      return true;
    }
    answer.endedOrderIds.forEach((orderId) => this.ended.add(orderId));
    await this.buffer.remove(batch);
    return true;
  }

  private keepUnconfirmed(): Promise<void> {
    const lost = this.unconfirmed;
    this.unconfirmed = [];
    return this.keepOwned(lost);
  }

  /** Keeps each fix under its own account. */
  private async keepOwned(fixes: readonly OwnedFix[]): Promise<void> {
    const byOwner = groupBy(fixes, ({ owner }) => owner);
    for (const [owner, owned] of byOwner) {
      await this.store(
        owned.map(({ fix }) => fix),
        owner,
      );
    }
  }

  private retryLater(): void {
    const delay = this.retry.next();
    this.retryAt = this.scheduler.now + delay;
    this.cancelRetry = this.scheduler.schedule(() => void this.flush(), delay);
  }
}
