import { type Failure, failureOf, Failures } from '@/core/errors/failure';
import { createLogger } from '@/core/logging/logger';
import { Backoff } from '@/core/time/backoff';

import {
  type Command,
  type CommandHandler,
  type CommandHandlers,
  type CommandOf,
  type CommandQueueDependencies,
  type Kept,
  keyPattern,
  type NameOf,
  newCommandKey,
  type ParamsOf,
  readKept,
  type ResultOf,
  type SubmitOptions,
  type SubmitOutcome,
} from './commands';

export {
  type Command,
  type CommandHandler,
  type CommandHandlers,
  type CommandOf,
  type EarlierCommands,
  newCommandKey,
  type OutboxStore,
  type ParamsOf,
  positionSchema,
  type ResultOf,
  type SendContext,
  type SubmitOptions,
  type SubmitOutcome,
} from './commands';

const log = createLogger('CommandQueue');

/** No answer came, or none that was this session's: the command's fate is still unknown. */
const isUnanswered = (failure: Failure) => failure.temporary || failure.kind === 'sessionChanged';

type Listener = () => void;

/**
 * The courier's actions that wait for the backend. Each is written to the store before its
 * first attempt and leaves it only once the backend has answered, so a lost answer, a killed
 * app or a restart never loses one; a command sent again carries the same key, so the
 * backend counts it once. One attempt at a time, in the order they were submitted.
 */
export class CommandQueue<H extends CommandHandlers> {
  private commands: readonly Command[] = [];
  private keptSnapshot: readonly CommandOf<H>[] = Object.freeze([]);
  private shownAttempt: Command | undefined;
  private shown: readonly CommandOf<H>[] = Object.freeze([]);
  private shownOf = new Map<string, readonly Command[]>();
  /** The signed-in account, while commands may be sent. */
  private owner: string | undefined;
  /** The account whose kept commands are in memory. */
  private loadedFor: string | undefined;
  /** The account whose kept commands are being read. */
  private reading: string | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly attemptListeners = new Set<Listener>();
  private sending = false;
  /** The command whose attempt is under way. */
  private attempt: Command | undefined;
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

  /** Every command not answered yet: the waiting ones, and those being sent or yet to be. */
  get kept(): readonly CommandOf<H>[] {
    return this.keptSnapshot;
  }

