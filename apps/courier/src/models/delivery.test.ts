/*
 * Checks how `readDelivery` turns a backend order into a frozen record, which orders it refuses,
 * and how the status and payment predicates answer on the result. The table rows spread the same
 * valid `order` and override what they test, so a refusal points to the overridden part. The last
 * block runs the records through `replaceEqualDeep`, React Query's structural sharing, to show
 * that equal reads keep their identity.
 */
import { replaceEqualDeep } from '@tanstack/react-query';

import {
  isActiveDelivery,
  isCashOnDelivery,
  isCompletedDelivery,
  isEndedDelivery,
  readDelivery,
} from './delivery';

/**
 * Must stay valid on its own: if the reader refused it, the rows of the refusal table that spread
 * it would pass for the wrong reason.
 */
const order = {
  id: 'o1',
  status: 'COURIER_ASSIGNED',
  paymentMethod: 'CASH',
  deliveryFeeGnf: 5000,
  totalGnf: 12000,
  subtotalGnf: 7000,
  merchantId: 'm1',
  consumerId: 'k1',
  createdAt: '2026-01-01T10:00:00Z',
};
/**
 * Two at 3500 make the order's 7000 subtotal, and the 5000 fee brings it to 12000. The reader does
 * not compare these sums: the first test adds a second item and leaves the totals as they are.
 */
const item = { id: 'i1', productId: 'p1', quantity: 2, unitPriceGnf: 3500 };
const merchant = { id: 'm1', name: 'Dépôt Kaloum' };

// Bodies are parsed from their JSON text, as they arrive from the backend.
const parsed = (json: string): unknown => JSON.parse(json);

describe('readDelivery', () => {
  it('reads every field and the nested records', () => {
    const d = readDelivery({
      ...order,
      pickupCode: '1234',
      deliveryCode: '9876',
      merchant: { ...merchant, address: 'Rue KA-020', latitude: 9.5, longitude: -13.7, logo: null },
      deliveryAddress: { addressLine: 'Dixinn', latitude: 9.55, longitude: -13.67 },
      items: [
        { ...item, product: { name: 'Eau 1,5 L' } },
        { ...item, id: 'i2', quantity: 1 },
      ],
      unknownKey: true,
    });
    // `toMatchObject` passes over keys it is not given, so this part says nothing about
    // `unknownKey`, `logo` or `deliveryCode`.
    expect(d).toMatchObject({
      id: 'o1',
      status: 'COURIER_ASSIGNED',
      paymentMethod: 'CASH',
      deliveryFeeGnf: 5000,
      totalGnf: 12000,
      pickupCode: '1234',
      merchant: { name: 'Dépôt Kaloum', address: 'Rue KA-020', latitude: 9.5, longitude: -13.7 },
      deliveryAddress: { addressLine: 'Dixinn', latitude: 9.55, longitude: -13.67 },
    });
    // The second item carries no product, so its name is undefined while its quantity and price
    // still read. Items keep the order they came in.
    expect(d.items.map((i) => [i.name, i.quantity, i.unitPriceGnf])).toEqual([
      ['Eau 1,5 L', 2, 3500],
      [undefined, 1, 3500],
    ]);
    // The code is checked on the way in (a number is refused below) but not copied to the record.
    // Its absence needs its own assertion, since the match above would accept an extra key.
    expect(d).not.toHaveProperty('deliveryCode');
  });

  it.each([
    ['without them', {}, { proofPhotoRequired: false, endReason: undefined }],
    [
      'with null ones',
      { proofPhotoRequired: null, endReason: null },
      { proofPhotoRequired: false, endReason: undefined },
    ],
    [
      'with them',
      { proofPhotoRequired: true, endReason: 'CUSTOMER_ABSENT' },
      { proofPhotoRequired: true, endReason: 'CUSTOMER_ABSENT' },
    ],
  ])('reads the proof photo and end reason %s', (_, fields, read) => {
    expect(readDelivery({ ...order, ...fields })).toMatchObject(read);
  });

  // The last column is the expected number of items: absent, null and empty lists all read as an
  // empty array, so callers can loop without a check. The 12000.0 row relies on `JSON.stringify`
  // writing no space after the colon; otherwise the replace would change nothing.
  it.each([
    ['without items', order, 0],
    ['with null items', { ...order, items: null }, 0],
    ['with empty items', { ...order, items: [] }, 0],
    ['with a null merchant', { ...order, merchant: null }, 0],
    [
      'with a null pickupCode and deliveryCode',
      { ...order, pickupCode: null, deliveryCode: null },
      0,
    ],
    // JSON cannot tell 12000.0 from 12000 once parsed: both read as the integer 12000.
    [
      'with totalGnf written 12000.0',
      parsed(JSON.stringify(order).replace('"totalGnf":12000', '"totalGnf":12000.0')),
      0,
    ],
    ['with one item', { ...order, items: [item] }, 1],
  ])('accepts an order %s', (_, json, items) => {
    const d = readDelivery(json);
    expect(d.items).toHaveLength(items);
    expect(d.totalGnf).toBe(12000);
  });

  // One bad nested value refuses the whole order rather than being dropped. `subtotalGnf` and
  // `merchantId` are required even though the record does not carry them. Coordinates must be
  // finite and in range: 90.5 and 181 fall just outside, and the accepted edges are tested further
  // down.
  it.each([
    ['without subtotalGnf', { ...order, subtotalGnf: undefined }],
    ['with a null createdAt', { ...order, createdAt: null }],
    ['with totalGnf 12000.5', { ...order, totalGnf: 12000.5 }],
    ['with totalGnf as text', { ...order, totalGnf: '12000' }],
    ['with a null id', { ...order, id: null }],
    ['without merchantId', { ...order, merchantId: undefined }],
    ['with a numeric deliveryCode', { ...order, deliveryCode: 1234 }],
    ['with a merchant that is text', { ...order, merchant: 'Dépôt' }],
    ['with a merchant without id', { ...order, merchant: { name: 'Dépôt' } }],
    ['with items that are an object', { ...order, items: { 0: item } }],
    ['with an item that is text', { ...order, items: ['i1'] }],
    ['with an item quantity 1.5', { ...order, items: [{ ...item, quantity: 1.5 }] }],
    ['with a product that is text', { ...order, items: [{ ...item, product: 'Eau' }] }],
    ['with an address without addressLine', { ...order, deliveryAddress: { latitude: 9 } }],
    ['that is a list', [order]],
    ['that is null', null],
    // JSON reads 1e999 as Infinity.
    ['with a merchant latitude of 1e999', { ...order, merchant: { ...merchant, latitude: 1e999 } }],
    ['with a merchant longitude of 181', { ...order, merchant: { ...merchant, longitude: 181 } }],
    [
      'with an address latitude of -1e999',
      { ...order, deliveryAddress: { addressLine: 'Dixinn', latitude: -1e999 } },
    ],
    [
      'with an address latitude of 90.5',
      { ...order, deliveryAddress: { addressLine: 'Dixinn', latitude: 90.5 } },
    ],
  ])('refuses an order %s with a TypeError', (_, json) => {
    // The call sits in a closure so that `expect` can catch what it throws. The class is checked
    // too: an error of another type fails the row.
    expect(() => readDelivery(json)).toThrow(TypeError);
  });

  // Ended covers more than completed: only DELIVERED is both. The lowercase `picked_up` is read
  // without an error, yet answers false three times, so a delivery that is not active is not
  // necessarily ended.
  it.each([
    ['COURIER_ASSIGNED', true, false, false],
    ['PICKED_UP', true, false, false],
    ['ON_THE_WAY', true, false, false],
    ['RETURNING', true, false, false],
    ['DELIVERED', false, true, true],
    ['RETURNED', false, false, true],
    ['RELEASED', false, false, true],
    ['CANCELLED', false, false, true],
    ['picked_up', false, false, false],
  ])('status %s: isActive %p, isCompleted %p, isEnded %p', (status, active, completed, ended) => {
    const d = readDelivery({ ...order, status });
    expect([isActiveDelivery(d), isCompletedDelivery(d), isEndedDelivery(d)]).toEqual([
      active,
      completed,
      ended,
    ]);
  });

  // The comparison is exact: `cash` in lowercase is accepted by the reader but does not count as
  // cash.
  it.each([
    ['CASH', true],
    ['MOBILE_MONEY', false],
    ['cash', false],
  ])('paymentMethod %s: isCashOnDelivery %p', (paymentMethod, cash) => {
    expect(isCashOnDelivery(readDelivery({ ...order, paymentMethod }))).toBe(cash);
  });
});

