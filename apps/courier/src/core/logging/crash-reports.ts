import { settings } from '@/config/settings';

import { caughtLabel, createLogger } from './logger';

const log = createLogger('CrashReports');

/** Reports crashes and errors from this phone when the build has a DSN; without one, nothing of the SDK loads. */
export function startCrashReports(dsn: string | undefined = settings.sentryDsn): Promise<void> {
  if (dsn === undefined) return Promise.resolve();
  return import('./sentry-reports')
    .then(({ startSentry }) => startSentry(dsn))
    .catch((error: unknown) => log.error(`Crash reports did not start (${caughtLabel(error)})`));
}
