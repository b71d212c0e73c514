import type { KeepAlivePort } from './keep-alive.types';

const none = () => () => undefined;

// A browser stops a hidden page's positions outright: the test is the phone app's.
export const keepAlive = {
  available: false,
  permit: () => Promise.resolve(false),
  start: () => Promise.reject(new Error('No background location on the web')),
  stop: () => Promise.resolve(),
  takeFixes: none,
  isInForeground: () => true,
  onSightChange: none,
} satisfies KeepAlivePort;
