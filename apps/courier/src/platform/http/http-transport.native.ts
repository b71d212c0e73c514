/*
 * Opens a fresh XMLHttpRequest for each exchange and leaves the rest to `xhrTransport`.
 */
import type { HttpTransport } from './http-port';
import { xhrTransport } from './xhr-transport';

export const httpTransport: HttpTransport = xhrTransport(() => new XMLHttpRequest());
