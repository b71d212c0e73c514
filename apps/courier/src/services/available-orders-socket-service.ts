import type { Socket } from 'socket.io-client';

import { ApiConstants } from '../core/constants/api-constants';
import { isJsonObject } from '../core/json/json-object';
import type { BroadcastStream } from '../core/stream/broadcast-stream';
import { loadSocketIo, type SocketIoModule } from './socket-io-loader';
import {
  authOption,
  isTokenRefusal,
  refusalText,
  SocketTokenRenewal,
  type SocketTokenSource,
} from './socket-token-renewal';

export type OrderAnnouncement = Record<string, unknown>;

export interface AvailableOrdersSocketServiceOptions {
  /** Socket.IO namespace URL; the backend's /tracking by default. */
  url?: string;
  /** Read at each reconnection and renewed when refused; without it the first token serves throughout. */
  tokens?: SocketTokenSource;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Turns the backend's "new_available_order" announcements into events on a stream. */
export class AvailableOrdersSocketService {
  private socket: Socket | undefined;
  private renewal: SocketTokenRenewal | undefined;
  // Bumped by every connect and disconnect: a client that finishes loading
  // after either sees it changed and opens nothing.
  private attempt = 0;
  private readonly url: string;
  private readonly tokens: SocketTokenSource | undefined;
  private readonly subscribedListeners = new Set<() => void>();

  constructor(
    private readonly orderEvents: BroadcastStream<OrderAnnouncement>,
    options: AvailableOrdersSocketServiceOptions = {},
  ) {
    this.url = options.url ?? ApiConstants.trackingUrl;
    this.tokens = options.tokens;
  }

  get events(): BroadcastStream<OrderAnnouncement> {
    return this.orderEvents;
  }

  /**
   * Tells `listener` after each subscription is sent, the first and after every reconnection:
   * what was announced while the feed was down is only in the list. Returns the cancel.
   */
  onSubscribed(listener: () => void): () => void {
    this.subscribedListeners.add(listener);
    return () => {
      this.subscribedListeners.delete(listener);
    };
  }

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Returns at once; does nothing while a connection is up. */
  connect(token: string): void {
    if (this.isConnected) return;
    this.disconnect();
    const attempt = this.attempt;
    void loadSocketIo().then(
      (client) => {
        if (attempt === this.attempt) this.open(client, token);
      },
      () => {
        // The next connect loads it again.
        if (attempt === this.attempt) console.log('[WS-Orders] Socket client failed to load');
      },
    );
  }

  private open({ io }: SocketIoModule, token: string): void {
    const socket = io(this.url, {
      transports: ['websocket'],
      autoConnect: false,
      auth: authOption(this.tokens, token),
    });
    this.socket = socket;
    // The holder goes with an ended session, and the feed with it: nothing more to do then.
    const renewal = this.tokens && new SocketTokenRenewal(socket, this.tokens, () => undefined);
    this.renewal = renewal;
    socket.on('connect', () => {
      console.log('[WS-Orders] Connected — subscribing to available orders');
      socket.emit('subscribe_available_orders');
      for (const listener of [...this.subscribedListeners]) listener();
    });
    socket.on('new_available_order', (value: unknown) => {
      console.log(`[WS-Orders] New available order: ${describe(value)}`);
      if (isJsonObject(value)) this.orderEvents.publish({ ...value });
    });
    const refused = (value: unknown) => {
      if (isTokenRefusal(refusalText(value))) renewal?.refused();
    };
    socket.on('error', refused);
    socket.on('connect_error', refused);
    socket.on('disconnect', () => {
      console.log('[WS-Orders] Disconnected');
      renewal?.disconnected();
    });
    socket.connect();
  }

  disconnect(): void {
    this.attempt++;
    this.renewal?.cancel();
    this.renewal = undefined;
    const socket = this.socket;
    if (!socket) return;
    socket.disconnect();
    socket.removeAllListeners();
    this.socket = undefined;
  }

  dispose(): void {
    this.disconnect();
    this.subscribedListeners.clear();
    this.orderEvents.close();
  }
}
