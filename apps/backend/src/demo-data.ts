/*
 * Holds fixed demo content and writes the merchants and products to the database. Seeding goes
 * merchant by merchant in one transaction: insert the row, fill in a missing phone, then add the
 * whole product list. Rows whose id exists are left alone, so it can be run again. Addresses and
 * random phone numbers are only exported, not stored here.
 */
import { randomInt } from 'node:crypto';

import type { Db } from './db';

// Places in Conakry, so that maps open on the right city.
const MERCHANTS = [
  {
    id: 'mer-kaloum',
    name: 'Dépôt Boissons Kaloum',
    address: 'Avenue de la République, Kaloum',
    latitude: 9.5092,
    longitude: -13.7122,
    phone: '+224622449966',
  },
  {
    id: 'mer-taouyah',
    name: 'Maquis de Taouyah',
    address: 'Corniche Nord, Taouyah',
    latitude: 9.5586,
    longitude: -13.6731,
    phone: '+224664102030',
  },
  {
    id: 'mer-madina',
    name: 'Alimentation du Marché Madina',
    address: 'Marché de Madina, Matam',
    latitude: 9.5441,
    longitude: -13.6621,
    phone: '+224657881204',
  },
] as const;

/**
 * The position in this list makes the product id, so add new products at the end. On a seeded
 * database, one put first would be skipped because `mer-kaloum-p1` exists, and the beer, pushed to
 * sixth, would be inserted again as `mer-kaloum-p6`.
 */
const PRODUCTS = [
  { name: 'Eau minérale 1,5 L', priceGnf: 5000 },
  { name: 'Jus de bissap 1 L', priceGnf: 10000 },
  { name: 'Jus de gingembre 50 cl', priceGnf: 8000 },
  { name: 'Soda 33 cl', priceGnf: 7000 },
  { name: 'Bière locale 65 cl', priceGnf: 12000 },
] as const;

export const DELIVERY_ADDRESSES = [
  { addressLine: 'Quartier Kipé, près de la pharmacie', latitude: 9.5957, longitude: -13.6484 },
  { addressLine: 'Ratoma, rue RO.245', latitude: 9.5823, longitude: -13.6386 },
  { addressLine: 'Dixinn, derrière la mosquée', latitude: 9.5457, longitude: -13.6797 },
  { addressLine: 'Lambanyi, carrefour Sonfonia', latitude: 9.6312, longitude: -13.6019 },
  { addressLine: 'Camayenne, face à la corniche', latitude: 9.5385, longitude: -13.6907 },
] as const;

/** A Guinean mobile number (+224 6xx xx xx xx), as the demo's customers have. */
export function demoCustomerPhone(): string {
  const operators = ['62', '66', '65'] as const;
  const operator = operators[randomInt(0, operators.length)] ?? '62';
  // The upper bound is excluded, so at most 9999999; padding keeps seven digits: 42 with operator
  // 62 gives +224620000042.
  return `+224${operator}${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

/** Idempotent: the demo merchants and their products, once. */
export function seedDemoMerchants(db: Db): number {
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (id, name, address, latitude, longitude, logo, phone)
     VALUES (@id, @name, @address, @latitude, @longitude, NULL, @phone) ON CONFLICT (id) DO NOTHING`,
  );
  // Merchants seeded before they had a phone get theirs.
  const addPhone = db.prepare(
    'UPDATE merchants SET phone = @phone WHERE id = @id AND phone IS NULL',
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, merchant_id, name, price_gnf) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  );
  return db
    .transaction(() => {
      let added = 0;
      for (const merchant of MERCHANTS) {
        // `changes` is 1 for a new row and 0 on a conflict, so the result counts new merchants
        // only: 3 on an empty table, 0 on the next run.
        added += insertMerchant.run(merchant).changes;
        addPhone.run(merchant);
        PRODUCTS.forEach((product, index) => {
          insertProduct.run(
            `${merchant.id}-p${index + 1}`,
            merchant.id,
            product.name,
            product.priceGnf,
          );
        });
      }
      return added;
    })
    .immediate();
}
