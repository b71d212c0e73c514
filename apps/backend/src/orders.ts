import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  activeOrderStatuses,
  isCompletedStatus,
  nextOrderStep,
  OrderStatus,
  type OrderStatusRequest,
  PaymentMethod,
  RefusalCode,
  type RefusalCodeValue,
  type StepCode,
} from '@tovrani/contract';

import { ApprovalStatus, type CourierRow, requireCourier } from './couriers';
import { cached, type Db } from './db';
import { DELIVERY_ADDRESSES, demoCustomerPhone, seedDemoMerchants } from './demo-data';
import { HttpError, Messages } from './http-error';
import type { StoredPosition } from './locations';
import {
  getOrderRow,
  type OperatorOrderJson,
  orderJson,
  type OrderJsonView,
  orderListText,
  type OrderRow,
} from './order-json';

// The rules of an order's life: creation, the take, each step of the courier's
// status machine (read from the contract) with its code, and the operator's views.

/** An order waiting for a courier; none of the courier's own statuses. */
export const AVAILABLE_STATUS = 'READY_FOR_PICKUP';
export const MAX_CODE_FAILURES = 5;
export const CODE_LOCK_MS = 15 * 60 * 1000;
const DELIVERY_FEE_GNF = 15000;

/** A four-digit code other than those in `taken`. */
export function fourDigits(taken: readonly string[] = []): string {
  let code: string;
  do {
    code = String(randomInt(0, 10000)).padStart(4, '0');
  } while (taken.includes(code));
  return code;
}

/** Whether a demo order asks for a photo at delivery: about one in three. */
export function demoAsksProofPhoto(): boolean {
  return randomInt(0, 3) === 0;
}

function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)] as T;
}

export interface NewOrderOptions {
  readonly cash: boolean;
  /** The courier takes a photo at delivery; none unless asked. */
  readonly proof?: boolean;
}

