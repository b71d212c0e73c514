// A tiny real HTTP server on 127.0.0.1 for tests, scripted per test:
//
//   const server = await startTestServer((req) => ({ status: 200, json: { data: [] } }));
//   const client = createApiClient({ baseURL: server.url, adapter: nodeHttpAdapter });
//   ...
//   server.requests[0]  // { method, path, headers, body } as received, body as raw text
//   server.handle(otherHandler);  // change the script mid-test
//   await server.close();  // in afterEach; also drops open connections
//
// Jest loads axios's browser build, whose adapters cannot run in Node; `nodeHttpAdapter`
// is axios's own Node adapter for clients under test.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosAdapter } from 'axios';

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
  close(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the Node build is reachable only by path
const nodeAxios: typeof import('axios') = require('axios/dist/node/axios.cjs');

export const nodeHttpAdapter: AxiosAdapter = nodeAxios.default.getAdapter('http');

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

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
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
