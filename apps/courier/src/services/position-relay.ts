import {
  type CourierLocationBatchAnswer,
  type CourierLocationFix,
  LiveEvent,
  LOCATION_BATCH_MAX,
} from '@tovrani/contract';

import { failureOf } from '../core/errors/failure';
import { caughtLabel, createLogger } from '../core/logging/logger';
import { Backoff } from '../core/time/backoff';
import { type Scheduler, timerScheduler } from '../core/time/scheduler';
import type { PositionBuffer } from './position-buffer';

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

/** Sends kept fixes through the batch route; rejects with the HTTP client's failure. */
export type UploadBatch = (fixes: CourierLocationFix[]) => Promise<CourierLocationBatchAnswer>;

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

const isAnswered = (answer: unknown): boolean =>
  typeof answer === 'object' && answer !== null && Reflect.get(answer, 'ok') !== undefined;

/**
 * Where every fix goes, from the tracking and from the background task: live over the socket
 * when it is up and nothing older waits, otherwise into the buffer, which is sent in order as
 * batches once the connection is back (and retried with back-off meanwhile). A live fix whose
 * acknowledgement never comes is kept too: the backend ignores one it already has.
 */
export class PositionRelay {
  private flushing: Promise<void> | undefined;
  private retryAt = Number.NEGATIVE_INFINITY;
  private readonly retry: Backoff;
  private cancelRetry: () => void = () => undefined;
  private waiting = false;
  // Live fixes sent since the last acknowledgement: kept if the connection drops before the next.
  private unconfirmed: CourierLocationFix[] = [];
  private readonly ended = new Set<string>();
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
    // Fixes kept by an earlier process go first.
    void this.buffer.stats().then(({ size }) => {
      if (size > 0) this.waiting = true;
    });
    this.live.onConnect(() => {
      this.retryAt = Number.NEGATIVE_INFINITY;
      void this.flush();
    });
    // Whether they reached the backend is unknown: kept, and it ignores the ones it has.
    this.live.onDisconnect(() => void this.keepUnconfirmed());
  }

  /** True once the backend has said that this order is no longer active. */
  hasEnded(orderId: string): boolean {
    return this.ended.has(orderId);
  }

  /**
   * Sends `sent` live, or keeps it. With `confirm` (a process that may be stopped right after,
   * the background task's), the fix asks for its acknowledgement whatever the count.
   */
  async deliver(sent: CourierLocationFix, { confirm = false } = {}): Promise<void> {
    const fix = { ...sent, lat: roundDegrees(sent.lat), lng: roundDegrees(sent.lng) };
    if (!this.live.isConnected || this.waiting || this.flushing !== undefined) {
      await this.keep([fix]);
      return;
    }
    this.unconfirmed.push(fix);
    if (!confirm && this.unconfirmed.length < fixesPerAck) {
      if (!this.live.emit(LiveEvent.courierLocation, fix)) await this.keepUnconfirmed();
      return;
    }
    const covered = this.unconfirmed;
    this.unconfirmed = [];
    try {
      const answer = await this.live.emitWithAck(LiveEvent.courierLocation, fix, ackTimeoutMs);
      // Refused (an order no longer his, a malformed fix): sending it again changes nothing.
      if (isAnswered(answer)) return;
    } catch (error) {
      // Lost with the connection, or unanswered: kept below.
      log.debug(`A position was not acknowledged; it is kept (${caughtLabel(error)})`);
    }
    await this.keep(covered);
  }

  /** Into the buffer, to go with the next batch. */
  async keep(fixes: readonly CourierLocationFix[]): Promise<void> {
    if (fixes.length === 0) return;
    this.waiting = true;
    await this.buffer.append(fixes);
    if (this.live.isConnected || this.scheduler.now >= this.retryAt) void this.flush();
  }

  /** Sends the buffer, oldest first, until it is empty or a batch fails. */
  flush(): Promise<void> {
    this.flushing ??= this.drain().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async drain(): Promise<void> {
    this.cancelRetry();
    for (;;) {
      const batch = await this.buffer.peek(LOCATION_BATCH_MAX);
      const last = batch.at(-1);
      if (!last) {
        this.waiting = false;
        this.retry.reset();
        return;
      }
      let answer: CourierLocationBatchAnswer;
      try {
        answer = await this.upload(batch.map(({ seq: _, ...fix }) => fix));
      } catch (failure) {
        const { kind } = failureOf(failure);
        const refused = kind === 'notFound' || kind === 'conflict' || kind === 'invalid';
        if (refused) {
          // Refused as a whole (an order that is not his): it would be refused again.
          log.warn(`A batch of positions was refused and dropped (${kind})`);
          await this.buffer.dropThrough(last.seq);
          continue;
        }
        log.info(`A batch of positions was not sent (${kind}); trying again later`);
        this.retryLater();
        return;
      }
      answer.endedOrderIds.forEach((orderId) => this.ended.add(orderId));
      await this.buffer.removeThrough(last.seq);
    }
  }

  private keepUnconfirmed(): Promise<void> {
    const lost = this.unconfirmed;
    this.unconfirmed = [];
    return this.keep(lost);
  }

  private retryLater(): void {
    const delay = this.retry.next();
    this.retryAt = this.scheduler.now + delay;
    this.cancelRetry = this.scheduler.schedule(() => void this.flush(), delay);
  }
}
