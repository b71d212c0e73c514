import { fetchTransport } from './fetch-transport';
import type { HttpTransport } from './http-port';

// A browser tab keeps its timers: fetch and an abort timer serve.
export const httpTransport: HttpTransport = fetchTransport((url, init) => fetch(url, init));
