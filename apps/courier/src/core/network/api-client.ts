import { refreshAnswerSchema, RefusalCode, refusalSchema } from '@tovrani/contract';
import * as v from 'valibot';

import { ApiConstants } from '@/core/constants/api-constants';
import { type Failure, FailureError, failureOf, Failures, refusal } from '@/core/errors/failure';
import { isJsonObject } from '@/core/json/json-object';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { SecureStorage } from '@/core/storage/secure-storage';
import { type Fetcher, fetchTransport } from '@/platform/http/fetch-transport';
import { type HttpTransport, TransportError } from '@/platform/http/http-port';
import { httpTransport } from '@/platform/http/http-transport';

import { type ExchangeBytes, ExchangeListeners, meteredTransport } from './wire-bytes';

const log = createLogger('Api');

// Neither fetch nor React Native's XMLHttpRequest takes a separate connect limit, so no
// 15 s one: 30 s bounds connecting and receiving together (a dead host fails after 30 s
// instead of 15 s, and no answer ever takes longer than 30 s).
const exchangeTimeoutMs = 30_000;

export interface ApiClientOptions {
  /** The REST base address; `ApiConstants.baseUrl` by default. */
  readonly baseURL?: string;
  /** Absolute address of the refresh exchange; `ApiConstants.refreshUrl` by default. */
  readonly refreshUrl?: string;
  readonly timeoutMs?: number;
  /** What sends the requests; the platform's transport by default (XMLHttpRequest on a phone). */
  readonly transport?: HttpTransport;
  /** Sends the requests through this `fetch` instead, bounded by a JavaScript timer. */
  readonly fetch?: Fetcher;
  /** Told each time the client ends the session: the backend refused it, or none was stored. */
  readonly onSessionEnded?: () => void;
  /** Told what each exchange weighed, for the data meter. */
  readonly onExchange?: (bytes: ExchangeBytes) => void;
}

export type { Fetcher };

/** A 2xx answer, its `{"data": ...}` envelope taken off. */
export interface ApiResponse<T = unknown> {
  readonly data: T;
}

export interface RequestOptions {
  /** Sent as `Idempotency-Key`: the backend answers a repeat with its first answer. */
  readonly idempotencyKey?: string;
  /**
   * No exchange of the request (a refresh and the retry included) is answered after this
   * time, in epoch milliseconds: each one's limit is cut to what is left, and one left
   * with no time fails as timed out without being sent.
   */
  readonly deadline?: number;
}

/** The HTTP client the services are given. Every failure rejects with a `FailureError`. */
export interface HttpClient {
  get<T = unknown>(path: string): Promise<ApiResponse<T>>;
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>>;
  patch<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>>;
  delete<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>>;
}

/** The app's own client: the services' requests, and fresh tokens for the live channels. */
export interface AppApiClient extends HttpClient {
  /** A new access token from the shared refresh, for a live channel refused with its token. */
  refreshAccessToken(): Promise<string>;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Whatever the server answered, the body read as JSON when it is JSON and as text otherwise. */
interface Answer {
  readonly status: number;
  readonly body: unknown;
  /** The body was whole JSON, or nothing at all; a page or a cut body is not. */
  readonly readable: boolean;
}

// Text taken from an error body: enough for any real message or code, never a whole page.
const maxTextLength = 300;

function readBody(text: string): { body: unknown; readable: boolean } {
  if (text === '') return { body: text, readable: true };
  try {
    return { body: JSON.parse(text) as unknown, readable: true };
  } catch {
    return { body: text, readable: false };
  }
}

interface Exchange {
  readonly url: string;
  readonly method: Method;
  readonly token?: string;
  readonly body?: unknown;
  readonly idempotencyKey?: string;
  readonly deadline?: number;
}

/**
 * Sends one exchange, bounded by `timeoutMs` (and by `deadline`) until its body is read.
 * Rejects with an offline or timeout failure when no answer came: the host could not be
 * reached, the connection broke or the time ran out.
 */
async function exchange(
  transport: HttpTransport,
  { url, method, token, body, idempotencyKey, deadline }: Exchange,
  timeoutMs: number,
): Promise<Answer> {
  const left = deadline === undefined ? timeoutMs : Math.min(timeoutMs, deadline - Date.now());
  if (left <= 0) throw new FailureError(Failures.timeout);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
  const text = body === undefined ? undefined : JSON.stringify(body);
  let answer: { status: number; text: string };
  try {
    answer = await transport({ url, method, headers, body: text, timeoutMs: Math.ceil(left) });
  } catch (error) {
    const timedOut = error instanceof TransportError && error.timedOut;
    throw new FailureError(timedOut ? Failures.timeout : Failures.offline);
  }
  return { status: answer.status, ...readBody(answer.text) };
}

/** A text field of a refusal's body, bounded; undefined when absent, empty or not text. */
function bodyText(body: unknown, key: 'message' | 'code'): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const value = body[key];
  return typeof value === 'string' && value !== '' ? value.slice(0, maxTextLength) : undefined;
}

