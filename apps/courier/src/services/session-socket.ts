import {
  type ClientToServerEvents,
  type CourierLocationEvent,
  LiveEvent,
  type ServerToClientEvents,
} from '@tovrani/contract';
import type { Socket } from 'socket.io-client';

import { ApiConstants } from '../core/constants/api-constants';
import { Backoff, type BackoffOptions } from '../core/time/backoff';
import { type Scheduler, timerScheduler } from '../core/time/scheduler';
import type { LiveChannel } from './position-relay';
import { loadSocketIo, type SocketIoModule } from './socket-io-loader';
import { type LiveBytes, meterManager } from './socket-meter';
import {
  authOption,
  isTokenRefusal,
  SocketTokenRenewal,
  type SocketTokenSource,
} from './socket-token-renewal';

/** The live channel's connection, typed by the contract's event maps. */
export type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** Payloads are the server's word: handlers read them as unknown values. */
export type SocketHandler = (...args: unknown[]) => void;

export interface SessionSocketOptions {
  /** Socket.IO namespace URL; the backend's /tracking by default. */
  url?: string;
  /** Read at each reconnection and renewed when refused; without it the first token serves throughout. */
  tokens?: SocketTokenSource;
  scheduler?: Scheduler;
  /** Replaces the Socket.IO client, for tests. */
  loadClient?: () => Promise<SocketIoModule>;
  /** Told the bytes of every frame both ways, for the data meter. */
  meter?: LiveBytes;
}

/** Events of the socket itself, besides those the backend sends. */
export const SocketEvent = {
  connect: 'connect',
  disconnect: 'disconnect',
  /** A refused connection or a server "error" that does not concern the token. */
  connectError: 'connect_error',
  serverError: LiveEvent.refusal,
  /** The token was refused and is being renewed; the connection comes back by itself. */
  tokenRefused: 'token_refused',
  /** The renewal was refused: the session is over. Carries the backend's refusal. */
  sessionEnded: 'session_ended',
} as const;

/** What a channel may listen to: the backend's events and those of the connection itself. */
export type SessionEvent =
  keyof ServerToClientEvents | (typeof SocketEvent)[keyof typeof SocketEvent];

// Socket.IO's reconnection starts at 1 s and doubles: past its standard 5 s ceiling, a phone
// without network would try about 25 times in 2 minutes, each try a radio wake-up.
const longestReconnectionDelayMs = 20_000;

// The same waits as the client's own reconnection (its randomisation factor is 0.5).
const reconnection: BackoffOptions = {
  firstMs: 1000,
  longestMs: longestReconnectionDelayMs,
  jitter: 0.5,
};

/** Socket.IO's reason for a close the server asked for: the client does not come back by itself. */
const serverClose = 'io server disconnect';

const ownEvents = new Set<SessionEvent>([SocketEvent.tokenRefused, SocketEvent.sessionEnded]);

/**
 * The one Socket.IO connection of the session, shared by the orders feed and the tracking: one
 * heartbeat, one reconnection loop, one token renewal. It opens when a first channel holds it
 * and closes when the last lets go, or at once when the session ends.
 */
export class SessionSocket implements LiveChannel {
  private socket: LiveSocket | undefined;
  private renewal: SocketTokenRenewal | undefined;
  private readonly leases = new Set<symbol>();
  private readonly handlers = new Map<SessionEvent, Set<SocketHandler>>();
  private attached = new Set<SessionEvent>();
  // Bumped by every close: a client that finishes loading after it opens nothing.
  private generation = 0;
  private opening = false;
  private lastRefusal: unknown;
  // The client's own reconnection delays, for a client that failed to load.
  private readonly loadRetry = new Backoff({ firstMs: 1000, longestMs: 5000 });
  private cancelLoadRetry: () => void = () => undefined;
  // Socket.IO leaves a connection the server closed (a displaced socket, a restart) down.
  private readonly serverCloseRetry = new Backoff(reconnection);
  private cancelReopen: () => void = () => undefined;
  private connectedAt = Number.NEGATIVE_INFINITY;
  private readonly url: string;
  private readonly tokens: SocketTokenSource | undefined;
  private readonly scheduler: Scheduler;
  private readonly loadClient: () => Promise<SocketIoModule>;
  private readonly meter: LiveBytes | undefined;

  constructor(options: SessionSocketOptions = {}) {
    this.url = options.url ?? ApiConstants.trackingUrl;
    this.tokens = options.tokens;
    this.scheduler = options.scheduler ?? timerScheduler;
    this.loadClient = options.loadClient ?? loadSocketIo;
    this.meter = options.meter;
  }

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** True while a channel holds the connection. */
  get isHeld(): boolean {
    return this.leases.size > 0;
  }

  /**
   * Holds the connection, opening it when none is open; answers the release. A connection that
   * exists but is down is left to its own reconnection.
   */
  hold(token: string): () => void {
    const lease = Symbol('lease');
    this.leases.add(lease);
    if (!this.socket && !this.opening) this.open(token);
    return () => {
      if (this.leases.delete(lease) && this.leases.size === 0) this.close();
    };
  }

