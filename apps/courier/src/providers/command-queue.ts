import * as v from 'valibot';

import { type Failure, failureOf, Failures } from '@/core/errors/failure';
import { createLogger } from '@/core/logging/logger';
import { Backoff } from '@/core/time/backoff';
import type { Scheduler } from '@/core/time/scheduler';
import type { Position } from '@/platform/location/location-port';

const log = createLogger('CommandQueue');

/** What the backend needs besides a command's params: its key and the phone's time and place. */
export interface SendContext {
  /** Sent with every attempt, so the backend counts a repeated command once. */
  readonly key: string;
  /** Phone time (ms) at which the courier issued it. */
  readonly issuedAt: number;
  readonly position?: Position;
}

/** An action the courier took, kept until the backend has answered it. */
export interface Command<N extends string = string, P = unknown> extends SendContext {
  readonly name: N;
  /** JSON data, read back through its handler's schema. */
  readonly params: P;
  /** Ties commands together (an order id): a refusal gives back the later ones too. */
  readonly group?: string;
}

/** How one name of command is read back, sent, and its later answers told. */
export interface CommandHandler<P, R> {
  readonly schema: v.GenericSchema<unknown, P>;
  send(params: P, context: SendContext): Promise<R>;
  /** Every answer the backend accepted, the first attempt's included. */
  onSent?(result: R, command: Command<string, P>): void;
  /** A refusal of a later attempt: the first attempt's caller hears of it from `submit`. */
  onRefused?(failure: Failure, command: Command<string, P>): void;
}

// Methods are bivariant in their parameters, so every handler fits here.
export type CommandHandlers = Record<string, CommandHandler<unknown, unknown>>;

type NameOf<H> = keyof H & string;
export type ParamsOf<H extends CommandHandlers, N extends NameOf<H>> = v.InferOutput<
  H[N]['schema']
>;
export type ResultOf<H extends CommandHandlers, N extends NameOf<H>> = Awaited<
  ReturnType<H[N]['send']>
>;
/** A waiting command of any of the handlers' names. */
export type CommandOf<H extends CommandHandlers> = {
  [N in NameOf<H>]: Command<N, ParamsOf<H, N>>;
}[NameOf<H>];

/** How the first attempt of a command ended. */
export type SubmitOutcome<R> =
  | { readonly kind: 'sent'; readonly result: R }
  | { readonly kind: 'refused'; readonly failure: Failure }
  | { readonly kind: 'waiting'; readonly failure: Failure };

export interface SubmitOptions {
  readonly group?: string;
  readonly position?: Position;
}

/** Where the commands are kept across restarts, with the account they belong to. */
export interface OutboxStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** Commands kept in an older shape, given keys when they are taken up. */
export interface EarlierCommands {
  readonly owner: string;
  readonly commands: readonly Omit<Command, 'key'>[];
}

export interface CommandQueueDependencies<H extends CommandHandlers> {
  readonly handlers: H;
  readonly store: OutboxStore;
  readonly scheduler: Scheduler;
  readonly newKey?: () => string;
  /** Reads a store an earlier version of the app wrote; undefined when it is not one. */
  readonly upgrade?: (stored: unknown) => EarlierCommands | undefined;
}

const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;
const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 24 characters of 64: 144 random bits. */
export function newCommandKey(): string {
  const bytes = new Uint8Array(24);
  // Hermes has no Web Crypto; the key must be unique, not secret, so Math.random will do there.
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => keyAlphabet[byte % 64]).join('');
}

/** Where the courier was, as a command keeps it. */
export const positionSchema = v.object({ latitude: v.number(), longitude: v.number() });
const storedCommandSchema = v.object({
  name: v.string(),
  params: v.unknown(),
  key: v.pipe(v.string(), v.regex(keyPattern)),
  issuedAt: v.number(),
  position: v.optional(positionSchema),
  group: v.optional(v.string()),
});
const jsonSchema = v.pipe(v.string(), v.parseJson());
const storedSchema = v.object({ owner: v.string(), commands: v.array(v.unknown()) });

interface Kept {
  /** Undefined when what was kept does not read. */
  readonly owner: string | undefined;
  readonly commands: readonly Command[];
  /** Some were dropped or upgraded, so the store must be written again. */
  readonly rewrite: boolean;
}

type Listener = () => void;

/**
 * The courier's actions that wait for the backend. Each is written to the store before its
 * first attempt and leaves it only once the backend has answered, so a lost answer, a killed
 * app or a restart never loses one; a command sent again carries the same key, so the
 * backend counts it once. One attempt at a time, in the order they were submitted.
 */
export class CommandQueue<H extends CommandHandlers> {
  private commands: readonly Command[] = [];
  private shown: readonly CommandOf<H>[] = Object.freeze([]);
  private shownOf = new Map<string, readonly Command[]>();
  /** The signed-in account, while commands may be sent. */
  private owner: string | undefined;
  /** The account whose kept commands are in memory. */
  private loadedFor: string | undefined;
  /** The account whose kept commands are being read. */
  private reading: string | undefined;
  private readonly listeners = new Set<Listener>();
  private sending = false;
  private readonly backoff = new Backoff({ firstMs: 1_000, longestMs: 8_000 });
  private cancelRetry: (() => void) | undefined;
  /** The caller of `submit` waits for the first attempt of its command. */
  private readonly firstAttempts = new Map<Command, (outcome: SubmitOutcome<unknown>) => void>();
  private written: Promise<void> = Promise.resolve();
  private readonly newKey: () => string;