/** The failure of an answer outside 2xx. */
function failureOfAnswer({ status, body }: Answer): Failure {
  if (status === 404) return Failures.notFound;
  if (status < 400 || status >= 500) return Failures.server;
  const details = { code: bodyText(body, 'code'), message: bodyText(body, 'message') };
  if (status === 409) return refusal('conflict', details);
  if (status === 423 || status === 429) return refusal('locked', details);
  return refusal('invalid', details);
}

const isSuccess = (status: number) => status >= 200 && status < 300;
const isClientError = (status: number) => status >= 400 && status < 500;

/**
 * The backend answers every refusal with JSON that carries its "message". Anything else
 * on the way (a captive portal's page, a proxy's 403/407/429, a hotspot's 401) is not the
 * backend speaking: a network problem, which never ends the session.
 */
const isBackendRefusal = (answer: Answer) => v.is(refusalSchema, answer.body);

const refusalCodeOf = (answer: Answer): unknown =>
  isJsonObject(answer.body) ? answer.body.code : undefined;

// The backend's own words for a refused token: nothing else ends a session.
const sessionRefusals: ReadonlySet<unknown> = new Set([
  RefusalCode.accessTokenRefused,
  RefusalCode.sessionRefused,
]);

/** The backend refused the token, by its code: a gateway's `{"message": "Unauthorized"}` is not that. */
const refusesSession = (answer: Answer) =>
  isBackendRefusal(answer) && sessionRefusals.has(refusalCodeOf(answer));

/**
 * A 401 worth a refresh: the backend's refusal of the access token, or one without a code
 * (an older backend's, or a gateway's, whose refresh then fails as the network's). Another
 * code (a refused Firebase token) is a refusal of its own.
 */
const asksForRefresh = (answer: Answer) =>
  answer.status === 401 &&
  isBackendRefusal(answer) &&
  (refusalCodeOf(answer) === undefined || sessionRefusals.has(refusalCodeOf(answer)));

/** The backend answers with JSON or nothing; a page or a cut body on a 2xx is a portal's. */
const isBackendSuccess = (answer: Answer) => answer.readable;

/** The failure of an answer outside 2xx, once it is known not to end the session. */
function refusedWith(answer: Answer): Failure {
  if (isClientError(answer.status) && !isBackendRefusal(answer)) return Failures.offline;
  // A 401 without a code is a gateway's on the way, not the backend's.
  if (answer.status === 401 && typeof refusalCodeOf(answer) !== 'string') return Failures.offline;
  return failureOfAnswer(answer);
}

function readAccessToken(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const payload = v.safeParse(refreshAnswerSchema, body.data ?? body);
  return payload.success ? payload.output.accessToken : undefined;
}

function unwrap(body: unknown): unknown {
  return isJsonObject(body) && Object.hasOwn(body, 'data') ? body.data : body;
}

/** "a" + "/b" as one address; an absolute `path` stands alone. */
function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** How a refresh ended, with the refresh token it was made for: the session it served. */
type Refreshed =
  | { accessToken: string; refreshToken: string }
  | { failure: Failure; refreshToken: string | undefined };

class HttpApiClient implements AppApiClient {
  /** The refresh under way; every 401 that arrives meanwhile waits for it. */
  private refreshing: Promise<Refreshed> | undefined;
  /** Bumped each time the session ends, so that a refresh answered later stores nothing. */
  private sessionEnds = 0;
  /** How many refreshes have ended, and how the last one did. */
  private refreshesDone = 0;
  private lastRefresh: Refreshed | undefined;

  constructor(
    private readonly transport: HttpTransport,
    private readonly baseUrl: string,
    private readonly refreshUrl: string,
    private readonly timeoutMs: number,
    private readonly onSessionEnded: () => void,
  ) {}

