import { browserHeaderBytes } from './browser-headers';
import { fetchTransport } from './fetch-transport';
import type { HttpTransport } from './http-port';

const overFetch = fetchTransport((url, init) => fetch(url, init));

// A browser tab keeps its timers: fetch and an abort timer serve.
export const httpTransport: HttpTransport = async (exchange) => {
  const answer = await overFetch(exchange);
  const unseen = browserHeaderBytes(exchange.url);
  return { ...answer, unseenSentBytes: unseen.sent, unseenReceivedBytes: unseen.received };
};
