import {
  activeOrderStatuses,
  HISTORY_PAGE_DEFAULT,
  HISTORY_PAGE_MAX,
  OrderStatus,
  RefusalCode,
  SUMMARY_DAYS,
} from '@tovrani/contract';

import { cached, type Db } from './db';
import { HttpError, Messages } from './http-error';
import { orderObject, RELEASED, VIEW_JOIN } from './order-json';
import { assignOrderToPhone, createAvailableOrder } from './orders';

// A courier's orders in two parts: those under way, read again after every step, and the
// ended ones, newest first, a page at a time. A page ends at a cursor, the (end time, id)
// of its last order, so an order that ends while he scrolls comes before the first page
// and the pages after a cursor neither repeat nor skip one.

const sqlList = (values: readonly string[]) => values.map((value) => `'${value}'`).join(', ');

const ACTIVE = sqlList(activeOrderStatuses);
const ENDED_HELD = sqlList([OrderStatus.delivered, OrderStatus.returned, OrderStatus.cancelled]);

/** When the order ended for the courier `@courier`: his release, or its own end. */
const ENDED_AT = `CASE WHEN ${RELEASED} THEN r.released_at ELSE o.ended_at END`;

/** His ended orders' ids and end times, each half by its own index. */
const HISTORY_ROWS = `SELECT o.id AS id, ${ENDED_AT} AS ended FROM orders o
  LEFT JOIN order_releases r ON r.order_id = o.id AND r.courier_id = @courier
  WHERE o.id IN (SELECT id FROM orders WHERE courier_id = @courier AND status IN (${ENDED_HELD})
    UNION ALL SELECT order_id FROM order_releases WHERE courier_id = @courier)`;

/** His orders under way, oldest first (the first is the one he is on), as JSON text. */
export function activeOrdersText(db: Db, courierId: string): string {
  const row = cached(
    db,
    `SELECT json_group_array(${orderObject('courier')} ORDER BY o.created_at, o.rowid) AS text
     FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id ${VIEW_JOIN.courier}
     WHERE o.courier_id = @courier AND o.status IN (${ACTIVE})`,
  ).get({ courier: courierId }) as { text: string };
  return row.text;
}

interface Cursor {
  readonly endedAt: string;
  readonly id: string;
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

function invalidCursor(): HttpError {
  return new HttpError(422, RefusalCode.invalidCursor, Messages.invalidCursor);
}

function invalidOffset(): HttpError {
  return new HttpError(422, RefusalCode.invalidBody, Messages.invalidBody);
}

export function encodeCursor({ endedAt, id }: Cursor): string {
  return Buffer.from(JSON.stringify([endedAt, id])).toString('base64url');
}

/** The cursor as this backend wrote it, or a 422: a cursor is never guessed at. */
export function decodeCursor(text: string): Cursor {
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(text)) throw invalidCursor();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw invalidCursor();
  }
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    typeof value[0] !== 'string' ||
    typeof value[1] !== 'string' ||
    !isoTime.test(value[0]) ||
    value[1].length === 0
  ) {
    throw invalidCursor();
  }
  return { endedAt: value[0], id: value[1] };
}

/** A page's size from the query: the default when absent, at most the maximum. */
export function pageLimit(text: unknown): number {
  if (text === undefined) return HISTORY_PAGE_DEFAULT;
  if (typeof text !== 'string' || !/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw invalidCursor();
  }
  return Math.min(Number(text), HISTORY_PAGE_MAX);
}

/** One page of his ended orders, newest first, after `cursor` (from the newest without one). */
export function historyPageText(
  db: Db,
  courierId: string,
  cursor: Cursor | undefined,
  limit: number,
): string {
  // One more than asked tells whether another page follows.
  const rows = cached(
    db,
    `WITH page AS (
       SELECT id, ended FROM (${HISTORY_ROWS}) WHERE ended IS NOT NULL
         AND (@ended IS NULL OR ended < @ended OR (ended = @ended AND id < @id))
       ORDER BY ended DESC, id DESC LIMIT @limit)
     SELECT page.id AS id, page.ended AS ended, ${orderObject('courier')} AS json
     FROM page JOIN orders o ON o.id = page.id
       LEFT JOIN merchants m ON m.id = o.merchant_id ${VIEW_JOIN.courier}
     ORDER BY page.ended DESC, page.id DESC`,
  ).all({
    courier: courierId,
    ended: cursor?.endedAt ?? null,
    id: cursor?.id ?? null,
    limit: limit + 1,
  }) as { id: string; ended: string; json: string }[];
  const items = rows.slice(0, limit);
  const last = items.at(-1);
  const nextCursor =
    rows.length > limit && last
      ? JSON.stringify(encodeCursor({ endedAt: last.ended, id: last.id }))
      : 'null';
  return `{"items":[${items.map((row) => row.json).join(',')}],"nextCursor":${nextCursor}}`;
}

