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

/**
 * How far a fix's phone time may lie before the take of its order, or after its receipt: a
 * phone's clock a little off still counts; one that jumped, or a made-up time, does not.
 */
export const CAPTURED_AT_MARGIN_MS = 5 * 60_000;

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

/** The phone times an order's fixes may carry when received at `now`. */
function capturedAtWindow(db: Db, orderId: string, now: Date): { from: number; to: number } {
  const row = cached(db, 'SELECT assigned_at, created_at FROM orders WHERE id = ?').get(orderId) as
    { assigned_at: string | null; created_at: string } | undefined;
  const taken = Date.parse(row?.assigned_at ?? row?.created_at ?? '');
  return {
    from: (Number.isNaN(taken) ? now.getTime() : taken) - CAPTURED_AT_MARGIN_MS,
    to: now.getTime() + CAPTURED_AT_MARGIN_MS,
  };
}

const COUNT_REFUSED = `INSERT INTO refused_positions (order_id, count) VALUES (?, ?)
  ON CONFLICT (order_id) DO UPDATE SET count = count + excluded.count`;

function countRefused(db: Db, orderId: string, count: number): void {
  if (count > 0) cached(db, COUNT_REFUSED).run(orderId, count);
}

/** Fixes of the order refused for their phone time, since it was made. */
export function refusedPositionCount(db: Db, orderId: string): number {
  const row = cached(db, 'SELECT count FROM refused_positions WHERE order_id = ?').get(orderId) as
    { count: number } | undefined;
  return row?.count ?? 0;
}

/** Whether the order may hold a fix of that phone time; one that may not is counted. */
export function acceptsCapturedAt(db: Db, orderId: string, capturedAt: number, now: Date): boolean {
  const { from, to } = capturedAtWindow(db, orderId, now);
  if (capturedAt >= from && capturedAt <= to) return true;
  countRefused(db, orderId, 1);
  return false;
}

/** Stores a live fix whose order and phone time were checked. */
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
  /** Fixes whose phone time lies outside their order's bounds: not stored, and counted. */
  refused: number;
  /** Orders of the batch that are no longer active: the phone may stop tracking them. */
  endedOrderIds: string[];
}

/**
 * Stores fixes that waited on the phone. Every fix must name an order of this courier,
 * active or not (a fix taken before the delivery ended is still his route); otherwise
 * nothing is stored. Fixes with a phone time out of their order's bounds are left out and
 * counted; a batch of nothing else is refused.
 */
export function recordLocationBatch(
  db: Db,
  courierId: string,
  fixes: readonly CourierLocationFix[],
  now: Date,
): BatchOutcome {
  const outcome = db.transaction((): BatchOutcome => {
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
    const windows = new Map([...statuses.keys()].map((id) => [id, capturedAtWindow(db, id, now)]));
    const refusedOf = new Map<string, number>();
    const accepted = fixes.filter(({ orderId, capturedAt }) => {
      const window = windows.get(orderId);
      if (window && capturedAt >= window.from && capturedAt <= window.to) return true;
      refusedOf.set(orderId, (refusedOf.get(orderId) ?? 0) + 1);
      return false;
    });
    refusedOf.forEach((count, orderId) => countRefused(db, orderId, count));
    // Counted all the same: the refusal comes once the count is written.
    if (accepted.length === 0)
      return { stored: 0, duplicates: 0, refused: fixes.length, endedOrderIds: [] };
    let stored = 0;
    for (const fix of accepted) {
      if (insert(db, courierId, { ...fix, capturedAt: new Date(fix.capturedAt) }, now)) stored++;
    }
    for (const orderId of statuses.keys()) trim(db, orderId);
    const endedOrderIds = [...statuses]
      .filter(([, status]) => !isActiveStatus(status))
      .map(([orderId]) => orderId);
    return {
      stored,
      duplicates: accepted.length - stored,
      refused: fixes.length - accepted.length,
      endedOrderIds,
    };
  })();
  if (outcome.refused === fixes.length) {
    throw new HttpError(422, RefusalCode.invalidPosition, Messages.capturedAtOutOfRange);
  }
  return outcome;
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

/** Two fixes further apart than this, by phone time, leave a hole in the order's track. */
export const POSITION_GAP_MS = 60_000;

export interface PositionGap {
  readonly from: string;
  readonly to: string;
  readonly seconds: number;
}

/** The holes in a track sorted by phone time: the app killed, the service refused, no fix. */
export function positionGaps(
  positions: readonly Pick<StoredPosition, 'capturedAt'>[],
): PositionGap[] {
  const gaps: PositionGap[] = [];
  let from: string | undefined;
  for (const { capturedAt: to } of positions) {
    const ms = from === undefined ? 0 : Date.parse(to) - Date.parse(from);
    if (from !== undefined && ms > POSITION_GAP_MS)
      gaps.push({ from, to, seconds: Math.round(ms / 1000) });
    from = to;
  }
  return gaps;
}
