// How the HTTP client's exchanges leave the app. `http-transport.native.ts` sends them
// through React Native's XMLHttpRequest, `http-transport.web.ts` through `fetch`.

export interface HttpExchange {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  /** From sending to the whole body read; over 0. */
  readonly timeoutMs: number;
}

export interface HttpAnswer {
  readonly status: number;
  readonly text: string;
  /** The answer's headers as `name: value\r\n` lines, those the platform lets the app read. */
  readonly headerBytes?: number;
  /** The answer's `Content-Length`, when it gave one: its body's bytes as they came. */
  readonly contentLength?: number;
  /** Headers the platform sent by itself, which the app does not see: an estimate. */
  readonly unseenSentBytes?: number;
  /** Headers of the answer the platform hides from the app: an estimate. */
  readonly unseenReceivedBytes?: number;
}

/** A `Content-Length` value as a number of bytes; undefined when absent or not one. */
export function contentLengthOf(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** No answer: the time ran out, or the host could not be reached or the connection broke. */
export class TransportError extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'The exchange timed out' : 'The exchange failed');
    this.name = 'TransportError';
  }
}

/** Sends one exchange; answers whatever status came, rejects with a `TransportError`. */
export type HttpTransport = (exchange: HttpExchange) => Promise<HttpAnswer>;
