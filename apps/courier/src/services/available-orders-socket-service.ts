import { isJsonObject } from '../core/json/json-object';
import type { BroadcastStream } from '../core/stream/broadcast-stream';
import { SessionSocket, SocketEvent } from './session-socket';

export type OrderAnnouncement = Record<string, unknown>;

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Turns the backend's "new_available_order" announcements into events on a stream, over the
 * session's one connection, which it holds while connected.
 */
export class AvailableOrdersSocketService {
  private release: (() => void) | undefined;
  private cancelHandlers: (() => void)[] = [];
  private readonly subscribedListeners = new Set<() => void>();

  constructor(
    private readonly orderEvents: BroadcastStream<OrderAnnouncement>,
    private readonly socket: SessionSocket,
  ) {}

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
    return this.release !== undefined && this.socket.isConnected;
  }

  /** Returns at once; does nothing while the feed holds the connection. */
  connect(token: string): void {
    if (this.release) return;
    const subscribe = () => {
      console.log('[WS-Orders] Connected — subscribing to available orders');
      this.socket.emit('subscribe_available_orders');
      for (const listener of [...this.subscribedListeners]) listener();
    };
    this.cancelHandlers = [
      this.socket.on(SocketEvent.connect, subscribe),
      this.socket.on('new_available_order', (value: unknown) => {
        console.log(`[WS-Orders] New available order: ${describe(value)}`);
        if (isJsonObject(value)) this.orderEvents.publish({ ...value });
      }),
      this.socket.on(SocketEvent.disconnect, () => console.log('[WS-Orders] Disconnected')),
    ];
    this.release = this.socket.hold(token);
    // Already up for the tracking: subscribe on it now.
    if (this.socket.isConnected) subscribe();
  }

  disconnect(): void {
    const release = this.release;
    if (!release) return;
    this.release = undefined;
    // Let go first, so that the log still tells of a connection this closes.
    release();
    for (const cancel of this.cancelHandlers.splice(0)) cancel();
  }

  dispose(): void {
    this.disconnect();
    this.subscribedListeners.clear();
    this.orderEvents.close();
  }
}
