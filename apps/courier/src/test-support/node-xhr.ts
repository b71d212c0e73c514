// XMLHttpRequest as React Native's behaves, over Node's own HTTP client: `timeout` is kept by
// the native side, here Node's own timers, which Jest's fake timers leave running (as the
// phone's HTTP client keeps its limit when the screen off stops JavaScript timers).
import http from 'node:http';
import { clearTimeout as nativeClearTimeout, setTimeout as nativeSetTimeout } from 'node:timers';

import type { XhrLike } from '@/platform/http/xhr-transport';

export class NodeXhr implements XhrLike {
  timeout = 0;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: string | null): void {
    const request = http.request(this.url, { method: this.method, headers: this.headers });
    let done = false;
    const finish = (handler: (() => void) | null) => {
      if (done) return;
      done = true;
      nativeClearTimeout(limit);
      handler?.();
    };
    // As OkHttp's call timeout: 0 is none.
    const limit =
      this.timeout > 0
        ? nativeSetTimeout(() => {
            request.destroy();
            finish(this.ontimeout);
          }, this.timeout)
        : undefined;
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', () => finish(this.onerror));
      response.on('end', () => {
        this.status = response.statusCode ?? 0;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        finish(this.onload);
      });
    });
    request.on('error', () => finish(this.onerror));
    request.end(body ?? undefined);
  }
}