/** One of his orders, under way or ended, as he sees it; none when it was never his. */
export function courierOrderText(db: Db, courierId: string, orderId: string): string | undefined {
  const row = cached(
    db,
    `SELECT ${orderObject('courier')} AS text
     FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id ${VIEW_JOIN.courier}
     WHERE o.id = @id AND (o.courier_id = @courier OR r.courier_id IS NOT NULL)`,
  ).get({ id: orderId, courier: courierId }) as { text: string } | undefined;
  return row?.text;
}

/** The phone's offset from UTC in minutes, as the query gives it: 0 when absent. */
export function utcOffsetOf(text: unknown): number {
  if (text === undefined) return 0;
  if (typeof text !== 'string' || !/^-?\d{1,4}$/.test(text)) throw invalidOffset();
  const minutes = Number(text);
  if (minutes < -720 || minutes > 840) throw invalidOffset();
  return minutes;
}

export interface OrderSummary {
  readonly endedCount: number;
  readonly deliveredCount: number;
  readonly earnedGnf: number;
  readonly days: readonly { readonly date: string; readonly earnedGnf: number }[];
}

/** The figures the screens show of his history, without reading it. */
export function orderSummary(
  db: Db,
  courierId: string,
  utcOffset: number,
  now: Date,
): OrderSummary {
  const shift = `${utcOffset >= 0 ? '+' : ''}${utcOffset} minutes`;
  const { endedCount } = cached(
    db,
    `SELECT COUNT(*) AS endedCount FROM (${HISTORY_ROWS}) WHERE ended IS NOT NULL`,
  ).get({ courier: courierId }) as { endedCount: number };
  const delivered = cached(
    db,
    `SELECT COUNT(*) AS deliveredCount, COALESCE(SUM(delivery_fee_gnf), 0) AS earnedGnf
     FROM orders WHERE courier_id = ? AND status = ?`,
  ).get(courierId, OrderStatus.delivered) as { deliveredCount: number; earnedGnf: number };
  const days = cached(
    db,
    `SELECT date(created_at, @shift) AS date, SUM(delivery_fee_gnf) AS earnedGnf
     FROM orders WHERE courier_id = @courier AND status = @delivered
       AND date(created_at, @shift) >= date(@now, @shift, @back)
       AND date(created_at, @shift) <= date(@now, @shift)
     GROUP BY 1 ORDER BY 1`,
  ).all({
    courier: courierId,
    delivered: OrderStatus.delivered,
    shift,
    now: now.toISOString(),
    back: `-${SUMMARY_DAYS - 1} days`,
  }) as { date: string; earnedGnf: number }[];
  return { endedCount, ...delivered, days };
}

/**
 * Operator step for benches and demos: `count` orders delivered by the courier with that
 * phone, ended a minute apart up to `now`, counted in his profile as deliveries (no cash).
 */
export function seedDeliveredHistory(db: Db, phone: string, count: number, now: Date): number {
  for (let n = count; n >= 1; n -= 1) {
    const at = new Date(now.getTime() - n * 60_000);
    const order = createAvailableOrder(db, { cash: false }, at);
    assignOrderToPhone(db, order.id, phone, at);
    db.transaction(() => {
      cached(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(
        OrderStatus.delivered,
        at.toISOString(),
        order.id,
      );
      cached(
        db,
        `UPDATE couriers SET total_deliveries = total_deliveries + 1
         WHERE user_id = (SELECT id FROM users WHERE phone = ?)`,
      ).run(phone);
    })();
  }
  return count;
}
