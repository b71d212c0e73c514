// Loaded only by a build given a DSN: the SDK weighs more than the rest of the start.
import * as Sentry from '@sentry/react-native';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { type LogEntry, setLogReporter } from './logger';
import { scrub } from './scrub';

function environment(): string {
  const crashReports: unknown = Constants.expoConfig?.extra?.crashReports;
  const value =
    typeof crashReports === 'object' && crashReports !== null && 'environment' in crashReports
      ? crashReports.environment
      : undefined;
  return typeof value === 'string' && value !== '' ? value : 'development';
}

// A phone build leaves the release to the SDK: it reads the installed app's id, version
// and build number, the names the build's source map upload uses too.
function webRelease(): string | undefined {
  const config = Constants.expoConfig;
  return Platform.OS === 'web' && config?.version ? `${config.slug}@${config.version}` : undefined;
}

export function reportOptions(dsn: string): Sentry.ReactNativeOptions {
  return {
    dsn,
    environment: environment(),
    release: webRelease(),
    sendDefaultPii: false,
    // Java and NDK crashes and ANRs, reported by the native SDK on the next start.
    enableNative: true,
    enableNativeCrashHandling: true,
    // No tracing, screenshots or view hierarchies: they would carry what the screen shows.
    enableAutoPerformanceTracing: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    // The logger's own warnings and errors are the breadcrumbs worth having.
    integrations: [Sentry.breadcrumbsIntegration({ console: false })],
    beforeSend: (event) => scrub(event),
    beforeSendTransaction: (event) => scrub(event),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
  };
}

/** An error becomes an event of its own; a warning waits as a breadcrumb for the next one. */
export function reportLogEntry({ level, tag, message }: LogEntry): void {
  if (level === 'error') {
    Sentry.captureMessage(`[${tag}] ${message}`, { level: 'error', tags: { log: tag } });
  } else if (level === 'warn') {
    Sentry.addBreadcrumb({ category: tag, level: 'warning', message });
  }
}

/** Uncaught errors and rejected promises are the SDK's global handlers' from here on. */
export function startSentry(dsn: string): void {
  Sentry.init(reportOptions(dsn));
  setLogReporter(reportLogEntry);
}
