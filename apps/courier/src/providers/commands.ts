import * as v from 'valibot';

import type { Failure } from '@/core/errors/failure';
import { createLogger } from '@/core/logging/logger';
import type { Scheduler } from '@/core/time/scheduler';
import type { Position } from '@/platform/location/location-port';

// What a command is, how its handler sends it and how it is kept: the command queue's words.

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

export type NameOf<H> = keyof H & string;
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

/**
 * Where the commands are kept across restarts, each account's apart: what one courier
 * left kept is never written over by the next one's.
 */
export interface OutboxStore {
  read(owner: string): Promise<string | undefined>;
  write(text: string, owner: string): Promise<void>;
  clear(owner: string): Promise<void>;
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

export const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;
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
export const storedCommandSchema = v.object({
  name: v.string(),
  params: v.unknown(),
  key: v.pipe(v.string(), v.regex(keyPattern)),
  issuedAt: v.number(),
  position: v.optional(positionSchema),
  group: v.optional(v.string()),
});
export const jsonSchema = v.pipe(v.string(), v.parseJson());
export const storedSchema = v.object({ owner: v.string(), commands: v.array(v.unknown()) });

export interface Kept {
  /** Undefined when what was kept does not read. */
  readonly owner: string | undefined;
  readonly commands: readonly Command[];
  /** Some were dropped or upgraded, so the store must be written again. */
  readonly rewrite: boolean;
}

interface KeptReading {
  readonly handlerOf: (command: { name: string }) => CommandHandler<unknown, unknown> | undefined;
  readonly upgrade: ((stored: unknown) => EarlierCommands | undefined) | undefined;
  readonly newKey: () => string;
}

/** What a store holds, read back through the handlers' schemas; what does not read is dropped. */
export function readKept(text: string, reading: KeptReading): Kept {
  const json = v.safeParse(jsonSchema, text);
  const stored: unknown = json.success ? json.output : undefined;
  const read = v.safeParse(storedSchema, stored);
  if (read.success) {
    const commands = read.output.commands.flatMap((each) => readCommand(reading, each));
    const rewrite = commands.length !== read.output.commands.length;
    return { owner: read.output.owner, commands, rewrite };
  }
  const earlier = reading.upgrade?.(stored);
  if (earlier !== undefined) {
    const commands = earlier.commands.flatMap((each) =>
      readCommand(reading, { ...each, key: reading.newKey() }),
    );
    return { owner: earlier.owner, commands, rewrite: true };
  }
  log.warn('The kept commands do not read; they are dropped');
  return { owner: undefined, commands: [], rewrite: true };
}

function readCommand(reading: KeptReading, stored: unknown): Command[] {
  const read = v.safeParse(storedCommandSchema, stored);
  if (!read.success) {
    log.warn('A kept command does not read; it is dropped');
    return [];
  }
  const { params, ...command } = read.output;
  const handler = reading.handlerOf(read.output);
  const readParams = handler && v.safeParse(handler.schema, params);
  if (readParams?.success !== true) {
    log.warn(`A kept ${handler ? command.name : 'unknown'} command does not read; it is dropped`);
    return [];
  }
  return [Object.freeze({ ...command, params: readParams.output })];
}
