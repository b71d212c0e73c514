import {
  type ClientToServerEvents,
  type CourierLocationAck,
  courierLocationEventSchema,
  LIVE_NAMESPACE,
  LiveEvent,
  type OrderChangeNotice,
  type Refusal,
  RefusalCode,
  type ServerToClientEvents,
} from '@tovrani/contract';
import type { Server, Socket } from 'socket.io';
import * as v from 'valibot';

import { ApprovalStatus, findCourierByUser } from './couriers';
import type { Db } from './db';
import { Messages } from './http-error';
import { acceptsCapturedAt, recordLocation } from './locations';
import { isActiveOrderOf } from './orders';
import type { TokenService } from './tokens';

const FEED_ROOM = 'available-orders';
/** Every socket of one account, for what concerns that account alone. */
const userRoom = (userId: string) => `user:${userId}`;
export const AUTH_FAILURE: Refusal = {
  message: Messages.socketAuthFailure,
  code: RefusalCode.accessTokenRefused,
};
/** Open sockets one account may hold; a new one closes the oldest. */
export const MAX_SOCKETS_PER_ACCOUNT = 3;
/**
 * One live position kept per order in this much phone time on average; the app takes one every
 * 5 s. Counted by the phone's time, not by arrival: a network that stalls and then lets six
 * fixes through together costs none of them.
 */
export const POSITION_MIN_GAP_MS = 4000;
/** Positions whose phone times may come closer together than that (a slow fix, then a quick one). */
export const POSITION_BURST = 3;
/**
 * The live channel's Socket.IO options. A heartbeat each 44 s keeps an idle courier's
 * connection at about 14 kB an hour at IP level (at Socket.IO's 25 s, 24 kB), comes before the
 * usual idle time-outs of mobile carriers' NAT, and before Chromium's TCP keep-alive (45 s), which
 * would add a probe each way on the web; a silent connection is given up 64 s after the last
 * heartbeat, on both ends (the client reads both values at the handshake). Frames are compressed
 * with a small window, both ways: a position repeats most of the one before it. Frames under 16
 * bytes (the heartbeats) would only grow.
 */
export const liveChannelOptions = {
  pingInterval: 44_000,
  pingTimeout: 20_000,
  perMessageDeflate: {
    threshold: 16,
    serverMaxWindowBits: 10,
    clientMaxWindowBits: 10,
    zlibDeflateOptions: { memLevel: 4 },
  },
} as const;
// setTimeout's longest wait; a later expiry is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;
// Past this many remembered (account, order) pairs, the stale ones are forgotten.
const POSITION_MEMORY_SIZE = 10_000;
// Dropped phone times a socket remembers for its next acknowledgement (the app asks one in six).
const DROPPED_MEMORY_SIZE = 64;

interface TrackingDeps {
  db: Db;
  tokens: TokenService;
  now: () => number;
}

export interface SocketData {
  userId?: string;
  /** When the access token of the handshake expires, in ms since 1970. */
  expiresAtMs?: number;
}

/** The live channel's server, typed by the contract's event maps. */
export type LiveServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;
type LiveSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

type Ack = (answer: CourierLocationAck) => void;

export interface Tracking {
  announceAvailableOrder(orderId: string): void;
  /** Tells every socket of that account that the backend changed one of its orders. */
  notifyOrderChanged(userId: string, notice: OrderChangeNotice): void;
  /** Live positions dropped for coming too close after the last one kept, since start. */
  readonly droppedPositions: number;
}

interface Allowance {
  left: number;
  at: number;
}

