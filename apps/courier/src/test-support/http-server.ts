// A tiny real HTTP server on 127.0.0.1 for tests, scripted per test:
//
//   const server = await startTestServer((req) => ({ status: 200, json: { data: [] } }));
//   const client = createApiClient({ baseURL: server.url, fetch: nodeFetch });
//   ...
//   server.requests[0]  // { method, path, headers, body } as received, body as raw text
//   server.handle(otherHandler);  // change the script mid-test
//   await server.close();  // in afterEach; also drops open connections
//
// Jest's global fetch is Expo's, over a stubbed native module; `nodeFetch` sends the
// client's requests with Node's own HTTP client instead.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { Fetcher } from '@/core/network/api-client';

export interface RecordedRequest {
  readonly method: string;
  /** The path with its query, e.g. "/api/v1/users/me". */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The body exactly as sent ("" when none), so tests can check key order. */
  readonly body: string;
}

export interface ScriptedReply {
  /** 200 when not given. */
  readonly status?: number;
  /** Sent as JSON with "Content-Type: application/json". */
  readonly json?: unknown;
  /** Sent as is, when `json` is not given; no body when neither is. */
  readonly text?: string;
}

/** Answers one request; may wait (a promise that never settles makes the client time out). */
export type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface TestServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  handle(handler: Handler): void;
  /** The bytes of every connection so far, both ways, as TCP carried them. */
  bytesOnWire(): number;
  close(): Promise<void>;
}

/** Rejects, as fetch does, when no whole answer came: refused, broken or aborted. */
export const nodeFetch: Fetcher = (url, { method, headers, body, signal }) =>
  new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, signal }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const headers = response.headers;
        resolve({
          status: response.statusCode ?? 0,
          text: () => Promise.resolve(text),
          headers: {
            get: (name) => {
              const value = headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
            forEach: (callback) => {
              for (const [name, value] of Object.entries(headers)) {
                if (value !== undefined) callback(String(value), name);
              }
            },
          },
        });
      });
    });
    request.on('error', reject);
    request.end(body);
  });

export async function startTestServer(handler: Handler = () => ({})): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(current(recorded))
        .then((reply) => {
          if (reply.json !== undefined) {
            res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify(reply.json));
          } else {
            res.writeHead(reply.status ?? 200);
            res.end(reply.text);
          }
        })
        .catch(() => res.destroy());
    });
  });

  const connections = new Set<Socket>();
  server.on('connection', (socket) => connections.add(socket));

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    bytesOnWire: () =>
      [...connections].reduce((sum, socket) => sum + socket.bytesRead + socket.bytesWritten, 0),
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens (a port just freed). */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
