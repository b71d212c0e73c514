import type { Db } from './db';

/** Positions kept per order; older ones are dropped as new ones come. */
export const LOCATION_HISTORY_CAP = 500;

export function recordLocation(
  db: Db,
  courierId: string,
  orderId: string,
  lat: number,
  lng: number,
  now: Date,
): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO courier_locations (order_id, courier_id, latitude, longitude, recorded_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(orderId, courierId, lat, lng, now.toISOString());
    db.prepare(
      `DELETE FROM courier_locations WHERE order_id = ? AND id < (
         SELECT id FROM courier_locations WHERE order_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(orderId, orderId, LOCATION_HISTORY_CAP - 1);
  })();
}