  constructor(private readonly dependencies: CommandQueueDependencies<H>) {
    this.newKey = dependencies.newKey ?? newCommandKey;
  }

  /** The commands kept for later: all but those whose first attempt is still under way. */
  get waiting(): readonly CommandOf<H>[] {
    return this.shown;
  }

  /** The waiting commands of `name`, of `group` when given; the same array while unchanged. */
  waitingOf<N extends NameOf<H>>(name: N, group?: string): readonly Command<N, ParamsOf<H, N>>[] {
    const id = JSON.stringify([name, group ?? null]);
    let found = this.shownOf.get(id);
    if (found === undefined) {
      found = Object.freeze(
        this.shown.filter((c) => c.name === name && (group === undefined || c.group === group)),
      );
      this.shownOf.set(id, found);
    }
    return found as readonly Command<N, ParamsOf<H, N>>[];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Takes up the commands kept for `owner` (the signed-in account) and sends them; those
   * kept for another account are dropped. Nothing is sent before this.
   */
  async resume(owner: string): Promise<void> {
    if (this.loadedFor !== owner) {
      // Commands of another account still in memory are not this one's to send.
      if (this.loadedFor !== undefined) this.drop(this.commands);
      // Nothing is written until the kept list is read, or a write could land first.
      this.loadedFor = undefined;
      this.reading = owner;
      const kept = await this.readStore();
      // Paused, signed out or resumed for another account meanwhile.
      if (this.reading !== owner) return;
      this.reading = undefined;
      this.loadedFor = owner;
      const mine = kept?.owner === owner ? kept.commands : [];
      // Commands submitted while the store was read come after the kept ones.
      if (mine.length > 0) this.replace([...mine, ...this.commands]);
      const clean =
        kept === undefined
          ? this.commands.length === 0
          : kept.owner === owner && !kept.rewrite && this.commands.length === mine.length;
      if (!clean) await this.persist();
    }
    this.owner = owner;
    this.retryNow();
  }

  /** The session ended: nothing is sent until the next `resume`; the commands stay kept. */
  pause(): void {
    this.owner = undefined;
    this.reading = undefined;
    this.stopRetry();
  }

  /** Signing out: the waiting commands are given up, here and in the store. */
  async discard(): Promise<void> {
    this.owner = undefined;
    this.stopRetry();
    this.loadedFor = undefined;
    this.reading = undefined;
    this.drop(this.commands);
    await this.chain(() => this.dependencies.store.clear());
  }

  /** Keeps the command, tries it once in its turn, and answers how that first attempt went. */
  submit<N extends NameOf<H>>(
    name: N,
    params: ParamsOf<H, N>,
    options: SubmitOptions = {},
  ): Promise<SubmitOutcome<ResultOf<H, N>>> {
    const key = this.newKey();
    if (!keyPattern.test(key))
      throw new Error('An idempotency key must be 8 to 128 of [A-Za-z0-9_-]');
    const command: Command = Object.freeze({
      name,
      params,
      key,
      issuedAt: this.dependencies.scheduler.now,
      ...(options.position !== undefined && { position: options.position }),
      ...(options.group !== undefined && { group: options.group }),
    });
    const outcome = new Promise<SubmitOutcome<unknown>>((resolve) =>
      this.firstAttempts.set(command, resolve),
    );
    this.replace([...this.commands, command]);
    void this.persist().then(() => this.drain());
    // The handler of `name` gave the result.
    return outcome as Promise<SubmitOutcome<ResultOf<H, N>>>;
  }

  /** Gives up unsent the commands of `group`, whose order left the courier; answers them. */
  abandon(group: string): readonly CommandOf<H>[] {
    const gone = this.commands.filter((c) => c.group === group) as readonly CommandOf<H>[];
    this.remove(gone);
    gone.forEach((c) => this.settleFirst(c, { kind: 'refused', failure: Failures.notFound }));
    return gone;
  }

  /** The network is back (an answer came from the backend): try at once. */
  retryNow(): void {
    this.backoff.reset();
    this.stopRetry();
    void this.drain();
  }

  private handlerOf(command: Command): CommandHandler<unknown, unknown> | undefined {
    return Object.hasOwn(this.dependencies.handlers, command.name)
      ? this.dependencies.handlers[command.name]
      : undefined;
  }

  private async drain(): Promise<void> {
    if (this.sending || this.owner === undefined) return;
    this.sending = true;
    try {
      for (
        let command = this.commands[0];
        command !== undefined && this.owner !== undefined;
        command = this.commands[0]
      ) {
        const owner: string = this.owner;
        const handler = this.handlerOf(command);
        if (handler === undefined) {
          // Submitting and reading take only the handlers' names; a stray one must not block.
          this.drop([command]);
          continue;
        }
        const { key, issuedAt, position } = command;
        let result: unknown;
        try {
          result = await handler.send(command.params, { key, issuedAt, position });
        } catch (error) {
          // Paused, signed out or another account meanwhile: the command is not this turn's.
          if (this.owner !== owner || !this.commands.includes(command)) continue;
          const failure = failureOf(error);
          if (failure.temporary) {
            this.holdAll(failure);
            this.scheduleRetry();
            return;
          }
          this.giveBack(command, failure);
          continue;
        }
        if (this.owner !== owner || !this.commands.includes(command)) continue;
        this.backoff.reset();
        this.remove([command]);
        handler.onSent?.(result, command);
        this.settleFirst(command, { kind: 'sent', result });
      }
    } finally {
      this.sending = false;
    }
  }

  /** No answer: every command whose turn has not come is kept for later, and its caller told. */
  private holdAll(failure: Failure): void {
    for (const command of this.commands) this.settleFirst(command, { kind: 'waiting', failure });
  }

  /** A refusal: the command and the later ones of its group go back to the courier. */
  private giveBack(command: Command, failure: Failure): void {
    const { group } = command;
    const given = this.commands.filter(
      (c) => c === command || (group !== undefined && c.group === group),
    );
    this.remove(given);
    log.info(`A ${command.name} command was refused (${failure.kind})`);
    for (const each of given) {
      const first = this.firstAttempts.has(each);
      this.settleFirst(each, { kind: 'refused', failure });
      if (!first) this.handlerOf(each)?.onRefused?.(failure, each);
    }
  }

  /** Gives up commands without sending them; their callers hear the session is over. */
  private drop(gone: readonly Command[]): void {
    this.replace(this.commands.filter((c) => !gone.includes(c)));
    for (const command of gone) {
      this.settleFirst(command, { kind: 'refused', failure: Failures.session });
    }
  }

  private settleFirst(command: Command, outcome: SubmitOutcome<unknown>): void {
    const resolve = this.firstAttempts.get(command);
    if (resolve === undefined) return;
    this.firstAttempts.delete(command);
    this.publish();
    resolve(outcome);
  }

  private scheduleRetry(): void {
    const delay = this.backoff.next();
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

  private remove(gone: readonly Command[]): void {
    this.replace(this.commands.filter((c) => !gone.includes(c)));
    void this.persist();
  }

  private replace(commands: readonly Command[]): void {
    this.commands = Object.freeze([...commands]);
    this.publish();
  }

  private publish(): void {
    const shown = this.commands.filter((c) => !this.firstAttempts.has(c));
    if (shown.length === this.shown.length && shown.every((c, i) => c === this.shown[i])) return;
    // Only commands read through their handler's schema or submitted under their name get here.
    this.shown = Object.freeze(shown) as readonly CommandOf<H>[];
    this.shownOf = new Map();
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes are chained, so the store always ends with the latest list. */
  private persist(): Promise<void> {
    const owner = this.loadedFor;
    const commands = this.commands;
    if (owner === undefined) return this.written;
    return this.chain(() =>
      commands.length === 0
        ? this.dependencies.store.clear()
        : this.dependencies.store.write(JSON.stringify({ owner, commands })),
    );
  }

  private chain(write: () => Promise<void>): Promise<void> {
    this.written = this.written
      .then(write)
      .catch(() => log.warn('The waiting commands could not be kept'));
    return this.written;
  }

  private async readStore(): Promise<Kept | undefined> {
    let text: string | undefined;
    try {
      text = await this.dependencies.store.read();
    } catch {
      log.warn('The waiting commands could not be read');
      return undefined;
    }
    if (text === undefined) return undefined;
    const json = v.safeParse(jsonSchema, text);
    const stored: unknown = json.success ? json.output : undefined;
    const read = v.safeParse(storedSchema, stored);
    if (read.success) {
      const commands = read.output.commands.flatMap((each) => this.readCommand(each));
      const rewrite = commands.length !== read.output.commands.length;
      return { owner: read.output.owner, commands, rewrite };
    }
    const earlier = this.dependencies.upgrade?.(stored);
    if (earlier !== undefined) {
      const commands = earlier.commands.flatMap((each) =>
        this.readCommand({ ...each, key: this.newKey() }),
      );
      return { owner: earlier.owner, commands, rewrite: true };
    }
    log.warn('The kept commands do not read; they are dropped');
    return { owner: undefined, commands: [], rewrite: true };
  }

  private readCommand(stored: unknown): Command[] {
    const read = v.safeParse(storedCommandSchema, stored);
    if (!read.success) {
      log.warn('A kept command does not read; it is dropped');
      return [];
    }
    const { params, ...command } = read.output;
    const handler = this.handlerOf(read.output);
    const readParams = handler && v.safeParse(handler.schema, params);
    if (readParams?.success !== true) {
      log.warn(`A kept ${handler ? command.name : 'unknown'} command does not read; it is dropped`);
      return [];
    }
    return [Object.freeze({ ...command, params: readParams.output })];
  }
}
