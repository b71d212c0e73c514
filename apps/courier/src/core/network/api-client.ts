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
import { z } from 'zod/mini';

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
}

type RetryableConfig = InternalAxiosRequestConfig & { authRetried?: boolean };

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

function validationMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = body.message;
  if (message === undefined || message === null) return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

function readAccessToken(body: unknown): string {
  if (!isJsonObject(body)) throw new TypeError('refresh answer is not an object');
  const payload = z.safeParse(refreshAnswerSchema, body.data ?? body);
  if (!payload.success) throw new TypeError('refresh answer has no access token');
  return payload.data.accessToken;
}

class _AuthInterceptor {
  private readonly refreshClient: AxiosInstance;

  constructor(
    private readonly client: AxiosInstance,
    private readonly refreshUrl: string,
    adapter: AxiosAdapter | undefined,
  ) {
    // A plain client: the refresh must not pass through these hooks. It keeps the same
    // time-out so that a stalled refresh cannot leave the caller waiting for ever.
    this.refreshClient = create({
      timeout: exchangeTimeoutMs,
      ...(adapter && { adapter }),
    });
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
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
    // One refresh per failed request: a retry refused again ends the session.
    if (config?.authRetried) throw failureWith(error, UnauthorizedException.instance);

    const refreshToken = await SecureStorage.getRefreshToken();
    if (refreshToken === undefined) {
      await SecureStorage.clearAll();
      throw error;
    }

    try {
      if (!config) throw new TypeError('failed request has no settings');
      const answer = await this.refreshClient.post<unknown>(this.refreshUrl, { refreshToken });
      const accessToken = readAccessToken(answer.data);
      await SecureStorage.saveTokens(accessToken, refreshToken);
      config.headers.set('Authorization', `Bearer ${accessToken}`);
      const retry: RetryableConfig = { ...config, authRetried: true };
      return await this.client.request(retry);
    } catch {
      // The caller's outcome is the end of the session, even when the store cannot be cleared.
      await SecureStorage.clearAll().catch(() => undefined);
      throw failureWith(error, UnauthorizedException.instance);
    }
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

/** Makes a client with the app's settings and hooks; tests give their own server and time-out. */
export function createApiClient(options: ApiClientOptions = {}): AxiosInstance {
  const client = create({
    baseURL: options.baseURL ?? ApiConstants.baseUrl,
    timeout: options.timeoutMs ?? exchangeTimeoutMs,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    ...(options.adapter && { adapter: options.adapter }),
  });
  const hooks = new _AuthInterceptor(
    client,
    options.refreshUrl ?? ApiConstants.refreshUrl,
    options.adapter,
  );
  client.interceptors.request.use((config) => hooks.onRequest(config));
  client.interceptors.response.use(
    (response) => hooks.onResponse(response),
    (error: unknown) => hooks.onError(error),
  );
  return client;
}

let shared: AxiosInstance | undefined;

/** The one HTTP client of the app, made on first use. */
export const ApiClient = {
  get instance(): AxiosInstance {
    shared ??= createApiClient();
    return shared;
  },
};
