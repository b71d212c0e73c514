import { type LiveAuth, RefusalCode } from '@tovrani/contract';
import type { Socket } from 'socket.io-client';

import { failureOf } from '../core/errors/failure';
import { isJsonObject } from '../core/json/json-object';
import { caughtLabel, createLogger } from '../core/logging/logger';
import { Backoff } from '../core/time/backoff';
import { type Scheduler, timerScheduler } from '../core/time/scheduler';

/** Where a live channel takes its access token: the store, and the HTTP client's refresh. */
export interface SocketTokenSource {
  /** The access token stored now. */
  getAccessToken(): Promise<string | undefined>;
  /** A new access token; rejects with the refresh's failure, a session one once the session has ended. */
  refreshAccessToken(): Promise<string>;
}

const log = createLogger('Socket');

// A token refused this soon after its renewal is not the expired one: the next refresh waits.
const recentRenewalMs = 10_000;

/**
 * The code of a server "error" value, or of a "connect_error" (the handshake's refusal is
 * the error's `data`); none for anything else, a network failure included.
 */
function refusalCodeOf(value: unknown): string | undefined {
  const refusal = value instanceof Error ? Reflect.get(value, 'data') : value;
  return isJsonObject(refusal) && typeof refusal.code === 'string' ? refusal.code : undefined;
}

/** True for the backend's refusal of the access token, known by its code alone. */
export function isTokenRefusal(value: unknown): boolean {
  return refusalCodeOf(value) === RefusalCode.accessTokenRefused;
}

/**
 * The connection's `auth` option. With a token source every attempt, each reconnection
 * included, sends the token stored at that moment rather than the one of the first connect.
 */
export function authOption(
  tokens: SocketTokenSource | undefined,
  token: string,
): LiveAuth | ((send: (payload: LiveAuth) => void) => void) {
  if (!tokens) return { token };
  let latest = token;
  return (send) => {
    tokens.getAccessToken().then(
      (stored) => {
        if (stored) latest = stored;
        send({ token: latest });
      },
      (error: unknown) => {
        log.warn(
          `The access token could not be read; the last one is sent (${caughtLabel(error)})`,
        );
        send({ token: latest });
      },
    );
  };
}

/**
 * Brings back a connection that the backend refused for its token. Socket.IO does not
 * reconnect once the server has closed the connection, so the token is renewed through the
 * shared refresh and the connection opened again. A refresh that fails for an outage is tried
 * again with back-off; a refused one has ended the session, and `onSessionEnded` is told.
 */
export class SocketTokenRenewal {
  private renewing = false;
  private cancelled = false;
  private reopenWhenClosed = false;
  private renewedAt = Number.NEGATIVE_INFINITY;
  // The Socket.IO client's own reconnection delays.
  private readonly backoff = new Backoff({ firstMs: 1000, longestMs: 5000 });
  private cancelTimer: () => void = () => undefined;

  constructor(
    private readonly socket: Socket,
    private readonly tokens: SocketTokenSource,
    private readonly onSessionEnded: () => void,
    private readonly scheduler: Scheduler = timerScheduler,
  ) {}

  /** True while the renewal brings the connection back itself. */
  get isBusy(): boolean {
    return this.renewing || this.reopenWhenClosed;
  }

  /** The backend refused the connection's token. */
  refused(): void {
    if (this.renewing || this.cancelled) return;
    this.renewing = true;
    const again = this.scheduler.now - this.renewedAt < recentRenewalMs;
    if (!again) this.backoff.reset();
    void (again ? this.pause() : Promise.resolve(true)).then((go) => {
      if (go) void this.renew();
    });
  }

  /** To be called on each disconnection: the server's close may come after the renewal. */
  disconnected(): void {
    if (!this.reopenWhenClosed || this.socket.active) return;
    this.reopenWhenClosed = false;
    this.socket.connect();
  }

  /** Before the owner closes the connection: nothing is renewed or reopened afterwards. */
  cancel(): void {
    this.cancelled = true;
    this.cancelTimer();
  }

  private async renew(): Promise<void> {
    for (;;) {
      try {
        await this.tokens.refreshAccessToken();
        break;
      } catch (failure) {
        if (this.cancelled) return;
        if (failureOf(failure).kind === 'session') {
          this.onSessionEnded();
          return;
        }
        log.info(`The token renewal failed (${caughtLabel(failure)}); trying again`);
        if (!(await this.pause())) return;
      }
    }
    if (this.cancelled) return;
    this.renewing = false;
    this.renewedAt = this.scheduler.now;
    // Still open: the server's close is on its way; reopen once it has come.
    if (this.socket.active) this.reopenWhenClosed = true;
    else this.socket.connect();
  }

  /** Waits the current back-off, which grows for the next time; false when cancelled meanwhile. */
  private pause(): Promise<boolean> {
    const delayMs = this.backoff.next();
    return new Promise((resolve) => {
      this.cancelTimer = this.scheduler.schedule(() => resolve(!this.cancelled), delayMs);
    });
  }
}
