/** The default sink of the logger. Tests replace this module (jest.setup.ts): a test run prints no log line. */
export function consoleSink(entry: {
  readonly level: 'debug' | 'info' | 'warn' | 'error';
  readonly tag: string;
  readonly message: string;
}): void {
  // eslint-disable-next-line no-console -- the one place that writes to the console
  console[entry.level](`[${entry.tag}] ${entry.message}`);
}
