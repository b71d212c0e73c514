/*
 * Reads and changes courier rows for registration, availability, cash settlement and approval, and
 * decides whether a photo address belongs to the caller. Requests are keyed by user id, and
 * `requireCourier` turns a missing row into a 404 before anything else is done with it. Refused
 * writes throw an `HttpError`, while the photo checks and the approval answer with a boolean. All
 * state lives in the database passed in.
 */
import { randomUUID } from 'node:crypto';
import { type CourierRegistrationRequest, RefusalCode } from '@tovrani/contract';

import { cached, type Db } from './db';
import { HttpError, Messages } from './http-error';

/** A courier works only once an operator has approved him. */
export const ApprovalStatus = { pending: 'PENDING', approved: 'APPROVED' } as const;
export type ApprovalStatusValue = (typeof ApprovalStatus)[keyof typeof ApprovalStatus];

/**
 * Mirrors columns of the `couriers` table. Query results are cast to it without a check, so a
 * change to the schema has to be repeated here.
 */
export interface CourierRow {
  id: string;
  user_id: string;
  first_name: string;
  last_name: string;
  address: string;
  vehicle_type: string;
  mobile_money_provider: string;
  mobile_money_number: string;
  id_photo_url: string | null;
  /**
   * 0 or 1, which `courierJson` turns into a boolean.
   */
  is_online: number;
  approval_status: ApprovalStatusValue;
  rating: number;
  total_deliveries: number;
  cash_balance_gnf: number;
}

/**
 * Names each field instead of spreading the row: `SELECT *` also brings `created_at`, which would
 * otherwise reach the answer.
 */
export function courierJson(row: CourierRow) {
  return {
    id: row.id,
    userId: row.user_id,
    vehicleType: row.vehicle_type,
    isOnline: row.is_online === 1,
    approvalStatus: row.approval_status,
    rating: row.rating,
    totalDeliveries: row.total_deliveries,
    cashBalanceGnf: row.cash_balance_gnf,
    firstName: row.first_name,
    lastName: row.last_name,
    address: row.address,
    mobileMoneyProvider: row.mobile_money_provider,
    mobileMoneyNumber: row.mobile_money_number,
    idPhotoUrl: row.id_photo_url,
  };
}

/**
 * At most one row can match, because `user_id` is unique in the table.
 */
export function findCourierByUser(db: Db, userId: string): CourierRow | undefined {
  return cached(db, 'SELECT * FROM couriers WHERE user_id = ?').get(userId) as
    CourierRow | undefined;
}

export function requireCourier(db: Db, userId: string): CourierRow {
  const courier = findCourierByUser(db, userId);
  if (!courier) {
    throw new HttpError(404, RefusalCode.courierNotFound, Messages.courierNotFound);
  }
  return courier;
}

/** The file name of an identity photo inside its owner's folder. */
export const PHOTO_FILE_NAME = /^[A-Za-z0-9_-]{1,100}\.jpe?g$/;

/** The storage's folders of a courier's photos, each `<folder>/<Firebase uid>/<name>.jpg`. */
export const PhotoFolder = { idPhotos: 'courier-ids', deliveryPhotos: 'delivery-photos' } as const;
export type PhotoFolderValue = (typeof PhotoFolder)[keyof typeof PhotoFolder];

/** Identity photos: see `isOwnPhotoUrl`. */
export function isOwnIdPhotoUrl(
  url: string,
  firebaseUid: string,
  bucket: string,
  origins: readonly string[],
): boolean {
  return isOwnPhotoUrl(url, PhotoFolder.idPhotos, firebaseUid, bucket, origins);
}

/**
 * True when `url` is a download address, in the configured bucket, of a photo in the
 * caller's own `folder`: never another courier's photo, nor an address elsewhere.
 */
