// What an exchange weighs on the wire, as far as the app can see it: the data meter's unit.
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { type HttpAnswer, type HttpTransport, TransportError } from '@/platform/http/http-port';

const log = createLogger('Api');

/** The bytes of `text` in UTF-8, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one 4-byte character.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** `name: value\r\n` of each header. */
function headerBytes(headers: Readonly<Record<string, string>>): number {
  let bytes = 0;
  for (const [name, value] of Object.entries(headers)) bytes += utf8Length(`${name}: ${value}\r\n`);
  return bytes;
}

/** The request line of `url` (`GET /path?query HTTP/1.1`), its headers and body, as sent. */
function requestBytes(
  method: string,
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string | undefined,
): number {
  const target = url.replace(/^[a-z][a-z\d+\-.]*:\/\/[^/]*/i, '') || '/';
  return (
    utf8Length(`${method} ${target} HTTP/1.1\r\n`) +
    headerBytes(headers) +
    2 +
    (body === undefined ? 0 : utf8Length(body))
  );
}

// `HTTP/1.1 200 OK\r\n`: reasons differ by server and status, two letters stand for them.
const statusLineBytes = 17;

/**
 * The status line, the headers the platform shows and the body of an answer: its
 * `Content-Length` when it gave one (the bytes as they came, compressed or not), else the
 * decoded text's UTF-8 bytes.
 */
function answerBytes(answer: HttpAnswer): number {
  return (
    statusLineBytes +
    (answer.headerBytes ?? 0) +
    (answer.unseenReceivedBytes ?? 0) +
    2 +
    (answer.contentLength ?? utf8Length(answer.text))
  );
}

/** What one HTTP exchange of the app cost, both ways. */
export interface ExchangeBytes {
  readonly url: string;
  readonly method: string;
  readonly sent: number;
  readonly received: number;
}

/** Tells `observe` of an exchange; counting is a side matter and never fails a request. */
export function tell(observe: (bytes: ExchangeBytes) => void, bytes: ExchangeBytes): void {
  try {
    observe(bytes);
  } catch (error) {
    log.warn(`An exchange could not be counted (${caughtLabel(error)})`);
  }
}

/** The listeners of the shared client's exchanges. */
export class ExchangeListeners {
  private readonly listeners = new Set<(bytes: ExchangeBytes) => void>();

  readonly tell = (bytes: ExchangeBytes): void => {
    for (const listener of [...this.listeners]) tell(listener, bytes);
  };

  /** Answers the cancel. */
  add(listener: (bytes: ExchangeBytes) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * `transport`, telling `observe` what each exchange weighed. One that timed out counts what
 * it sent; one that found no host or no connection counts nothing.
 */
export function meteredTransport(
  transport: HttpTransport,
  observe: (bytes: ExchangeBytes) => void,
): HttpTransport {
  return async (exchange) => {
    const { url, method } = exchange;
    const sent = requestBytes(method, url, exchange.headers, exchange.body);
    let answer: HttpAnswer;
    try {
      answer = await transport(exchange);
    } catch (error) {
      if (error instanceof TransportError && error.timedOut) {
        tell(observe, { url, method, sent, received: 0 });
      }
      throw error;
    }
    tell(observe, {
      url,
      method,
      sent: sent + (answer.unseenSentBytes ?? 0),
      received: answerBytes(answer),
    });
    return answer;
  };
}
