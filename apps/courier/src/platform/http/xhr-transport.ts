import { contentLengthOf, type HttpTransport, TransportError } from './http-port';

/** The part of `XMLHttpRequest` the transport uses. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string | null): void;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  getAllResponseHeaders?(): string | null;
  getResponseHeader?(name: string): string | null;
  onload: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  ontimeout: ((event: never) => void) | null;
  onabort: ((event: never) => void) | null;
}

/**
 * Exchanges over XMLHttpRequest. React Native hands its `timeout` to the native client
 * (OkHttp's call timeout on Android, the request's `timeoutInterval` on iOS), so a stalled
 * exchange ends on time with the screen off, when no JavaScript timer fires.
 */
export function xhrTransport(create: () => XhrLike): HttpTransport {
  return ({ url, method, headers, body, timeoutMs }) =>
    new Promise((resolve, reject) => {
      const xhr = create();
      xhr.open(method, url);
      xhr.timeout = timeoutMs;
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.onload = () =>
        resolve({
          status: xhr.status,
          text: xhr.responseText,
          // Its lines end with \r\n already.
          headerBytes: xhr.getAllResponseHeaders?.()?.length,
          contentLength: contentLengthOf(xhr.getResponseHeader?.('content-length')),
        });
      xhr.onerror = () => reject(new TransportError(false));
      xhr.onabort = () => reject(new TransportError(false));
      xhr.ontimeout = () => reject(new TransportError(true));
      xhr.send(body ?? null);
    });
}