export function createAvailableOrder(
  db: Db,
  options: NewOrderOptions,
  now: Date,
): OperatorOrderJson {
  seedDemoMerchants(db);
  return db
    .transaction(() => {
      const merchant = pick(db.prepare('SELECT id FROM merchants').all() as { id: string }[]);
      const products = db
        .prepare('SELECT id, price_gnf FROM products WHERE merchant_id = ? ORDER BY id')
        .all(merchant.id) as { id: string; price_gnf: number }[];
      const chosen = products.filter(() => randomInt(0, 2) === 1);
      const lines = (chosen.length > 0 ? chosen : products.slice(0, 1)).map((product) => ({
        product,
        quantity: randomInt(1, 7),
      }));
      const subtotal = lines.reduce((sum, line) => sum + line.product.price_gnf * line.quantity, 0);
      const address = pick(DELIVERY_ADDRESSES);
      const pickupCode = fourDigits();
      const deliveryCode = fourDigits([pickupCode]);
      const id = randomUUID();
      const at = now.toISOString();
      db.prepare(
        `INSERT INTO orders (id, status, payment_method, merchant_id, consumer_id, address_line,
           address_latitude, address_longitude, subtotal_gnf, delivery_fee_gnf, total_gnf,
           pickup_code, delivery_code, created_at, updated_at, customer_phone,
           proof_photo_required)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        AVAILABLE_STATUS,
        options.cash ? PaymentMethod.cash : PaymentMethod.mobileMoney,
        merchant.id,
        `consumer-${randomInt(1, 1000)}`,
        address.addressLine,
        address.latitude,
        address.longitude,
        subtotal,
        DELIVERY_FEE_GNF,
        subtotal + DELIVERY_FEE_GNF,
        pickupCode,
        deliveryCode,
        at,
        at,
        demoCustomerPhone(),
        options.proof === true ? 1 : 0,
      );
      const insertItem = db.prepare(
        `INSERT INTO order_items (id, order_id, product_id, quantity, unit_price_gnf)
         VALUES (?, ?, ?, ?, ?)`,
      );
      for (const line of lines) {
        insertItem.run(randomUUID(), id, line.product.id, line.quantity, line.product.price_gnf);
      }
      return {
        ...(orderJson(db, id, 'operator') as OrderJsonView),
        pickupCode,
        deliveryCode,
        returnCode: null,
      };
    })
    .immediate();
}

/** The orders waiting for a courier, as JSON text. */
export function listAvailableOrders(db: Db): string {
  return orderListText(db, 'available', AVAILABLE_STATUS);
}

/** A courier's orders, as JSON text. */
export function listCourierOrders(db: Db, courierId: string): string {
  return orderListText(db, 'courier', courierId);
}

/** Already taken by this courier and not carried further: a repeated take answers as the first. */
function isTakenBy(db: Db, courierId: string, orderId: string): boolean {
  const row = cached(db, 'SELECT 1 FROM orders WHERE id = ? AND courier_id = ? AND status = ?').get(
    orderId,
    courierId,
    OrderStatus.courierAssigned,
  );
  return row !== undefined;
}

/** What limits a courier's take; the operator's assignment is not bound by it. */
export interface TakeRules {
  readonly requireOnline: boolean;
  readonly maxActiveOrders: number;
}

export const OPERATOR_ASSIGNMENT: TakeRules = {
  requireOnline: false,
  maxActiveOrders: Number.POSITIVE_INFINITY,
};

function activeOrderCount(db: Db, courierId: string): number {
  const row = cached(
    db,
    `SELECT COUNT(*) AS count FROM orders WHERE courier_id = ?
       AND status IN (SELECT value FROM json_each(?))`,
  ).get(courierId, JSON.stringify(activeOrderStatuses)) as { count: number };
  return row.count;
}

/** Refuses a new take to an offline courier, or one who already holds as many as allowed. */
function checkTakeRules(db: Db, courier: CourierRow, orderId: string, rules: TakeRules): void {
  // Asking again for an order already his is not a new take.
  if (getOrderRow(db, orderId)?.courier_id === courier.id) return;
  if (rules.requireOnline && courier.is_online !== 1) {
    throw new HttpError(409, RefusalCode.offline, Messages.offlineTake);
  }
  if (activeOrderCount(db, courier.id) >= rules.maxActiveOrders) {
    throw new HttpError(
      409,
      RefusalCode.tooManyActiveOrders,
      Messages.tooManyActiveOrders(rules.maxActiveOrders),
    );
  }
}

/** Conditional update: of couriers taking the same order at once, exactly one wins. */
function takeOrder(db: Db, courierId: string, orderId: string, now: Date): OrderJsonView {
  const taken = cached(
    db,
    `UPDATE orders SET status = ?, courier_id = ?, updated_at = ?
     WHERE id = ? AND status = ? AND courier_id IS NULL`,
  ).run(OrderStatus.courierAssigned, courierId, now.toISOString(), orderId, AVAILABLE_STATUS);
  const order = orderJson(db, orderId, 'courier', courierId);
  if (!order) {
    throw new HttpError(404, RefusalCode.orderNotFound, Messages.orderNotFound);
  }
  if (taken.changes === 0 && !isTakenBy(db, courierId, orderId)) {
    throw new HttpError(409, RefusalCode.orderTaken, Messages.orderTaken);
  }
  return order;
}

type CodeRefusal = { readonly code: RefusalCodeValue; readonly message: string };

/** What the courier is told when a step's code is missing or wrong. */
const CODE_REFUSALS: Readonly<Record<StepCode, { missing: CodeRefusal; wrong: CodeRefusal }>> = {
  pickupCode: {
    missing: { code: RefusalCode.pickupCodeRequired, message: Messages.pickupCodeRequired },
    wrong: { code: RefusalCode.wrongPickupCode, message: Messages.wrongPickupCode },
  },
  deliveryCode: {
    missing: { code: RefusalCode.deliveryCodeRequired, message: Messages.deliveryCodeRequired },
    wrong: { code: RefusalCode.wrongDeliveryCode, message: Messages.wrongDeliveryCode },
  },
  returnCode: {
    missing: { code: RefusalCode.returnCodeRequired, message: Messages.returnCodeRequired },
    wrong: { code: RefusalCode.wrongReturnCode, message: Messages.wrongReturnCode },
  },
};

/** The stored code that a step's code must match. */
const EXPECTED_CODE: Readonly<Record<StepCode, (row: OrderRow) => string>> = {
  pickupCode: (row) => row.pickup_code,
  deliveryCode: (row) => row.delivery_code,
  // Made when the return starts; an order on the return road always has one.
  returnCode: (row) => row.return_code ?? '',
};

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

type CodeCheck = 'ok' | 'missing' | 'wrong' | 'locked';

/** Counts wrong codes per order and step; the fifth locks the step for a while. */
function checkCode(
  db: Db,
  orderId: string,
  step: string,
  expected: string,
  given: string | undefined,
  now: number,
): CodeCheck {
  const attempts = db
    .prepare('SELECT failures, locked_until FROM code_attempts WHERE order_id = ? AND step = ?')
    .get(orderId, step) as { failures: number; locked_until: number | null } | undefined;
  if (attempts?.locked_until != null && attempts.locked_until > now) {
    return 'locked';
  }
  if (given === undefined || given.length === 0) {
    return 'missing';
  }
  if (sameCode(expected, given.trim())) {
    db.prepare('DELETE FROM code_attempts WHERE order_id = ? AND step = ?').run(orderId, step);
    return 'ok';
  }
  const failures = (attempts?.locked_until != null ? 0 : (attempts?.failures ?? 0)) + 1;
  const lockedUntil = failures >= MAX_CODE_FAILURES ? now + CODE_LOCK_MS : null;
  db.prepare(
    `INSERT INTO code_attempts (order_id, step, failures, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (order_id, step) DO UPDATE SET failures = excluded.failures,
       locked_until = excluded.locked_until`,
  ).run(orderId, step, lockedUntil === null ? failures : 0, lockedUntil);
  return 'wrong';
}

/** Whether a photo address points into the caller's own folder of delivery photos. */
export type OwnPhotoCheck = (url: string) => boolean;

const noPhotoIsOwn: OwnPhotoCheck = () => false;

export function changeOrderStatus(
  db: Db,
  userId: string,
  orderId: string,
  request: OrderStatusRequest,
  now: Date,
  rules: TakeRules,
  isOwnPhoto: OwnPhotoCheck = noPhotoIsOwn,
): OrderJsonView {
  const courier = requireCourier(db, userId);
  if (request.status === OrderStatus.courierAssigned) {
    if (courier.approval_status !== ApprovalStatus.approved) {
      throw new HttpError(403, RefusalCode.notApproved, Messages.notApproved);
    }
    // The count and the take in one write transaction: parallel takes cannot pass the cap.
    return db
      .transaction(() => {
        checkTakeRules(db, courier, orderId, rules);
        return takeOrder(db, courier.id, orderId, now);
      })
      .immediate();
  }
  const status = request.status;
  // The code check's bookkeeping must be committed even when the step is refused,
  // so the transaction returns the refusal instead of throwing it.
  const outcome = db
    .transaction((): OrderJsonView | HttpError => {
      const row = db
        .prepare('SELECT * FROM orders WHERE id = ? AND courier_id = ?')
        .get(orderId, courier.id) as OrderRow | undefined;
      if (!row) {
        return new HttpError(404, RefusalCode.orderNotFound, Messages.orderNotFound);
      }
      // A step the order has already taken (a retry after a lost answer, a second tab)
      // is answered like the first, so the phone can always send it again.
      if (row.status === status) {
        return orderJson(db, row.id, 'courier', courier.id) as OrderJsonView;
      }
      const step = nextOrderStep(row.status);
      if (!step || step.next !== status) {
        return new HttpError(409, RefusalCode.wrongStep, Messages.wrongStep);
      }
      // Before the code: a step refused for its photo costs no attempt.
      const photoUrl = status === OrderStatus.delivered ? request.proofPhotoUrl : undefined;
      if (photoUrl !== undefined && !isOwnPhoto(photoUrl)) {
        return new HttpError(422, RefusalCode.photoNotYours, Messages.photoNotYours);
      }
      if (status === OrderStatus.delivered && row.proof_photo_required && photoUrl === undefined) {
        return new HttpError(422, RefusalCode.proofPhotoRequired, Messages.proofPhotoRequired);
      }
      if (step.code) {
        const check = checkCode(
          db,
          row.id,
          status,
          EXPECTED_CODE[step.code](row),
          request[step.code],
          now.getTime(),
        );
        if (check === 'locked') {
          return new HttpError(429, RefusalCode.tooManyAttempts, Messages.tooManyAttempts);
        }
        if (check !== 'ok') {
          const { code, message } = CODE_REFUSALS[step.code][check];
          return new HttpError(422, code, message);
        }
      }
      db.prepare(
        `UPDATE orders SET status = ?, updated_at = ?,
           proof_photo_url = coalesce(?, proof_photo_url) WHERE id = ?`,
      ).run(status, now.toISOString(), photoUrl ?? null, row.id);
      if (isCompletedStatus(status)) {
        const cash = row.payment_method === PaymentMethod.cash ? row.total_gnf : 0;
        db.prepare(
          `UPDATE couriers SET total_deliveries = total_deliveries + 1,
             cash_balance_gnf = cash_balance_gnf + ? WHERE id = ?`,
        ).run(cash, courier.id);
      }
      return orderJson(db, row.id, 'courier', courier.id) as OrderJsonView;
    })
    .immediate();
  if (outcome instanceof HttpError) {
    throw outcome;
  }
  return outcome;
}

/** The courier's own order that is still under way, if that is the given one. */
export function isActiveOrderOf(db: Db, courierId: string, orderId: string): boolean {
  const row = cached(
    db,
    `SELECT 1 FROM orders WHERE id = ? AND courier_id = ?
       AND status IN (SELECT value FROM json_each(?))`,
  ).get(orderId, courierId, JSON.stringify(activeOrderStatuses));
  return row !== undefined;
}

/** Operator step: gives an available order to the courier with that phone. */
export function assignOrderToPhone(
  db: Db,
  orderId: string,
  phone: string,
  now: Date,
): OrderJsonView {
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
    { id: string } | undefined;
  if (!user) {
    throw new HttpError(404, RefusalCode.courierNotFound, Messages.courierNotFound);
  }
  return changeOrderStatus(
    db,
    user.id,
    orderId,
    { status: OrderStatus.courierAssigned },
    now,
    OPERATOR_ASSIGNMENT,
  );
}

export function showOrder(db: Db, orderId: string) {
  const order = orderJson(db, orderId, 'operator') as OperatorOrderJson | undefined;
  const row = getOrderRow(db, orderId);
  if (!order || !row) {
    return null;
  }
  const courier = row.courier_id
    ? (db
        .prepare(
          `SELECT c.id, c.first_name AS firstName, c.last_name AS lastName, u.phone
           FROM couriers c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
        )
        .get(row.courier_id) as Record<string, string>)
    : null;
  const position = db
    .prepare(
      `SELECT latitude AS lat, longitude AS lng, captured_at AS capturedAt, recorded_at AS recordedAt
       FROM courier_locations WHERE order_id = ? ORDER BY captured_at DESC LIMIT 1`,
    )
    .get(orderId) as StoredPosition | undefined;
  return { ...order, courier, lastPosition: position ?? null };
}

/** An order the sandbox no longer offers; taking it is refused as for one already taken. */
export const WITHDRAWN_STATUS = 'WITHDRAWN';

/**
 * Operator step for the sandbox: withdraws the waiting orders beyond the
 * `keep` newest, so that the list stays short. Gives how many went.
 */
export function withdrawOldestAvailable(db: Db, keep: number, now: Date): number {
  return db
    .prepare(
      `UPDATE orders SET status = ?, updated_at = ? WHERE id IN (
         SELECT id FROM orders WHERE status = ? AND courier_id IS NULL
         ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    )
    .run(WITHDRAWN_STATUS, now.toISOString(), AVAILABLE_STATUS, keep).changes;
}

/** How many orders wait for a courier. */
export function countAvailableOrders(db: Db): number {
  const row = db
    .prepare('SELECT count(*) AS n FROM orders WHERE status = ?')
    .get(AVAILABLE_STATUS) as { n: number };
  return row.n;
}

/** Available orders not yet announced, marked announced in the same step. */
export function takeUnannouncedOrders(db: Db): string[] {
  return db
    .transaction(() => {
      const rows = db
        .prepare('SELECT id FROM orders WHERE announced = 0 AND status = ? ORDER BY rowid')
        .all(AVAILABLE_STATUS) as { id: string }[];
      const mark = db.prepare('UPDATE orders SET announced = 1 WHERE id = ?');
      rows.forEach((row) => mark.run(row.id));
      return rows.map((row) => row.id);
    })
    .immediate();
}
