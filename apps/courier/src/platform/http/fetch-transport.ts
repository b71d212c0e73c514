import { type HttpTransport, TransportError } from './http-port';

/** The part of `fetch` the transport uses. */
export type Fetcher = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: string | undefined;
    signal: AbortSignal;
  },
) => Promise<{ readonly status: number; text(): Promise<string> }>;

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
      return { status: response.status, text: await response.text() };
    } catch {
      throw new TransportError(controller.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
  };
}
