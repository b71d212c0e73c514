// One way to write diagnostics: a level and a tag on every line, so a release can keep
// warnings and errors only. Never log a token, a code or a phone number.

import { FailureError } from '../errors/failure';
import { consoleSink } from './console-sink';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
}

export type LogSink = (entry: LogEntry) => void;

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const rank: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

let sink: LogSink = consoleSink;
let reporter: LogSink | undefined;
let lowest: LogLevel = typeof __DEV__ !== 'undefined' && !__DEV__ ? 'info' : 'debug';

/** Sends the entries elsewhere (a test's recorder); none restores the console. */
export function setLogSink(next: LogSink | undefined, level: LogLevel = 'debug'): void {
  sink = next ?? consoleSink;
  lowest = level;
}

/** Where warnings and errors go as well, whatever the sink: the crash reports once they are on. */
export function setLogReporter(next: LogSink | undefined): void {
  reporter = next;
}

export function createLogger(tag: string): Logger {
  const write = (level: LogLevel) => (message: string) => {
    if (rank[level] >= rank[lowest]) sink({ level, tag, message });
    if (reporter !== undefined && rank[level] >= rank.warn) reporter({ level, tag, message });
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/**
 * What a line may tell of a caught value: a failure's kind or an error's name. Never its
 * message, which may carry a backend's words, a token or an address.
 */
export function caughtLabel(caught: unknown): string {
  if (caught instanceof FailureError) return caught.failure.kind;
  return caught instanceof Error ? caught.name : typeof caught;
}
