import { createServer } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import {
  LIVE_NAMESPACE,
  LiveEvent,
  type Refusal,
  RefusalCode,
  type RefusalCodeValue,
} from '@tovrani/contract';
import { type Namespace, Server, type Socket } from 'socket.io';

/** One event a client sent to the server. */
export interface ReceivedEvent {
  readonly event: string;
  readonly args: readonly unknown[];
  readonly socketId: string;
  /** The "token" of the client's authentication payload. */
  readonly token: unknown;
}

export interface TestSocketServerOptions {
  /** Refuses every connection to /tracking with this message ("connect_error" on the client). */
  readonly refuseWith?: string;
  /** The code the refused handshake carries in its data; none by default, as a proxy's would. */
  readonly refusalCode?: RefusalCodeValue;
  /**
   * Refuses a connection whose token this answers false for, as the backend does: the
   * connection comes up, gets "error" with the token's refusal code, and the server closes it.
   */
  readonly acceptsToken?: (token: unknown) => boolean;
  /** 0 (ephemeral) unless a test needs a server back on the port of a closed one. */
  readonly port?: number;
}

export interface TestSocketServer {
  /** Host to give the app, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** The /tracking namespace on that host. */
  readonly trackingUrl: string;
  readonly tracking: Namespace;
  /** Every event clients sent to /tracking, in arrival order. */
  readonly received: ReceivedEvent[];
  /** Tokens of the connections refused by `acceptsToken`, in arrival order. */
  readonly refusedTokens: unknown[];
  /** Sockets connected to /tracking at this moment. */
  connectedSockets(): Socket[];
  /** Resolves with the next socket that connects to /tracking. */
  nextConnection(): Promise<Socket>;
  /** Resolves once `count` events of that name have been received in total. */
  waitForEvents(event: string, count?: number): Promise<ReceivedEvent[]>;
  eventsNamed(event: string): ReceivedEvent[];
  /** Drops the transport of every client, which makes them reconnect by themselves. */
  dropTransports(): void;
  /** The bytes of every WebSocket so far (the upgrade included), both ways, as TCP carried them. */
  bytesOnWire(): number;
  close(): Promise<void>;
}

/** A real Socket.IO server on 127.0.0.1, on an ephemeral port, with the /tracking namespace. */
export async function startSocketServer(
  options: TestSocketServerOptions = {},
): Promise<TestSocketServer> {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const upgraded = new Set<NetSocket>();
  http.on('upgrade', (_request, socket: NetSocket) => upgraded.add(socket));
  const tracking = io.of(LIVE_NAMESPACE);
  const received: ReceivedEvent[] = [];
  const refusedTokens: unknown[] = [];
  const connectionWaiters: ((socket: Socket) => void)[] = [];
  let eventWaiters: { event: string; count: number; resolve: () => void }[] = [];

  const settleEventWaiters = () => {
    eventWaiters = eventWaiters.filter((waiter) => {
      if (received.filter((e) => e.event === waiter.event).length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
  };

  if (options.refuseWith !== undefined) {
    const message = options.refuseWith;
    const code = options.refusalCode;
    tracking.use((_socket, next) => {
      const error: Error & { data?: Refusal } = new Error(message);
      if (code !== undefined) error.data = { message, code };
      next(error);
    });
  }

  tracking.on('connection', (socket) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null ? Reflect.get(auth, 'token') : undefined;
    if (options.acceptsToken && !options.acceptsToken(token)) {
      refusedTokens.push(token);
      const refusal: Refusal = { message: 'Jeton refusé', code: RefusalCode.accessTokenRefused };
      socket.emit(LiveEvent.refusal, refusal);
      socket.disconnect(true);
      return;
    }
    socket.onAny((event: string, ...args: unknown[]) => {
      // Acknowledged as the backend does, when the client asks for it.
      const ack = args.at(-1);
      if (typeof ack === 'function') {
        args.pop();
        (ack as (answer: unknown) => void)({ ok: true });
      }
      received.push({ event, args, socketId: socket.id, token });
      settleEventWaiters();
    });
    for (const waiter of connectionWaiters.splice(0)) waiter(socket);
  });

  await new Promise<void>((resolve) => http.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const eventsNamed = (event: string) => received.filter((e) => e.event === event);

  return {
    url,
    trackingUrl: `${url}${LIVE_NAMESPACE}`,
    tracking,
    received,
    refusedTokens,
    connectedSockets: () => [...tracking.sockets.values()],
    nextConnection: () => new Promise((resolve) => connectionWaiters.push(resolve)),
    waitForEvents: (event, count = 1) =>
      new Promise((resolve) => {
        eventWaiters.push({ event, count, resolve: () => resolve(eventsNamed(event)) });
        settleEventWaiters();
      }),
    eventsNamed,
    dropTransports: () => {
      for (const socket of tracking.sockets.values()) socket.conn.close();
    },
    bytesOnWire: () =>
      [...upgraded].reduce((sum, socket) => sum + socket.bytesRead + socket.bytesWritten, 0),
    close: async () => {
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => {
        void io.close(() => resolve());
      });
    },
  };
}