  get<T>(path: string): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, undefined);
  }

  post<T>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, body, options);
  }

  patch<T>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('PATCH', path, body, options);
  }

  delete<T>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('DELETE', path, body, options);
  }

  private async request<T>(
    method: Method,
    path: string,
    body: unknown,
    { idempotencyKey, deadline }: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const request = { url: joinUrl(this.baseUrl, path), method, body, idempotencyKey, deadline };
    const refreshesSeen = this.refreshesDone;
    let answer: Answer;
    // The session the request belongs to, known by its refresh token.
    let session: string | undefined;
    try {
      const [token, refreshToken] = await Promise.all([
        SecureStorage.getAccessToken(),
        SecureStorage.getRefreshToken(),
      ]);
      session = refreshToken;
      answer = await this.send({ ...request, token });
    } catch (failure) {
      throw new FailureError(failureOf(failure));
    }

    if (asksForRefresh(answer)) {
      const refreshed = await this.freshTokens(refreshesSeen, { session, deadline });
      // Signed out or another account meanwhile: never sent again with another session's token.
      if (refreshed.refreshToken !== undefined && refreshed.refreshToken !== session) {
        throw new FailureError(Failures.sessionChanged);
      }
      if ('failure' in refreshed) throw new FailureError(refreshed.failure);
      // The retry keeps the token it was given, even when the store could not keep it.
      try {
        answer = await this.send({ ...request, token: refreshed.accessToken });
      } catch (failure) {
        throw new FailureError(failureOf(failure));
      }
      // One refresh per failed request: a retry refused again ends the session.
      if (answer.status === 401 && refusesSession(answer)) {
        await this.endSession(refreshed.refreshToken);
        throw new FailureError(Failures.session);
      }
    }

    if (!isSuccess(answer.status)) throw new FailureError(refusedWith(answer));
    if (!isBackendSuccess(answer)) throw new FailureError(Failures.offline);
    return { data: unwrap(answer.body) as T };
  }

  /** The refresh token stored now; when the store fails, the request's own: the refresh meets it. */
  private storedSession(fallback: string | undefined): Promise<string | undefined> {
    return SecureStorage.getRefreshToken().catch((error: unknown) => {
      log.warn(`The refresh token could not be read after a 401 (${caughtLabel(error)})`);
      return fallback;
    });
  }

  private send(request: Exchange): Promise<Answer> {
    return exchange(this.transport, request, this.timeoutMs);
  }

  /**
   * Tokens for a request refused with 401: from the refresh under way, or from the one that
   * ended after the request was sent, so that requests failing together share one outcome.
   */
  private async freshTokens(
    refreshesSeen: number | undefined,
    request?: { session: string | undefined; deadline?: number },
  ): Promise<Refreshed> {
    if (this.refreshing) return this.refreshing;
    const last = this.lastRefresh;
    if (
      last &&
      last.refreshToken === request?.session &&
      refreshesSeen !== undefined &&
      refreshesSeen < this.refreshesDone
    ) {
      return last;
    }
    // Signed out, or signed in anew, since the request left: nothing to refresh for it.
    if (request && (await this.storedSession(request.session)) !== request.session) {
      return { failure: Failures.sessionChanged, refreshToken: request.session };
    }
    if (this.refreshing) return this.refreshing;
    // Whatever goes wrong, the waiting requests get an outcome and the next 401 may refresh.
    const settled = this.refresh(request?.deadline).catch((error: unknown): Refreshed => {
      log.warn(`The token refresh broke (${caughtLabel(error)})`);
      return { failure: Failures.server, refreshToken: undefined };
    });
    const running = settled.then((outcome) => {
      this.lastRefresh = outcome;
      this.refreshesDone += 1;
      this.refreshing = undefined;
      return outcome;
    });
    this.refreshing = running;
    return running;
  }

  /** Joins the refresh under way or starts one; rejects with its failure, as a request would. */
  async refreshAccessToken(): Promise<string> {
    const refreshed = await this.freshTokens(undefined);
    if ('failure' in refreshed) throw new FailureError(refreshed.failure);
    return refreshed.accessToken;
  }

  private async refresh(deadline: number | undefined): Promise<Refreshed> {
    let refreshToken: string | undefined;
    try {
      refreshToken = await SecureStorage.getRefreshToken();
    } catch (error) {
      // The caller sees a server failure: the store's fault is told here.
      log.warn(`The refresh token could not be read (${caughtLabel(error)})`);
      return { failure: Failures.server, refreshToken: undefined };
    }
    if (!refreshToken) {
      await this.endSession(undefined);
      return { failure: Failures.session, refreshToken };
    }
    const failed = (failure: Failure): Refreshed => ({ failure, refreshToken });
    const sessionEnds = this.sessionEnds;
    let answer: Answer;
    try {
      // Sent as is: the refresh must not pass through the token and retry of `request`.
      answer = await this.send({
        url: this.refreshUrl,
        method: 'POST',
        body: { refreshToken },
        deadline,
      });
    } catch (failure) {
      return failed(failureOf(failure));
    }
    if (!isSuccess(answer.status)) {
      // Only the backend refusing the refresh token, by its code, ends the session; an
      // outage, a page or a gateway's 401 on the way, or a request to slow down does not.
      if (isClientError(answer.status) && answer.status !== 429 && refusesSession(answer)) {
        await this.endSession(refreshToken);
        return failed(Failures.session);
      }
      return failed(refusedWith(answer));
    }
    if (!isBackendSuccess(answer)) return failed(Failures.offline);
    const accessToken = readAccessToken(answer.body);
    if (accessToken === undefined) return failed(Failures.server);
    try {
      // Signed out, ended or signed in anew meanwhile: this answer belongs to no session.
      const current = await SecureStorage.getRefreshToken();
      if (sessionEnds !== this.sessionEnds || current !== refreshToken) {
        return failed(Failures.sessionChanged);
      }
      await SecureStorage.saveTokens(accessToken, refreshToken);
    } catch (error) {
      // The new token still serves the waiting requests; the next 401 refreshes again.
      log.warn(`The refreshed tokens could not be kept (${caughtLabel(error)})`);
    }
    return { accessToken, refreshToken };
  }

  /** Ends the session of `refreshToken` unless another one has replaced it meanwhile. */
  private async endSession(refreshToken: string | undefined): Promise<void> {
    const current = await SecureStorage.getRefreshToken().catch((error: unknown) => {
      log.warn(`The refresh token could not be read at the session's end (${caughtLabel(error)})`);
      return undefined;
    });
    if (current !== undefined && current !== refreshToken) return;
    this.sessionEnds += 1;
    // Requests sent before now share this end instead of refreshing again.
    this.lastRefresh = { failure: Failures.session, refreshToken };
    this.refreshesDone += 1;
    // The caller's outcome is the end of the session, even when the store cannot be cleared.
    await SecureStorage.clearAll().catch((error: unknown) => {
      log.warn(`The tokens could not be cleared at the session's end (${caughtLabel(error)})`);
    });
    this.onSessionEnded();
  }
}

