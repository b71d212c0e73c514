import { randomUUID } from 'node:crypto';
import {
  IncidentAction,
  incidentPhaseOf,
  IncidentReason,
  type IncidentRequest,
  isActiveStatus,
  isIncidentAllowed,
  OrderChange,
  type OrderChangeNotice,
  type OrderChangeValue,
  OrderStatus,
  RefusalCode,
} from '@tovrani/contract';

import { requireCourier } from './couriers';
import { cached, type Db } from './db';
import { HttpError, Messages } from './http-error';
import { getOrderRow, orderJson, type OrderJsonView, type OrderRow } from './order-json';
import { AVAILABLE_STATUS, fourDigits, type OwnPhotoCheck, showOrder } from './orders';

// What happens when the road goes wrong: the courier's reports (and the release or the
// failed delivery they may ask for), the operator's resolutions, and the notices that tell
// a courier the backend changed one of his orders.

/** Gives the order back to the waiting list, to be announced again; its courier sees it released. */
function releaseOrder(db: Db, row: OrderRow, reason: string, at: string): void {
  const courierId = row.courier_id;
  if (courierId === null) return;
  cached(
    db,
    `UPDATE orders SET status = ?, courier_id = NULL, announced = 0, end_reason = NULL,
       updated_at = ? WHERE id = ?`,
  ).run(AVAILABLE_STATUS, at, row.id);
  cached(
    db,
    `INSERT INTO order_releases (order_id, courier_id, reason, released_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (order_id, courier_id) DO UPDATE SET reason = excluded.reason,
       released_at = excluded.released_at`,
  ).run(row.id, courierId, reason, at);
  // The next courier starts with his own attempts at the pick-up code.
  cached(db, 'DELETE FROM code_attempts WHERE order_id = ?').run(row.id);
}

/** Starts the road back to the merchant, with the code the merchant will give at the return. */
function startReturn(db: Db, row: OrderRow, reason: string, at: string): void {
  const returnCode = fourDigits([row.pickup_code, row.delivery_code]);
  cached(
    db,
    'UPDATE orders SET status = ?, end_reason = ?, return_code = ?, updated_at = ? WHERE id = ?',
  ).run(OrderStatus.returning, reason, returnCode, at, row.id);
}

/** Closes the order's open reports with what became of them. */
function closeOpenIncidents(db: Db, orderId: string, resolution: string, at: string): void {
  cached(
    db,
    `UPDATE order_incidents SET resolved_at = ?, resolution = ?
     WHERE order_id = ? AND resolved_at IS NULL`,
  ).run(at, resolution, orderId);
}

/**
 * Records a courier's report on one of his orders and does what it asks: a release gives the
 * order back to the waiting list, a failed delivery starts the return road. A report alone
 * stays open until the operator resolves it. Answers the order as the courier now sees it.
 */