  /** Listens to `event` on this and every later connection; answers the cancel. */
  on(event: SessionEvent, handler: SocketHandler): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
    if (this.socket) this.attach(this.socket, event);
    return () => {
      set.delete(handler);
    };
  }

  /** Tells the listener each time a connection comes up; answers the cancel. */
  onConnect(listener: () => void): () => void {
    return this.on(SocketEvent.connect, listener);
  }

  /** Tells the listener each time a connection goes down; answers the cancel. */
  onDisconnect(listener: () => void): () => void {
    return this.on(SocketEvent.disconnect, listener);
  }

  /** Sends when connected; answers whether it was sent. */
  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): boolean {
    const socket = this.socket;
    if (!socket?.connected) return false;
    socket.emit(event, ...args);
    return true;
  }

  /** Sends and waits for the backend's acknowledgement; rejects when down or unanswered in time. */
  emitWithAck(
    event: typeof LiveEvent.courierLocation,
    payload: CourierLocationEvent,
    timeoutMs: number,
  ): Promise<unknown> {
    const socket = this.socket;
    if (!socket?.connected) return Promise.reject(new Error('not connected'));
    return socket.timeout(timeoutMs).emitWithAck(event, payload);
  }

  /** The session is over: every channel lets go at once. */
  close(): void {
    this.leases.clear();
    this.generation++;
    this.opening = false;
    this.cancelLoadRetry();
    this.loadRetry.reset();
    this.cancelReopen();
    this.serverCloseRetry.reset();
    this.renewal?.cancel();
    this.renewal = undefined;
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    // A connection that was up tells the channels of its end, as any other disconnection.
    socket.disconnect();
    socket.removeAllListeners();
  }

  private open(token: string): void {
    const generation = this.generation;
    this.opening = true;
    this.loadClient().then(
      (client) => {
        if (generation !== this.generation) return;
        this.opening = false;
        this.loadRetry.reset();
        this.make(client, token);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        // Reported like a refused connection, and tried again like one.
        this.dispatch(SocketEvent.connectError, [error]);
        this.cancelLoadRetry = this.scheduler.schedule(() => {
          if (generation === this.generation) this.open(token);
        }, this.loadRetry.next());
      },
    );
  }

  private make({ io }: SocketIoModule, token: string): void {
    const socket: LiveSocket = io(this.url, {
      transports: ['websocket'],
      autoConnect: false,
      reconnectionDelayMax: longestReconnectionDelayMs,
      auth: authOption(this.tokens, token),
    });
    this.socket = socket;
    if (this.meter) meterManager(socket.io, this.url, this.meter);
    this.attached = new Set();
    const renewal =
      this.tokens &&
      new SocketTokenRenewal(
        socket,
        this.tokens,
        () => this.dispatch(SocketEvent.sessionEnded, [this.lastRefusal]),
        this.scheduler,
      );
    this.renewal = renewal;
    // Token refusals are the renewal's; channels hear only that it is under way.
    const refusal = (event: SessionEvent) => (value?: unknown) => {
      if (renewal && isTokenRefusal(value)) {
        this.lastRefusal = value;
        renewal.refused();
        this.dispatch(SocketEvent.tokenRefused, [value]);
        return;
      }
      this.dispatch(event, value === undefined ? [] : [value]);
    };
    socket.on(SocketEvent.connectError, refusal(SocketEvent.connectError));
    socket.on(SocketEvent.serverError, refusal(SocketEvent.serverError));
    socket.on(SocketEvent.connect, () => {
      this.connectedAt = this.scheduler.now;
    });
    socket.on(SocketEvent.disconnect, (...args: unknown[]) => {
      // A close that follows a refused token is the renewal's to mend.
      const renewing = renewal?.isBusy ?? false;
      this.dispatch(SocketEvent.disconnect, args);
      renewal?.disconnected();
      if (args[0] === serverClose && !renewing) this.reopenLater(socket);
    });
    this.attached.add(SocketEvent.connectError);
    this.attached.add(SocketEvent.serverError);
    this.attached.add(SocketEvent.disconnect);
    for (const event of this.handlers.keys()) this.attach(socket, event);
    socket.connect();
  }

  /**
   * Reopens a connection the server closed for another reason than its token. The waits grow
   * while connections do not last: a socket displaced by the account's newer ones (another
   * phone, another tab) comes back slowly instead of displacing them in turn at once.
   */
  private reopenLater(socket: LiveSocket): void {
    if (this.scheduler.now - this.connectedAt >= longestReconnectionDelayMs) {
      this.serverCloseRetry.reset();
    }
    this.cancelReopen();
    this.cancelReopen = this.scheduler.schedule(() => {
      if (this.socket === socket && !socket.active && !this.renewal?.isBusy) socket.connect();
    }, this.serverCloseRetry.next());
  }

  private attach(socket: LiveSocket, event: SessionEvent): void {
    if (this.attached.has(event) || ownEvents.has(event)) return;
    this.attached.add(event);
    // The listener takes whatever comes: the event's own typing is the server's promise.
    (socket as Socket).on(event, (...args: unknown[]) => this.dispatch(event, args));
  }

  private dispatch(event: SessionEvent, args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }
}
