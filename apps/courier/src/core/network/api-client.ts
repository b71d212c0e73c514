import { refreshAnswerSchema } from '@tovrani/contract';
import {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  create,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import * as v from 'valibot';

import { ApiConstants } from '@/core/constants/api-constants';
import {
  type AppException,
  NetworkException,
  NotFoundException,
  ServerException,
  UnauthorizedException,
  ValidationException,
} from '@/core/errors/app-exception';
import { isJsonObject } from '@/core/json/json-object';
import { SecureStorage } from '@/core/storage/secure-storage';

// Both adapters used by the app (XMLHttpRequest on phones and the web) have a single
// time-out for the whole exchange and report no "connected" moment, so a separate 15 s
// connect limit cannot be set. 30 s bounds connecting and receiving together: a dead host
// fails after 30 s instead of 15 s, and no answer ever takes longer than 30 s.
const exchangeTimeoutMs = 30_000;

export interface ApiClientOptions {
  /** The REST base address; `ApiConstants.baseUrl` by default. */
  readonly baseURL?: string;
  /** Absolute address of the refresh exchange; `ApiConstants.refreshUrl` by default. */
  readonly refreshUrl?: string;
  readonly timeoutMs?: number;
  /** Used by the shared client and by the refresh call; the platform's own by default. */
  readonly adapter?: AxiosAdapter;
  /** Told each time the client ends the session: the backend refused it, or none was stored. */
  readonly onSessionEnded?: () => void;
}

/** Set on a request sent again after a 401; it is not refreshed a second time. */
type RetryableConfig = InternalAxiosRequestConfig & {
  authRetry?: { refreshToken: string };
  /** How many refreshes had ended when the request was sent. */
  refreshesSeen?: number;
};

// Codes of failures where no connection was made or the time-out ran out.
const networkFailureCodes: ReadonlySet<string> = new Set([
  AxiosError.ERR_NETWORK,
  AxiosError.ECONNABORTED,
  AxiosError.ETIMEDOUT,
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

// Text taken from an error body: enough for any real message, never a whole page.
const maxMessageLength = 300;

function statusOf(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

/** A new failure of the same request carrying `exception`; the response is not attached. */
function failureWith(error: unknown, exception: AppException): AxiosError {
  const source = isAxiosError(error) ? error : undefined;
  const failure = new AxiosError(exception.message, source?.code, source?.config, source?.request);
  failure.cause = exception;
  return failure;
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    // Throws on a structure too deep to write; undefined for what JSON cannot hold.
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function validationMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = body.message;
  if (message === undefined || message === null) return undefined;
  const text = asText(message);
  return text === undefined || text === '' ? undefined : text.slice(0, maxMessageLength);
}

function readAccessToken(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const payload = v.safeParse(refreshAnswerSchema, body.data ?? body);
  return payload.success ? payload.output.accessToken : undefined;
}

type Refreshed = { accessToken: string; refreshToken: string } | { failure: AppException };

class _AuthInterceptor {
  private readonly refreshClient: AxiosInstance;
  /** The refresh under way; every 401 that arrives meanwhile waits for it. */
  private refreshing: Promise<Refreshed> | undefined;
  /** Bumped each time the session ends, so that a refresh answered later stores nothing. */
  private sessionEnds = 0;
  /** How many refreshes have ended, and how the last one did. */
  private refreshesDone = 0;
  private lastRefresh: Refreshed | undefined;

  constructor(
    private readonly client: AxiosInstance,
    private readonly refreshUrl: string,
    adapter: AxiosAdapter | undefined,
    timeoutMs: number,
    private readonly onSessionEnded: () => void,
  ) {
    // A plain client: the refresh must not pass through these hooks. It keeps the same
    // time-out so that a stalled refresh cannot leave the caller waiting for ever.
    this.refreshClient = create({
      timeout: timeoutMs,
      ...(adapter && { adapter }),
    });
  }

  async onRequest(config: RetryableConfig): Promise<InternalAxiosRequestConfig> {
    // A retry keeps the token it was given, even when the store could not keep it.
    if (config.authRetry) return config;
    config.refreshesSeen = this.refreshesDone;
    const token = await SecureStorage.getAccessToken();
    if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const body: unknown = response.data;
    if (isJsonObject(body) && Object.hasOwn(body, 'data')) response.data = body.data;
    return response;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (statusOf(error) !== 401) throw failureWith(error, this._mapError(error));

    const config = isAxiosError(error) ? (error.config as RetryableConfig | undefined) : undefined;
    if (!config) throw failureWith(error, UnauthorizedException.instance);
    // One refresh per failed request: a retry refused again ends the session.
    if (config.authRetry) {
      await this.endSession(config.authRetry.refreshToken);
      throw failureWith(error, UnauthorizedException.instance);
    }

    const refreshed = await this.freshTokens(config);
    if ('failure' in refreshed) throw failureWith(error, refreshed.failure);
    config.headers.set('Authorization', `Bearer ${refreshed.accessToken}`);
    const retry: RetryableConfig = {
      ...config,
      authRetry: { refreshToken: refreshed.refreshToken },
    };
    return this.client.request(retry);
  }

  /**
   * Tokens for a request refused with 401: from the refresh under way, or from the one that
   * ended after the request was sent, so that requests failing together share one outcome.
   */
  private freshTokens(config: Pick<RetryableConfig, 'refreshesSeen'>): Promise<Refreshed> {
    if (this.refreshing) return this.refreshing;
    const seen = config.refreshesSeen;
    if (this.lastRefresh && seen !== undefined && seen < this.refreshesDone) {
      return Promise.resolve(this.lastRefresh);
    }
    // Whatever goes wrong, the waiting requests get an outcome and the next 401 may refresh.
    const settled = this.refresh().catch((): Refreshed => ({ failure: ServerException.instance }));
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
    const refreshed = await this.freshTokens({});
    if ('failure' in refreshed) throw refreshed.failure;
    return refreshed.accessToken;
  }

  private async refresh(): Promise<Refreshed> {
    let refreshToken: string | undefined;
    try {
      refreshToken = await SecureStorage.getRefreshToken();
    } catch {
      return { failure: ServerException.instance };
    }
    if (!refreshToken) {
      await this.endSession(undefined);
      return { failure: UnauthorizedException.instance };
    }
    const sessionEnds = this.sessionEnds;
    let answer: AxiosResponse<unknown>;
    try {
      answer = await this.refreshClient.post<unknown>(this.refreshUrl, { refreshToken });
    } catch (failure) {
      const status = statusOf(failure);
      // Only the backend refusing the refresh token ends the session; an outage does not.
      if (status !== undefined && status >= 400 && status < 500) {
        await this.endSession(refreshToken);
        return { failure: UnauthorizedException.instance };
      }
      return { failure: this._mapError(failure) };
    }
    const accessToken = readAccessToken(answer.data);
    if (accessToken === undefined) return { failure: ServerException.instance };
    try {
      // Signed out, ended or signed in anew meanwhile: this answer belongs to no session.
      const current = await SecureStorage.getRefreshToken();
      if (sessionEnds !== this.sessionEnds || current !== refreshToken) {
        return { failure: UnauthorizedException.instance };
      }
      await SecureStorage.saveTokens(accessToken, refreshToken);
    } catch {
      // The new token still serves the waiting requests; the next 401 refreshes again.
    }
    return { accessToken, refreshToken };
  }

  /** Ends the session of `refreshToken` unless another one has replaced it meanwhile. */
  private async endSession(refreshToken: string | undefined): Promise<void> {
    const current = await SecureStorage.getRefreshToken().catch(() => undefined);
    if (current !== undefined && current !== refreshToken) return;
    this.sessionEnds += 1;
    // Requests sent before now share this end instead of refreshing again.
    this.lastRefresh = { failure: UnauthorizedException.instance };
    this.refreshesDone += 1;
    // The caller's outcome is the end of the session, even when the store cannot be cleared.
    await SecureStorage.clearAll().catch(() => undefined);
    this.onSessionEnded();
  }

  _mapError(error: unknown): AppException {
    const status = statusOf(error);
    if (
      status === undefined &&
      isAxiosError(error) &&
      error.code !== undefined &&
      networkFailureCodes.has(error.code)
    ) {
      return NetworkException.instance;
    }
    if (status === 404) return NotFoundException.instance;
    if (status === undefined || status < 400 || status >= 500) return ServerException.instance;
    const response = isAxiosError(error) ? error.response : undefined;
    return new ValidationException(validationMessage(response?.data));
  }
}

export type AppApiClient = AxiosInstance & {
  /** A new access token from the shared refresh, for a live channel refused with its token. */
  refreshAccessToken(): Promise<string>;
};

/** Makes a client with the app's settings and hooks; tests give their own server and time-out. */
export function createApiClient(options: ApiClientOptions = {}): AppApiClient {
  const timeoutMs = options.timeoutMs ?? exchangeTimeoutMs;
  const client = create({
    baseURL: options.baseURL ?? ApiConstants.baseUrl,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    ...(options.adapter && { adapter: options.adapter }),
  });
  const hooks = new _AuthInterceptor(
    client,
    options.refreshUrl ?? ApiConstants.refreshUrl,
    options.adapter,
    timeoutMs,
    options.onSessionEnded ?? (() => undefined),
  );
  client.interceptors.request.use((config) => hooks.onRequest(config));
  client.interceptors.response.use(
    (response) => hooks.onResponse(response),
    (error: unknown) => hooks.onError(error),
  );
  return Object.assign(client, { refreshAccessToken: () => hooks.refreshAccessToken() });
}

let shared: AppApiClient | undefined;
const sessionEndedListeners = new Set<() => void>();

/** The one HTTP client of the app, made on first use. */
export const ApiClient = {
  get instance(): AppApiClient {
    shared ??= createApiClient({
      onSessionEnded: () => {
        for (const listener of [...sessionEndedListeners]) listener();
      },
    });
    return shared;
  },

  /** Tells `listener` each time the shared client ends the session; returns the cancel. */
  onSessionEnded(listener: () => void): () => void {
    sessionEndedListeners.add(listener);
    return () => {
      sessionEndedListeners.delete(listener);
    };
  },
};