export function attachTracking(io: LiveServer, { db, tokens, now }: TrackingDeps): Tracking {
  const nsp = io.of(LIVE_NAMESPACE);
  const socketsOf = new Map<string, LiveSocket[]>();
  // Per (account, order): a bucket of POSITION_BURST allowances, one back every
  // POSITION_MIN_GAP_MS of phone time; `at` is the latest phone time seen.
  const allowances = new Map<string, Allowance>();
  let droppedPositions = 0;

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
      socket.data.userId = claims?.userId;
      socket.data.expiresAtMs = claims ? claims.expiresAt * 1000 : undefined;
      next();
    });
  });

  /** Tells the client its token no longer serves (it renews and reconnects), and closes. */
  const refuse = (socket: LiveSocket) => {
    socket.emit(LiveEvent.refusal, AUTH_FAILURE);
    socket.disconnect(true);
  };

  /** Closes the socket when its token expires, as REST refuses the token from then on. */
  const closeAtExpiry = (socket: LiveSocket, expiresAtMs: number): (() => void) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const left = expiresAtMs - now();
      if (left <= 0) {
        refuse(socket);
        return;
      }
      timer = setTimeout(check, Math.min(left, MAX_TIMER_MS));
      timer.unref();
    };
    check();
    return () => clearTimeout(timer);
  };

  /** Keeps the account's newest sockets; the oldest beyond the cap is closed. */
  const admit = (userId: string, socket: LiveSocket) => {
    const open = socketsOf.get(userId) ?? [];
    open.push(socket);
    socketsOf.set(userId, open);
    while (open.length > MAX_SOCKETS_PER_ACCOUNT) {
      // No "error": a client told of a failure would only open another one.
      open.shift()?.disconnect(true);
    }
  };

  const release = (userId: string, socket: LiveSocket) => {
    const open = (socketsOf.get(userId) ?? []).filter((other) => other !== socket);
    if (open.length === 0) socketsOf.delete(userId);
    else socketsOf.set(userId, open);
  };

  /** True when a fix of this phone time may be kept: the order's allowance is not used up. */
  const takesPosition = (userId: string, orderId: string, capturedAt: number): boolean => {
    const key = `${userId}\n${orderId}`;
    const refilled = (bucket: Allowance, at: number) =>
      // An earlier phone time refills nothing rather than everything.
      Math.min(POSITION_BURST, bucket.left + Math.max(0, at - bucket.at) / POSITION_MIN_GAP_MS);
    const bucket = allowances.get(key);
    const left = bucket ? refilled(bucket, capturedAt) : POSITION_BURST;
    if (left < 1) {
      droppedPositions += 1;
      return false;
    }
    if (!bucket && allowances.size >= POSITION_MEMORY_SIZE) {
      // Pairs whose bucket is full again by now's phone time are as good as new.
      for (const [pair, other] of allowances) {
        if (refilled(other, now()) >= POSITION_BURST) allowances.delete(pair);
      }
    }
    allowances.set(key, { left: left - 1, at: Math.max(capturedAt, bucket?.at ?? capturedAt) });
    return true;
  };

  nsp.on('connection', (socket) => {
    const { userId, expiresAtMs } = socket.data;
    if (!userId || expiresAtMs === undefined) {
      refuse(socket);
      return;
    }
    const stopExpiry = closeAtExpiry(socket, expiresAtMs);
    // Phone times of the fixes not kept since the last acknowledgement on this socket: the
    // next one covers them, so the app keeps them for the batch route.
    let droppedSinceAck: number[] = [];
    admit(userId, socket);
    void socket.join(userRoom(userId));
    socket.on('disconnect', () => {
      stopExpiry();
      release(userId, socket);
    });

    socket.on(LiveEvent.subscribeAvailableOrders, () => {
      if (findCourierByUser(db, userId)?.approval_status === ApprovalStatus.approved) {
        void socket.join(FEED_ROOM);
      }
    });

    socket.on(LiveEvent.courierLocation, (payload: unknown, ack: unknown) => {
      const reply: Ack =
        typeof ack === 'function'
          ? (answer) => {
              const droppedAt = droppedSinceAck;
              droppedSinceAck = [];
              (ack as Ack)(droppedAt.length > 0 ? { ...answer, droppedAt } : answer);
            }
          : () => undefined;
      // The expiry timer may run late; a position never passes on an expired token.
      if (now() >= expiresAtMs) {
        reply({ ok: false, ...AUTH_FAILURE });
        refuse(socket);
        return;
      }
      const parsed = v.safeParse(courierLocationEventSchema, payload);
      if (!parsed.success) {
        reply({ ok: false, code: RefusalCode.invalidPosition, message: Messages.invalidPosition });
        return;
      }
      const { orderId, lat, lng } = parsed.output;
      const receivedAt = new Date(now());
      // Absent from app versions that came before it: the time of receipt stands in.
      const capturedAt = parsed.output.capturedAt ?? receivedAt.getTime();
      const courier = findCourierByUser(db, userId);
      if (!courier || !isActiveOrderOf(db, courier.id, orderId)) {
        reply({ ok: false, code: RefusalCode.orderNotFound, message: Messages.orderNotFound });
        return;
      }
      if (!acceptsCapturedAt(db, orderId, capturedAt, receivedAt)) {
        reply({
          ok: false,
          code: RefusalCode.invalidPosition,
          message: Messages.capturedAtOutOfRange,
        });
        return;
      }
      if (!takesPosition(userId, orderId, capturedAt)) {
        // Not an error: a client that sends too often is only slowed down.
        droppedSinceAck.push(capturedAt);
        if (droppedSinceAck.length > DROPPED_MEMORY_SIZE) droppedSinceAck.shift();
        reply({ ok: true, dropped: true });
        return;
      }
      recordLocation(db, courier.id, orderId, lat, lng, new Date(capturedAt), receivedAt);
      reply({ ok: true });
    });
  });

  return {
    announceAvailableOrder(orderId) {
      nsp.to(FEED_ROOM).emit(LiveEvent.newAvailableOrder, { id: orderId });
    },
    notifyOrderChanged(userId, notice) {
      nsp.to(userRoom(userId)).emit(LiveEvent.orderChanged, notice);
    },
    get droppedPositions() {
      return droppedPositions;
    },
  };
}
