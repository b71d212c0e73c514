import { LiveEvent, type OrderChangeNotice, orderChangeSchema } from '@tovrani/contract';
import * as v from 'valibot';

import { isJsonObject } from '../core/json/json-object';
import { createLogger } from '../core/logging/logger';
import type { BroadcastStream } from '../core/stream/broadcast-stream';
import { SessionSocket, SocketEvent } from './session-socket';

export type OrderAnnouncement = Record<string, unknown>;

const log = createLogger('WS-Orders');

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

  /**
   * Tells `listener` of each change the backend makes to the courier's own orders, heard on
   * the session's connection whoever holds it (the feed or the tracking). Returns the cancel.
   */
  onOrderChanged(listener: (notice: OrderChangeNotice) => void): () => void {
    return this.socket.on(LiveEvent.orderChanged, (value: unknown) => {
      const read = v.safeParse(orderChangeSchema, value);
      if (read.success) listener(read.output);
      else log.warn('An order change that does not read');
    });
  }

  /** Returns at once; does nothing while the feed holds the connection. */
  connect(token: string): void {
    if (this.release) return;
    const subscribe = () => {
      log.info('Connected — subscribing to available orders');
      this.socket.emit(LiveEvent.subscribeAvailableOrders);
      for (const listener of [...this.subscribedListeners]) listener();
    };
    this.cancelHandlers = [
      this.socket.on(SocketEvent.connect, subscribe),
      this.socket.on(LiveEvent.newAvailableOrder, (value: unknown) => {
        // The id only: an announcement may carry the customer's details.
        const id = isJsonObject(value) && typeof value.id === 'string' ? value.id : 'no id';
        log.info(`New available order: ${id}`);
        if (isJsonObject(value)) this.orderEvents.publish({ ...value });
      }),
      this.socket.on(SocketEvent.disconnect, () => log.info('Disconnected')),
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
