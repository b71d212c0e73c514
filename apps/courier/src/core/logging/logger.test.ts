/*
 * Exercises the logger from both ends: which entries reach the sink, the console and the reporter,
 * and what caughtLabel reveals of a caught value. The sink, the reporter and the lowest level are
 * module state shared by the tests, so each test sets what it needs and the hook below puts the
 * defaults back.
 */
import { FailureError, Failures } from '../errors/failure';
import { caughtLabel, createLogger, type LogEntry, setLogReporter, setLogSink } from './logger';

// The one test of what reaches the console, which every other test keeps quiet.
jest.unmock('./console-sink');

// Clearing the sink also resets the lowest level to 'debug', so a threshold set by one test does
// not silence the next.
afterEach(() => {
  setLogSink(undefined);
  setLogReporter(undefined);
});

describe('createLogger', () => {
  it('hands each entry to the sink with its level and tag', () => {
    const entries: LogEntry[] = [];
    setLogSink((entry) => entries.push(entry));
    const log = createLogger('Outbox');
    log.info('one');
    log.error('two');
    expect(entries).toEqual([
      { level: 'info', tag: 'Outbox', message: 'one' },
      { level: 'error', tag: 'Outbox', message: 'two' },
    ]);
  });

  it('drops entries below the lowest level', () => {
    const levels: string[] = [];
    setLogSink(({ level }) => levels.push(level), 'warn');
    const log = createLogger('T');
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
    expect(levels).toEqual(['warn', 'error']);
  });

  it('writes "[tag] message" through the console method of the level', () => {
    // The spy works because consoleSink looks up the console method at each call. This test sets
    // no sink and so relies on the default one.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    createLogger('FCM').warn('Not configured');
    expect(warn).toHaveBeenCalledWith('[FCM] Not configured');
    warn.mockRestore();
  });

  // The two thresholds are independent: with the sink at 'error', the warning 'c' ranks 2 against
  // 3 and is not sunk, yet it meets the reporter's fixed minimum of 'warn'.
  it('hands warnings and errors to the reporter too, whatever the lowest level of the sink', () => {
    const sunk: string[] = [];
    const reported: LogEntry[] = [];
    setLogSink(({ message }) => sunk.push(message), 'error');
    setLogReporter((entry) => reported.push(entry));
    const log = createLogger('Outbox');
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
    expect(sunk).toEqual(['d']);
    expect(reported).toEqual([
      { level: 'warn', tag: 'Outbox', message: 'c' },
      { level: 'error', tag: 'Outbox', message: 'd' },
    ]);
  });
});

describe('caughtLabel', () => {
  it.each<[string, unknown, string]>([
    ['a failure', new FailureError(Failures.offline), 'offline'],
    [
      'an error, without its message',
      new TypeError('Bearer secret-token for +224600000000'),
      'TypeError',
    ],
    ['anything else', 'refresh-token-1', 'string'],
  ])('labels %s', (_, caught, label) => {
    expect(caughtLabel(caught)).toBe(label);
  });
});
