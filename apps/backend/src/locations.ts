import {
  type CourierLocationFix,
  isActiveStatus,
  OrderStatus,
  RefusalCode,
} from '@tovrani/contract';

import { cached, type Db } from './db';
import { HttpError, Messages } from './http-error';

/**
 * Positions kept per order, the newest by phone time; older ones are dropped as new ones come.
 * Room for a delivery of more than two hours at one fix every 5 s.
 */
export const LOCATION_HISTORY_CAP = 2000;

export interface StoredPosition {
  lat: number;
  lng: number;
  /** The phone's time of the fix. */
  capturedAt: string;
  /** When the backend received it. */
  recordedAt: string;
}

const INSERT = `INSERT OR IGNORE INTO courier_locations
  (order_id, courier_id, latitude, longitude, captured_at, recorded_at) VALUES (?, ?, ?, ?, ?, ?)`;
// The newest fixes by phone time stay; a late batch of old ones never pushes out newer ones.
const TRIM = `DELETE FROM courier_locations WHERE order_id = ? AND captured_at < (
  SELECT captured_at FROM courier_locations WHERE order_id = ?
  ORDER BY captured_at DESC LIMIT 1 OFFSET ?)`;

/** Stores one fix unless the order already has one of that phone time; answers whether it was new. */
function insert(
  db: Db,
  courierId: string,
  fix: { orderId: string; lat: number; lng: number; capturedAt: Date },
  now: Date,
): boolean {
  const { changes } = cached(db, INSERT).run(
    fix.orderId,
    courierId,
    fix.lat,
    fix.lng,
    fix.capturedAt.toISOString(),
    now.toISOString(),
  );
  return changes > 0;
}

function trim(db: Db, orderId: string): void {
  cached(db, TRIM).run(orderId, orderId, LOCATION_HISTORY_CAP - 1);
}

export function recordLocation(
  db: Db,
  courierId: string,
  orderId: string,
  lat: number,
  lng: number,
  capturedAt: Date,
  now: Date,
): void {
  db.transaction(() => {
    if (insert(db, courierId, { orderId, lat, lng, capturedAt }, now)) trim(db, orderId);
  })();
}

export interface BatchOutcome {
  stored: number;
  duplicates: number;
  /** Orders of the batch that are no longer active: the phone may stop tracking them. */
  endedOrderIds: string[];
}

/**
 * Stores fixes that waited on the phone. Every fix must name an order of this courier,
 * active or not (a fix taken before the delivery ended is still his route); otherwise
 * nothing is stored.
 */
export function recordLocationBatch(
  db: Db,
  courierId: string,
  fixes: readonly CourierLocationFix[],
  now: Date,
): BatchOutcome {
  return db.transaction((): BatchOutcome => {
    const statuses = new Map<string, string>();
    for (const { orderId } of fixes) {
      if (statuses.has(orderId)) continue;
      const row = cached(db, 'SELECT status, courier_id FROM orders WHERE id = ?').get(orderId) as
        { status: string; courier_id: string | null } | undefined;
      // An order he gave back has ended for him; what he sent before is still his route.
      const isReleased = () =>
        cached(db, 'SELECT 1 FROM order_releases WHERE order_id = ? AND courier_id = ?').get(
          orderId,
          courierId,
        ) !== undefined;
      if (!row || (row.courier_id !== courierId && !isReleased()))
        throw new HttpError(404, RefusalCode.orderNotFound, Messages.orderNotFound);
      statuses.set(orderId, row.courier_id === courierId ? row.status : OrderStatus.released);
    }
    let stored = 0;
    for (const fix of fixes) {
      if (insert(db, courierId, { ...fix, capturedAt: new Date(fix.capturedAt) }, now)) stored++;
    }
    for (const orderId of statuses.keys()) trim(db, orderId);
    const endedOrderIds = [...statuses]
      .filter(([, status]) => !isActiveStatus(status))
      .map(([orderId]) => orderId);
    return { stored, duplicates: fixes.length - stored, endedOrderIds };
  })();
}

/** The order's positions in the phone's order of time. */
export function listPositions(db: Db, orderId: string): StoredPosition[] {
  return db
    .prepare(
      `SELECT latitude AS lat, longitude AS lng, captured_at AS capturedAt, recorded_at AS recordedAt
       FROM courier_locations WHERE order_id = ? ORDER BY captured_at`,
    )
    .all(orderId) as StoredPosition[];
}
