import { courierOrderStatuses, type OrderStatusValue } from '@tovrani/contract';
import * as v from 'valibot';

import { type Failure, failureOf, Failures } from '@/core/errors/failure';
import { createLogger } from '@/core/logging/logger';
import type { Scheduler } from '@/core/time/scheduler';
import type { Delivery } from '@/models/delivery';

const log = createLogger('Outbox');

export interface DeliveryCodes {
  pickupCode?: string;
  deliveryCode?: string;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** A step the courier confirmed, kept until the backend has answered it. */
export interface WaitingStep {
  readonly orderId: string;
  readonly status: OrderStatusValue;
  readonly codes: DeliveryCodes;
  /** Phone time (ms) at which the courier confirmed it. */
  readonly confirmedAt: number;
  /** Where the courier was then, when known. */
  readonly position?: Position;
}

/** How the first attempt of a step ended. */
export type SubmitOutcome =
  | { readonly kind: 'sent'; readonly delivery: Delivery }
  | { readonly kind: 'refused'; readonly failure: Failure }
  | { readonly kind: 'waiting'; readonly failure: Failure };

/** Where the waiting steps are kept across restarts, with the account they belong to. */
export interface OutboxStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

export interface StepOutboxDependencies {
  send(step: WaitingStep): Promise<Delivery>;
  store: OutboxStore;
  scheduler: Scheduler;
  /** Told of every step the backend accepted, the first attempt's included. */
  onSent(step: WaitingStep, delivery: Delivery): void;
  /** Told of a step refused when it was sent again: it is the courier's to do again. */
  onRefused(step: WaitingStep, failure: Failure): void;
}

/** Back-off between attempts while there is no answer: 1 s, 2 s, 4 s, then every 8 s. */
export const retryDelaysMs = [1_000, 2_000, 4_000, 8_000] as const;

const positionSchema = v.object({ latitude: v.number(), longitude: v.number() });
const storedSchema = v.object({
  owner: v.string(),
  steps: v.array(
    v.object({
      orderId: v.string(),
      status: v.picklist(courierOrderStatuses),
      codes: v.object({ pickupCode: v.optional(v.string()), deliveryCode: v.optional(v.string()) }),
      confirmedAt: v.number(),
      position: v.optional(positionSchema),
    }),
  ),
});

type Listener = () => void;

/** A step refused as invalid while it carried a code: the code was wrong. */
function stepFailureOf(step: WaitingStep, error: unknown): Failure {
  const failure = failureOf(error);
  const codeSent = step.codes.pickupCode !== undefined || step.codes.deliveryCode !== undefined;
  return failure.kind === 'invalid' && codeSent ? { ...failure, kind: 'wrongCode' } : failure;
}

/**
 * The steps that wait for the network. Each is written to the store before its first
 * attempt and leaves it only once the backend has answered, so a lost answer, a killed
 * app or a restart never loses one; the backend answers a repeated step like the first,
 * so a step sent again after a lost answer counts once. One attempt at a time, in the
 * order the courier confirmed them.
 */
export class StepOutbox {
  private steps: readonly WaitingStep[] = [];
  private shown: readonly WaitingStep[] = [];
  /** The signed-in account, while steps may be sent. */
  private owner: string | undefined;
  /** The account whose kept steps are in memory. */
  private loadedFor: string | undefined;
  private readonly listeners = new Set<Listener>();
  private sending = false;
  private failures = 0;
  private cancelRetry: (() => void) | undefined;
  /** The caller of `submit` waits for the first attempt of its step. */
  private readonly firstAttempts = new Map<WaitingStep, (outcome: SubmitOutcome) => void>();
  private written: Promise<void> = Promise.resolve();

  constructor(private readonly dependencies: StepOutboxDependencies) {}

