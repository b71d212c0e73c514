import {
  type CourierLocationBatchAnswer,
  type CourierLocationFix,
  LOCATION_BATCH_MAX,
} from '@tovrani/contract';

import {
  appExceptionOf,
  NotFoundException,
  TooManyRequestsException,
  ValidationException,
} from '../core/errors/app-exception';
import { type Scheduler, timerScheduler } from '../core/time/scheduler';
import type { PositionBuffer } from './position-buffer';

/** What the relay needs of the live connection. */
export interface LiveChannel {
  readonly isConnected: boolean;
  /** Rejects when down or unanswered in time. */
  emitWithAck(event: string, payload: unknown, timeoutMs: number): Promise<unknown>;
  /** Tells the listener each time the connection comes up; answers the cancel. */
  onConnect(listener: () => void): () => void;
}

/** Sends kept fixes through the batch route; rejects with the HTTP client's failure. */
export type UploadBatch = (fixes: CourierLocationFix[]) => Promise<CourierLocationBatchAnswer>;

export interface PositionRelayOptions {
  live: LiveChannel;
  buffer: PositionBuffer;
  upload: UploadBatch;
  scheduler?: Scheduler;
}

export const ackTimeoutMs = 10_000;
const firstRetryMs = 5000;
const longestRetryMs = 30_000;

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
  private retryMs = firstRetryMs;
  private cancelRetry: () => void = () => undefined;
  private waiting = false;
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
    // Fixes kept by an earlier process go first.
    void this.buffer.stats().then(({ size }) => {
      if (size > 0) this.waiting = true;
    });
    this.live.onConnect(() => {
      this.retryAt = Number.NEGATIVE_INFINITY;
      void this.flush();
    });
  }

  /** True once the backend has said that this order is no longer active. */
  hasEnded(orderId: string): boolean {
    return this.ended.has(orderId);
  }

  async deliver(fix: CourierLocationFix): Promise<void> {
    if (this.live.isConnected && !this.waiting && this.flushing === undefined) {
      try {
        const answer = await this.live.emitWithAck('courier_location', fix, ackTimeoutMs);
        // Refused (an order no longer his, a malformed fix): sending it again changes nothing.
        if (isAnswered(answer)) return;
      } catch {
        // Lost with the connection, or unanswered: kept below.
      }
    }
    await this.keep([fix]);
  }

  /** Into the buffer, to go with the next batch. */
  async keep(fixes: readonly CourierLocationFix[]): Promise<void> {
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
        this.retryMs = firstRetryMs;
        return;
      }
      let answer: CourierLocationBatchAnswer;
      try {
        answer = await this.upload(batch.map(({ seq: _, ...fix }) => fix));
      } catch (failure) {
        const kind = appExceptionOf(failure);
        const refused =
          kind instanceof NotFoundException ||
          (kind instanceof ValidationException && !(kind instanceof TooManyRequestsException));
        if (refused) {
          // Refused as a whole (an order that is not his): it would be refused again.
          await this.buffer.dropThrough(last.seq);
          continue;
        }
        this.retryLater();
        return;
      }
      answer.endedOrderIds.forEach((orderId) => this.ended.add(orderId));
      await this.buffer.removeThrough(last.seq);
    }
  }

  private retryLater(): void {
    const delay = this.retryMs;
    this.retryMs = Math.min(delay * 2, longestRetryMs);
    this.retryAt = this.scheduler.now + delay;
    this.cancelRetry = this.scheduler.schedule(() => void this.flush(), delay);
  }
}
