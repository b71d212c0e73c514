import { contentLengthOf, type HttpTransport, TransportError } from './http-port';

/** The part of the answer's `Headers` the transport reads. */
export interface FetchedHeaders {
  get(name: string): string | null;
  forEach(callback: (value: string, name: string) => void): void;
}

/** The part of `fetch` the transport uses. */
export type Fetcher = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: string | undefined;
    signal: AbortSignal;
  },
) => Promise<{
  readonly status: number;
  text(): Promise<string>;
  readonly headers?: FetchedHeaders;
}>;

function headerLinesOf(headers: FetchedHeaders | undefined): number | undefined {
  if (headers === undefined) return undefined;
  let bytes = 0;
  // Header names and values are ASCII on the wire.
  headers.forEach((value, name) => {
    bytes += name.length + value.length + 4;
  });
  return bytes;
}

/**
 * Exchanges over `fetch`, which has no time limit of its own: a JavaScript timer aborts it.
 * Only where timers always run (the web, tests): a phone's screen off stops them.
 */
export function fetchTransport(fetcher: Fetcher): HttpTransport {
  return async ({ url, method, headers, body, timeoutMs }) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetcher(url, {
        method,
        headers: { ...headers },
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      return {
        status: response.status,
        text,
        headerBytes: headerLinesOf(response.headers),
        contentLength: contentLengthOf(response.headers?.get('content-length')),
      };
    } catch {
      throw new TransportError(controller.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
  };
}