export function reportIncident(
  db: Db,
  userId: string,
  orderId: string,
  report: IncidentRequest,
  now: Date,
  isOwnPhoto: OwnPhotoCheck,
): OrderJsonView {
  const courier = requireCourier(db, userId);
  return db
    .transaction(() => {
      const row = cached(db, 'SELECT * FROM orders WHERE id = ? AND courier_id = ?').get(
        orderId,
        courier.id,
      ) as OrderRow | undefined;
      if (!row) {
        throw new HttpError(404, RefusalCode.orderNotFound, Messages.orderNotFound);
      }
      if (!isIncidentAllowed(row.status, report.reason, report.action)) {
        throw new HttpError(409, RefusalCode.incidentNotAllowed, Messages.incidentNotAllowed);
      }
      if (report.photoUrl !== undefined && !isOwnPhoto(report.photoUrl)) {
        throw new HttpError(422, RefusalCode.photoNotYours, Messages.photoNotYours);
      }
      const at = now.toISOString();
      if (report.action === IncidentAction.release) {
        releaseOrder(db, row, report.reason, at);
        // Reports made before the release have nothing left to resolve.
        closeOpenIncidents(db, row.id, IncidentAction.release, at);
      } else if (report.action === IncidentAction.failDelivery) {
        startReturn(db, row, report.reason, at);
        closeOpenIncidents(db, row.id, IncidentAction.failDelivery, at);
      }
      // A report that acts is resolved by its own action.
      const done = report.action !== IncidentAction.report;
      cached(
        db,
        `INSERT INTO order_incidents (id, order_id, courier_id, reason, action, note, photo_url,
           reported_at, recorded_at, lat, lng, resolved_at, resolution)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        randomUUID(),
        row.id,
        courier.id,
        report.reason,
        report.action,
        report.note ?? null,
        report.photoUrl ?? null,
        new Date(report.reportedAt).toISOString(),
        at,
        report.position?.lat ?? null,
        report.position?.lng ?? null,
        done ? at : null,
        done ? report.action : null,
      );
      return orderJson(db, row.id, 'courier', courier.id) as OrderJsonView;
    })
    .immediate();
}

/** A report that the operator has not resolved yet, as `order:incidents` lists it. */
export interface OpenIncident {
  id: string;
  orderId: string;
  orderStatus: string;
  courierPhone: string;
  reason: string;
  action: string;
  note: string | null;
  photoUrl: string | null;
  reportedAt: string;
  recordedAt: string;
  position: { lat: number; lng: number } | null;
}

/** The open reports, oldest first. */
export function listOpenIncidents(db: Db): OpenIncident[] {
  const rows = db
    .prepare(
      `SELECT i.id, i.order_id AS orderId, o.status AS orderStatus, u.phone AS courierPhone,
         i.reason, i.action, i.note, i.photo_url AS photoUrl, i.reported_at AS reportedAt,
         i.recorded_at AS recordedAt, i.lat, i.lng
       FROM order_incidents i JOIN orders o ON o.id = i.order_id
         JOIN couriers c ON c.id = i.courier_id JOIN users u ON u.id = c.user_id
       WHERE i.resolved_at IS NULL ORDER BY i.recorded_at, i.rowid`,
    )
    .all() as (Omit<OpenIncident, 'position'> & { lat: number | null; lng: number | null })[];
  return rows.map(({ lat, lng, ...incident }) => ({
    ...incident,
    position: lat === null || lng === null ? null : { lat, lng },
  }));
}

/** What the operator may decide about an order under way. */
export const Resolution = {
  /** Back to the waiting list (before pick-up): the courier sees it released. */
  reassign: 'reassign',
  /** After pick-up: the courier brings it back to the merchant. */
  return: 'return',
  /** The courier goes on: the reports are closed. */
  resume: 'resume',
  cancel: 'cancel',
} as const;
export type ResolutionValue = (typeof Resolution)[keyof typeof Resolution];

export function isResolution(value: string): value is ResolutionValue {
  return (Object.values(Resolution) as string[]).includes(value);
}

/** An operator's decision that cannot apply to the order as it is. */
export class ResolutionRefused extends Error {}

const CHANGE_OF: Readonly<Record<ResolutionValue, OrderChangeValue>> = {
  reassign: OrderChange.reassigned,
  return: OrderChange.returnRequested,
  resume: OrderChange.resumed,
  cancel: OrderChange.cancelled,
};

/** Keeps a change to tell the order's courier of; the server sends it (`takeUnsentOrderChanges`). */
function recordOrderChange(
  db: Db,
  orderId: string,
  courierId: string,
  change: OrderChangeValue,
  at: string,
): void {
  cached(
    db,
    `INSERT INTO order_changes (order_id, user_id, change, created_at)
     SELECT ?, user_id, ?, ? FROM couriers WHERE id = ?`,
  ).run(orderId, change, at, courierId);
}

/**
 * The operator's decision on an order under way (usually after a report): reassign, return,
 * resume or cancel. Closes the order's open reports and keeps the change for its courier.
 */
export function resolveOrder(db: Db, orderId: string, resolution: ResolutionValue, now: Date) {
  return db
    .transaction(() => {
      const row = getOrderRow(db, orderId);
      if (!row) throw new ResolutionRefused('No such order.');
      const courierId = row.courier_id;
      if (courierId === null || !isActiveStatus(row.status)) {
        throw new ResolutionRefused('The order is not under way with a courier.');
      }
      const at = now.toISOString();
      const open = cached(
        db,
        `SELECT reason FROM order_incidents WHERE order_id = ? AND resolved_at IS NULL
         ORDER BY recorded_at DESC, rowid DESC LIMIT 1`,
      ).get(row.id) as { reason: string } | undefined;
      const reason = open?.reason ?? IncidentReason.other;
      switch (resolution) {
        case Resolution.reassign:
          if (row.status !== OrderStatus.courierAssigned) {
            throw new ResolutionRefused('Only an order not yet picked up can be reassigned.');
          }
          releaseOrder(db, row, reason, at);
          break;
        case Resolution.return:
          if (incidentPhaseOf(row.status) !== 'delivery') {
            throw new ResolutionRefused('Only an order picked up can be brought back.');
          }
          startReturn(db, row, reason, at);
          break;
        case Resolution.resume:
          break;
        case Resolution.cancel:
          cached(
            db,
            'UPDATE orders SET status = ?, end_reason = ?, updated_at = ? WHERE id = ?',
          ).run(OrderStatus.cancelled, open?.reason ?? null, at, row.id);
          break;
      }
      closeOpenIncidents(db, row.id, resolution, at);
      const change = CHANGE_OF[resolution];
      recordOrderChange(db, row.id, courierId, change, at);
      return { change, order: showOrder(db, row.id) };
    })
    .immediate();
}

/** A change to tell a courier of, by his account. */
export interface PendingOrderChange extends OrderChangeNotice {
  userId: string;
}

/** Changes not yet sent, marked sent in the same step (as the announcements are). */
export function takeUnsentOrderChanges(db: Db): PendingOrderChange[] {
  return db
    .transaction(() => {
      const rows = cached(
        db,
        `SELECT id, order_id AS orderId, user_id AS userId, change FROM order_changes
         WHERE sent = 0 ORDER BY id`,
      ).all() as (PendingOrderChange & { id: number })[];
      const last = rows.at(-1);
      if (last) cached(db, 'UPDATE order_changes SET sent = 1 WHERE id <= ?').run(last.id);
      return rows.map(({ userId, orderId, change }) => ({ userId, orderId, change }));
    })
    .immediate();
}