export function isOwnPhotoUrl(
  url: string,
  photoFolder: PhotoFolderValue,
  firebaseUid: string,
  bucket: string,
  origins: readonly string[],
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!origins.includes(parsed.origin) || parsed.username || parsed.password || parsed.hash) {
    return false;
  }
  // `pathname` keeps `%2F` encoded, so the whole object name must fit in the one segment after
  // `/o/`.
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
  if (!match || match[1] !== bucket || match[2] === undefined) return false;
  let name: string;
  try {
    // Throws on a malformed escape such as `%zz`, which counts as not the caller's photo.
    name = decodeURIComponent(match[2]);
  } catch {
    return false;
  }
  // `courier-ids/u1/1.jpg` gives exactly folder, owner and file; any further slash fills `rest`
  // and is refused. The name is decoded once, so a doubly encoded slash leaves a `%` that the file
  // name pattern rejects.
  const [folder, owner, file, ...rest] = name.split('/');
  return (
    folder === photoFolder &&
    owner === firebaseUid &&
    file !== undefined &&
    rest.length === 0 &&
    PHOTO_FILE_NAME.test(file) &&
    parsed.searchParams.get('alt') === 'media' &&
    Boolean(parsed.searchParams.get('token'))
  );
}

export function registerCourier(
  db: Db,
  userId: string,
  form: CourierRegistrationRequest,
  now: Date,
): CourierRow {
  const id = randomUUID();
  const inserted = db
    .prepare(
      `INSERT INTO couriers (id, user_id, first_name, last_name, address, vehicle_type,
         mobile_money_provider, mobile_money_number, id_photo_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
    )
    .run(
      id,
      userId,
      form.firstName,
      form.lastName,
      form.address,
      form.vehicleType,
      form.mobileMoneyProvider,
      form.mobileMoneyNumber,
      form.idPhotoUrl ?? null,
      now.toISOString(),
    );
  // The conflict clause turns a second registration into an insert of no rows. Insert and check
  // are one statement, so two simultaneous requests cannot both succeed.
  if (inserted.changes === 0) {
    throw new HttpError(409, RefusalCode.alreadyRegistered, Messages.alreadyRegistered);
  }
  // Read back for the columns the insert leaves to their defaults, such as the `PENDING` status
  // and the zero balance.
  return requireCourier(db, userId);
}

export function setAvailability(db: Db, userId: string, isOnline: boolean): CourierRow {
  const courier = requireCourier(db, userId);
  // Only going online needs approval; going offline passes in any status.
  if (isOnline && courier.approval_status !== ApprovalStatus.approved) {
    throw new HttpError(403, RefusalCode.notApproved, Messages.notApproved);
  }
  db.prepare('UPDATE couriers SET is_online = ? WHERE id = ?').run(isOnline ? 1 : 0, courier.id);
  return requireCourier(db, userId);
}

export function settleCash(db: Db, userId: string, amountGnf: number, now: Date) {
  return db
    .transaction(() => {
      // Read inside the transaction, whose `immediate` start takes the write lock first: no other
      // connection can change the balance between this check and the update.
      const courier = requireCourier(db, userId);
      if (
        !Number.isSafeInteger(amountGnf) ||
        amountGnf <= 0 ||
        amountGnf > courier.cash_balance_gnf
      ) {
        // With a balance of 50000, amounts from 1 to 50000 pass and 50001 is refused. Throwing
        // here rolls the transaction back.
        throw new HttpError(422, RefusalCode.invalidAmount, Messages.invalidAmount);
      }
      const id = randomUUID();
      db.prepare(
        'INSERT INTO cash_settlements (id, courier_id, amount_gnf, created_at) VALUES (?, ?, ?, ?)',
      ).run(id, courier.id, amountGnf, now.toISOString());
      db.prepare('UPDATE couriers SET cash_balance_gnf = cash_balance_gnf - ? WHERE id = ?').run(
        amountGnf,
        courier.id,
      );
      // The new balance follows from the row read above under the same lock: 50000 less 20000
      // gives 30000, without a second query.
      return {
        id,
        amountGnf,
        createdAt: now.toISOString(),
        cashBalanceGnf: courier.cash_balance_gnf - amountGnf,
      };
    })
    .immediate();
}

/** Operator step: returns false when no courier has that phone. */
export function approveCourierByPhone(db: Db, phone: string): boolean {
  // Phones are not unique in `users`, so one call can approve several couriers. SQLite counts
  // matched rows even when the value stays the same, so repeating an approval still returns true,
  // while a user who has not registered as a courier gives false.
  const result = db
    .prepare(
      `UPDATE couriers SET approval_status = ?
       WHERE user_id IN (SELECT id FROM users WHERE phone = ?)`,
    )
    .run(ApprovalStatus.approved, phone);
  return result.changes > 0;
}