/** Makes a client with the app's settings and hooks; tests give their own server and time-out. */
export function createApiClient(options: ApiClientOptions = {}): AppApiClient {
  const transport =
    options.transport ?? (options.fetch ? fetchTransport(options.fetch) : httpTransport);
  return new HttpApiClient(
    options.onExchange ? meteredTransport(transport, options.onExchange) : transport,
    options.baseURL ?? ApiConstants.baseUrl,
    options.refreshUrl ?? ApiConstants.refreshUrl,
    options.timeoutMs ?? exchangeTimeoutMs,
    options.onSessionEnded ?? (() => undefined),
  );
}

let shared: AppApiClient | undefined;
const sessionEndedListeners = new Set<() => void>();
const exchangeListeners = new ExchangeListeners();

/** The one HTTP client of the app, made on first use. */
export const ApiClient = {
  get instance(): AppApiClient {
    shared ??= createApiClient({
      onSessionEnded: () => {
        for (const listener of [...sessionEndedListeners]) listener();
      },
      onExchange: exchangeListeners.tell,
    });
    return shared;
  },

  /** Tells `listener` what each exchange of the shared client weighed; returns the cancel. */
  onExchange: (listener: (bytes: ExchangeBytes) => void) => exchangeListeners.add(listener),

  /** Tells `listener` each time the shared client ends the session; returns the cancel. */
  onSessionEnded(listener: () => void): () => void {
    sessionEndedListeners.add(listener);
    return () => {
      sessionEndedListeners.delete(listener);
    };
  },
};