  /** The steps kept for later: all but those whose first attempt is still under way. */
  get waiting(): readonly WaitingStep[] {
    return this.shown;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Takes up the steps kept for `owner` (the signed-in account) and sends them; steps
   * kept for another account are dropped. Nothing is sent before this.
   */
  async resume(owner: string): Promise<void> {
    if (this.loadedFor !== owner) {
      // Steps of another account still in memory are not this one's to send.
      if (this.loadedFor !== undefined) this.replace([]);
      this.loadedFor = owner;
      const kept = await this.readStore();
      if (this.loadedFor !== owner) return;
      // Steps confirmed while the store was read come after the kept ones.
      if (kept?.owner === owner) this.replace([...kept.steps, ...this.steps]);
      else if (kept !== undefined) await this.persist();
    }
    this.owner = owner;
    this.retryNow();
  }

  /** The session ended: nothing is sent until the next `resume`; the steps stay kept. */
  pause(): void {
    this.owner = undefined;
    this.stopRetry();
  }

  /** Signing out: the waiting steps are given up, here and in the store. */
  async discard(): Promise<void> {
    this.owner = undefined;
    this.stopRetry();
    this.loadedFor = undefined;
    for (const step of this.steps) {
      this.settleFirst(step, { kind: 'refused', failure: Failures.session });
    }
    this.replace([]);
    await this.clearStore();
  }

  /** Keeps the step, tries it once, and answers how that first attempt went. */
  submit(step: WaitingStep): Promise<SubmitOutcome> {
    const outcome = new Promise<SubmitOutcome>((resolve) => this.firstAttempts.set(step, resolve));
    this.replace([...this.steps, step]);
    void this.persist().then(() => this.drain());
    return outcome;
  }

  /** The network is back (an answer came from the backend): try at once. */
  retryNow(): void {
    this.failures = 0;
    this.stopRetry();
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.sending || this.owner === undefined) return;
    this.sending = true;
    try {
      for (
        let step = this.steps[0];
        step !== undefined && this.owner !== undefined;
        step = this.steps[0]
      ) {
        const owner: string = this.owner;
        let delivery: Delivery;
        try {
          delivery = await this.dependencies.send(step);
        } catch (error) {
          if (this.owner !== owner) return;
          const failure = stepFailureOf(step, error);
          if (failure.temporary) {
            this.settleFirst(step, { kind: 'waiting', failure });
            this.scheduleRetry();
            return;
          }
          this.giveBack(step, failure);
          continue;
        }
        if (this.owner !== owner) return;
        this.failures = 0;
        this.remove([step]);
        this.dependencies.onSent(step, delivery);
        this.settleFirst(step, { kind: 'sent', delivery });
      }
    } finally {
      this.sending = false;
    }
  }

  /** A refusal: the step and the later ones of the same order go back to the courier. */
  private giveBack(step: WaitingStep, failure: Failure): void {
    const dropped = this.steps.filter((s) => s === step || s.orderId === step.orderId);
    this.remove(dropped);
    log.info(`A waiting step was refused (${failure.kind})`);
    for (const each of dropped) {
      const first = this.firstAttempts.has(each);
      this.settleFirst(each, { kind: 'refused', failure });
      if (!first) this.dependencies.onRefused(each, failure);
    }
  }

  private settleFirst(step: WaitingStep, outcome: SubmitOutcome): void {
    const resolve = this.firstAttempts.get(step);
    if (resolve === undefined) return;
    this.firstAttempts.delete(step);
    this.publish();
    resolve(outcome);
  }

  private scheduleRetry(): void {
    const delay = retryDelaysMs[Math.min(this.failures, retryDelaysMs.length - 1)] ?? 8_000;
    this.failures += 1;
    this.stopRetry();
    this.cancelRetry = this.dependencies.scheduler.schedule(() => {
      this.cancelRetry = undefined;
      void this.drain();
    }, delay);
  }

  private stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private remove(gone: readonly WaitingStep[]): void {
    this.replace(this.steps.filter((step) => !gone.includes(step)));
    void this.persist();
  }

  private replace(steps: readonly WaitingStep[]): void {
    this.steps = Object.freeze([...steps]);
    this.publish();
  }

  private publish(): void {
    const shown = this.steps.filter((step) => !this.firstAttempts.has(step));
    if (shown.length === this.shown.length && shown.every((step, i) => step === this.shown[i])) {
      return;
    }
    this.shown = Object.freeze(shown);
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes are chained, so the store always ends with the latest list. */
  private persist(): Promise<void> {
    const owner = this.loadedFor;
    const steps = this.steps;
    if (owner === undefined) return this.written;
    return this.chain(() =>
      steps.length === 0
        ? this.dependencies.store.clear()
        : this.dependencies.store.write(JSON.stringify({ owner, steps })),
    );
  }

  private clearStore(): Promise<void> {
    return this.chain(() => this.dependencies.store.clear());
  }

  private chain(write: () => Promise<void>): Promise<void> {
    this.written = this.written
      .then(write)
      .catch(() => log.warn('The waiting steps could not be kept'));
    return this.written;
  }

  private async readStore(): Promise<v.InferOutput<typeof storedSchema> | undefined> {
    try {
      const text = await this.dependencies.store.read();
      if (text === undefined) return undefined;
      const read = v.safeParse(storedSchema, JSON.parse(text));
      return read.success ? read.output : undefined;
    } catch {
      return undefined;
    }
  }
}
