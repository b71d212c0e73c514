import { courierLocationEventSchema } from '@tovrani/contract';
import type { Server, Socket } from 'socket.io';
import * as v from 'valibot';

import { ApprovalStatus, findCourierByUser } from './couriers';
import type { Db } from './db';
import { Messages } from './http-error';
import { recordLocation } from './locations';
import { isActiveOrderOf } from './orders';
import type { TokenService } from './tokens';

const FEED_ROOM = 'available-orders';
export const AUTH_FAILURE = { message: Messages.socketAuthFailure } as const;

interface TrackingDeps {
  db: Db;
  tokens: TokenService;
  now: () => number;
}

interface SocketData {
  userId?: string;
}

type Ack = (answer: { ok: boolean; message?: string }) => void;

export interface Tracking {
  announceAvailableOrder(orderId: string): void;
}

export function attachTracking(io: Server, { db, tokens, now }: TrackingDeps): Tracking {
  const nsp = io.of('/tracking');

  // Verified before the connection is acknowledged, so that the handlers are in
  // place before the client's first event. A refused token still connects: the
  // client must receive the "error" event, which a refused handshake cannot carry.
  nsp.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string') {
      next();
      return;
    }
    void tokens.verifyAccessToken(token).then((claims) => {
      (socket.data as SocketData).userId = claims?.userId;
      next();
    });
  });

  nsp.on('connection', (socket: Socket) => {
    const userId = (socket.data as SocketData).userId;
    if (!userId) {
      socket.emit('error', AUTH_FAILURE);
      socket.disconnect(true);
      return;
    }

    socket.on('subscribe_available_orders', () => {
      if (findCourierByUser(db, userId)?.approval_status === ApprovalStatus.approved) {
        void socket.join(FEED_ROOM);
      }
    });

    socket.on('courier_location', (payload: unknown, ack: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined;
      const parsed = v.safeParse(courierLocationEventSchema, payload);
      if (!parsed.success) {
        reply({ ok: false, message: Messages.invalidPosition });
        return;
      }
      const { orderId, lat, lng, capturedAt } = parsed.output;
      const courier = findCourierByUser(db, userId);
      if (!courier || !isActiveOrderOf(db, courier.id, orderId)) {
        reply({ ok: false, message: Messages.orderNotFound });
        return;
      }
      const receivedAt = new Date(now());
      recordLocation(db, courier.id, orderId, lat, lng, new Date(capturedAt ?? now()), receivedAt);
      reply({ ok: true });
    });
  });

  return {
    announceAvailableOrder(orderId) {
      nsp.to(FEED_ROOM).emit('new_available_order', { id: orderId });
    },
  };
}