describe('nested records', () => {
  it('reads a merchant with a latitude and no longitude', () => {
    // Each coordinate is read by itself, so code that places the merchant on a map has to check
    // both.
    const m = readDelivery({ ...order, merchant: { ...merchant, latitude: 9 } }).merchant;
    expect([m?.latitude, m?.longitude, m?.address]).toEqual([9.0, undefined, undefined]);
  });

  it('reads the edges of the coordinate ranges', () => {
    const m = readDelivery({
      ...order,
      merchant: { ...merchant, latitude: -90, longitude: 180 },
    }).merchant;
    // Both bounds are inclusive.
    expect([m?.latitude, m?.longitude]).toEqual([-90, 180]);
  });

  it.each([
    ['missing', item, undefined],
    ['null', { ...item, product: null }, undefined],
    ['without name', { ...item, product: {} }, undefined],
    ['with a null name', { ...item, product: { name: null } }, undefined],
    ['with a name', { ...item, product: { name: 'Jus' } }, 'Jus'],
  ])('an item whose product is %s has the name %p', (_, json, name) => {
    // A missing item would also give undefined here; the `Jus` row is the one that shows the name
    // is really taken from the item.
    expect(readDelivery({ ...order, items: [json] }).items[0]?.name).toBe(name);
  });
});

describe('a delivery record', () => {
  const full = {
    ...order,
    merchant,
    deliveryAddress: { addressLine: 'Dixinn' },
    items: [{ ...item, product: { name: 'Jus' } }],
  };

  it('is frozen down to its items', () => {
    const d = readDelivery(full);
    // `Object.freeze` is shallow, so each nested record and the list need their own freeze.
    // `Object.isFrozen(undefined)` is true, which is why `full` has to fill every part listed
    // here.
    const parts = [d, d.merchant, d.deliveryAddress, d.items, d.items[0]];
    expect(parts.filter((part) => !Object.isFrozen(part))).toEqual([]);
  });

  it('is kept by structural sharing when a new read holds the same values', () => {
    const before = [readDelivery(full), readDelivery({ ...full, id: 'o2' })];
    // The first order is read again from its JSON text, giving new objects with equal values. The
    // second changes only its status.
    const after = replaceEqualDeep(before, [
      readDelivery(parsed(JSON.stringify(full))),
      readDelivery({ ...full, id: 'o2', status: 'PICKED_UP' }),
    ]);
    expect(after).not.toBe(before);
    // Equal in depth, so the earlier object is handed back in place of the new one.
    expect(after[0]).toBe(before[0]);
    // The changed status gives the second delivery a new object, but its untouched merchant is
    // still the earlier one.
    expect(after[1]?.merchant).toBe(before[1]?.merchant);
    expect(after[1]?.status).toBe('PICKED_UP');
  });
});
