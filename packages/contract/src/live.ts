import * as v from 'valibot';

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

/**
 * The acknowledgement of a "courier_location" that asked for one. It covers that event and
 * those sent without one before it on the same socket (handled in order): `ok` and `code` are
 * this event's own; `droppedAt` names every covered fix that was taken but not kept.
 */
export interface CourierLocationAck {
  readonly ok: boolean;
  /** Set when the position was refused. */
  readonly code?: RefusalCodeValue;
  readonly message?: string;
  /** This fix was taken but not kept: it came too soon, by the phone's time, after the last. */
  readonly dropped?: boolean;
  /** The phone times (`capturedAt`) of the covered fixes not kept; absent when all were. */
  readonly droppedAt?: readonly number[];
}

/**
 * Reads an acknowledgement. A backend from before `droppedAt` says only `dropped` of the one
 * event; which of the covered ones it kept is then unknown.
 */
export const courierLocationAckSchema = v.object({
  ok: v.boolean(),
  dropped: v.optional(v.boolean()),
  droppedAt: v.optional(v.array(v.number())),
});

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
