import type { OrderChangeNotice } from './incidents';
import type { Refusal, RefusalCodeValue } from './refusals';
import type { CourierLocationEvent } from './requests';

// The live channel (Socket.IO), typed on both ends: `Socket<ServerToClientEvents,
// ClientToServerEvents>` in the app, `Server<ClientToServerEvents, ServerToClientEvents>` in
// the backend, so an event's name and payload are written here only.

/** The namespace of both live channels (the orders feed and the tracking). */
export const LIVE_NAMESPACE = '/tracking';

export const LiveEvent = {
  /** Server → client: an order waits for a courier. */
  newAvailableOrder: 'new_available_order',
  /**
   * Server → client, to the courier's own sockets: the backend changed one of his orders (an
   * operator's decision, a withdrawal). The app reads the order again.
   */
  orderChanged: 'order_changed',
  /**
   * Server → client: a `Refusal`; the connection is closed after one about the token. A refused
   * handshake carries one too, as the `data` of the client's "connect_error".
   */
  refusal: 'error',
  /** Client → server: joins the feed of available orders (approved couriers only). */
  subscribeAvailableOrders: 'subscribe_available_orders',
  /** Client → server: one fix of the current delivery. */
  courierLocation: 'courier_location',
} as const;

/** The handshake's `auth` payload. */
export interface LiveAuth {
  readonly token: string;
}

export interface AvailableOrderAnnouncement {
  readonly id: string;
}

/** The acknowledgement of a "courier_location" that asked for one. */
export interface CourierLocationAck {
  readonly ok: boolean;
  /** Set when the position was refused. */
  readonly code?: RefusalCodeValue;
  readonly message?: string;
  /** Taken but not kept: it came too soon after the one before. */
  readonly dropped?: boolean;
}

export interface ServerToClientEvents {
  [LiveEvent.newAvailableOrder]: (order: AvailableOrderAnnouncement) => void;
  [LiveEvent.orderChanged]: (notice: OrderChangeNotice) => void;
  [LiveEvent.refusal]: (refusal: Refusal) => void;
}

export interface ClientToServerEvents {
  [LiveEvent.subscribeAvailableOrders]: () => void;
  // The acknowledgement is asked for one fix in a few; see `courierLocationEventSchema`.
  [LiveEvent.courierLocation]: (
    location: CourierLocationEvent,
    ack?: (answer: CourierLocationAck) => void,
  ) => void;
}