  /** The command on its way to the backend, if one is. */
  get beingSent(): CommandOf<H> | undefined {
    return this.attempt as CommandOf<H> | undefined;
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

  /** Told when the waiting or the kept commands change. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Told when an attempt starts or ends: `beingSent` changes. */
  subscribeAttempts(listener: Listener): () => void {
    this.attemptListeners.add(listener);
    return () => {
      this.attemptListeners.delete(listener);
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
      const kept = await this.readStore(owner);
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

  /**
   * Signing out: the waiting commands are given up, here and in the store. The one on its
   * way stays kept for its account until its answer comes: sent or refused, it goes; without
   * an answer it is sent again when the same courier is back.
   */
  async discard(): Promise<void> {
    const owner = this.loadedFor;
    const onItsWay = this.attempt;
    this.owner = undefined;
    this.stopRetry();
    this.reading = undefined;
    this.drop(this.commands.filter((c) => c !== onItsWay));
    await this.persist();
    // The answer on its way takes its command out of the store of `owner`, not of another.
    if (this.loadedFor === owner) this.loadedFor = undefined;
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

  /** The network is back (an answer came from the backend): try at once. */
  retryNow(): void {
    this.backoff.reset();
    this.stopRetry();
    void this.drain();
  }

  private handlerOf(command: { name: string }): CommandHandler<unknown, unknown> | undefined {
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
        const keptFor = this.loadedFor;
        this.attempt = command;
        this.publish();
        try {
          result = await handler.send(command.params, { key, issuedAt, position });
        } catch (error) {
          this.attempt = undefined;
          const failure = failureOf(error);
          // Paused, signed out or another account meanwhile: the command is not this turn's.
          if (this.owner !== owner || !this.commands.includes(command)) {
            if (isUnanswered(failure)) this.settleFirst(command, { kind: 'waiting', failure });
            else this.settleLate(command, { kind: 'refused', failure }, keptFor);
            continue;
          }
          if (failure.temporary) {
            this.holdAll(failure);
            this.scheduleRetry();
            return;
          }
          this.giveBack(command, failure);
          continue;
        }
        this.attempt = undefined;
        if (this.owner !== owner || !this.commands.includes(command)) {
          this.settleLate(command, { kind: 'sent', result }, keptFor);
          continue;
        }
        this.backoff.reset();
        this.remove([command]);
        handler.onSent?.(result, command);
        this.settleFirst(command, { kind: 'sent', result });
      }
    } finally {
      this.sending = false;
      this.attempt = undefined;
      this.publish();
    }
  }

  /**
   * The answer of a command whose session has ended meanwhile: its caller hears it, and it
   * leaves the store of its account; nothing of the ended session is touched.
   */
  private settleLate(
    command: Command,
    outcome: SubmitOutcome<unknown>,
    keptFor: string | undefined,
  ): void {
    this.settleFirst(command, outcome);
    if (this.loadedFor !== keptFor) {
      // Signed out meanwhile: nothing else of the account is in memory, only the store has it.
      if (this.commands.includes(command)) this.replace(this.commands.filter((c) => c !== command));
      if (keptFor !== undefined) void this.forget(command, keptFor);
      return;
    }
    this.remove([command]);
  }

  /** Takes one command out of what is kept for `owner`. */
  private forget(command: Command, owner: string): Promise<void> {
    return this.chain(async () => {
      const kept = await this.readStore(owner);
      if (kept?.owner !== owner) return;
      const rest = kept.commands.filter((c) => c.key !== command.key);
      if (rest.length === kept.commands.length) return;
      await (rest.length === 0
        ? this.dependencies.store.clear(owner)
        : this.dependencies.store.write(JSON.stringify({ owner, commands: rest }), owner));
    });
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
    const same = (a: readonly Command[], b: readonly Command[]) =>
      a.length === b.length && a.every((c, i) => c === b[i]);
    if (this.attempt !== this.shownAttempt) {
      this.shownAttempt = this.attempt;
      for (const listener of [...this.attemptListeners]) listener();
    }
    const keptChanged = !same(this.commands, this.keptSnapshot);
    const shownChanged = !same(shown, this.shown);
    if (!keptChanged && !shownChanged) return;
    // Only commands read through their handler's schema or submitted under their name get here.
    if (keptChanged) this.keptSnapshot = this.commands as readonly CommandOf<H>[];
    if (shownChanged) {
      this.shown = Object.freeze(shown) as readonly CommandOf<H>[];
      this.shownOf = new Map();
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes are chained, so the store always ends with the latest list. */
  private persist(): Promise<void> {
    const owner = this.loadedFor;
    const commands = this.commands;
    if (owner === undefined) return this.written;
    return this.chain(() =>
      commands.length === 0
        ? this.dependencies.store.clear(owner)
        : this.dependencies.store.write(JSON.stringify({ owner, commands }), owner),
    );
  }

  private chain(write: () => Promise<void>): Promise<void> {
    this.written = this.written
      .then(write)
      .catch(() => log.warn('The waiting commands could not be kept'));
    return this.written;
  }

  private async readStore(owner: string): Promise<Kept | undefined> {
    let text: string | undefined;
    try {
      text = await this.dependencies.store.read(owner);
    } catch {
      log.warn('The waiting commands could not be read');
      return undefined;
    }
    if (text === undefined) return undefined;
    return readKept(text, {
      handlerOf: (command) => this.handlerOf(command),
      upgrade: this.dependencies.upgrade,
      newKey: this.newKey,
    });
  }
}
