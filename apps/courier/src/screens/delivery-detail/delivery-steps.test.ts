/*
 * Checks the path from an order's status to the address opened for it: the step offered, the end
 * that is the active target, the label for that end, and the text of the maps link. Most cases are
 * tables whose last columns hold the expected result. Orders come from one local helper over the
 * shared builder, so a case states just the fields it depends on.
 */
import { orderStatusIndex } from '@tovrani/contract';

import type { Delivery } from '@/models/delivery';
import { nextStep } from '@/models/order-status-labels';
import { delivery, type DeliveryFields } from '@/test-support/builders';

import {
  activeLatLng,
  activeRouteLabel,
  customerRouteLabel,
  formatDouble,
  mapCenterOf,
  mapsUrl,
  merchantRouteLabel,
} from './delivery-steps';

/**
 * A null merchant stays null, while an omitted one becomes a merchant named "Bar" without
 * coordinates. Given fields are spread last, so a case can override the name, even with an empty
 * one.
 */
function order(fields: Pick<DeliveryFields, 'status' | 'merchant' | 'deliveryAddress'>): Delivery {
  return delivery({
    status: fields.status,
    merchant: fields.merchant === null ? null : { name: 'Bar', ...fields.merchant },
    deliveryAddress: fields.deliveryAddress ?? null,
  });
}

/**
 * The two ends differ in both coordinates, so taking either one from the wrong end fails the
 * comparison.
 */
const merchantAt = { latitude: 9.5, longitude: -13.7 };
const customerAt = { latitude: 9.6, longitude: -13.6 };

describe('status steps', () => {
  it.each([
    ['COURIER_ASSIGNED', 'PICKED_UP', 'pickupCode', 0],
    ['PICKED_UP', 'ON_THE_WAY', undefined, 1],
    ['ON_THE_WAY', 'DELIVERED', 'deliveryCode', 2],
    // The road back: the same steps up to pick-up, then back to the merchant.
    ['RETURNING', 'RETURNED', 'returnCode', 2],
  ])('%s goes to %s asking for %p, at step %p', (status, next, code, index) => {
    expect(nextStep(status)?.next).toBe(next);
    // Setting out after pick-up needs no code, so the whole chain yields undefined for PICKED_UP.
    expect(nextStep(status)?.code?.field).toBe(code);
    expect(orderStatusIndex(status)).toBe(index);
  });

  // The last two rows guard the lookup by status: it is case-sensitive, and "constructor" is a key
  // that plain objects inherit, which must not count as a known status.
  it.each([
    ['DELIVERED', 3],
    ['RETURNED', 3],
    ['RELEASED', 0],
    ['CANCELLED', 0],
    ['courier_assigned', 0],
    ['constructor', 0],
  ])('%s offers no step and counts as step %p', (status, index) => {
    expect(nextStep(status)).toBeUndefined();
    expect(orderStatusIndex(status)).toBe(index);
  });
});

describe('active target', () => {
  const both = { merchant: merchantAt, deliveryAddress: { addressLine: 'Kaloum', ...customerAt } };

  // Only COURIER_ASSIGNED and RETURNING lead to the merchant; other statuses fall through to the
  // customer, finished or cancelled ones included.
  it.each([
    ['COURIER_ASSIGNED', merchantAt],
    ['PICKED_UP', customerAt],
    ['RETURNING', merchantAt],
    ['DELIVERED', customerAt],
    ['CANCELLED', customerAt],
  ])('for %s is %p', (status, target) => {
    expect(activeLatLng(order({ status, ...both }))).toEqual(target);
  });

  // The order has no status set and is expected to head to the merchant, whose longitude is
  // missing. The customer's complete position must not be used in its place.
  it('falls back to the fixed centre when the active end lacks a coordinate', () => {
    const delivery = order({
      merchant: { latitude: 9.5 },
      deliveryAddress: { addressLine: 'Kaloum', ...customerAt },
    });
    expect(activeLatLng(delivery)).toBeUndefined();
    expect(mapCenterOf(delivery)).toEqual({ latitude: 9.537, longitude: -13.6773 });
    expect(mapCenterOf(undefined)).toEqual({ latitude: 9.537, longitude: -13.6773 });
  });
});

describe('route labels', () => {
  // Empty parts are dropped before joining, so no stray comma is left; with nothing left the fixed
  // word is used.
  it.each([
    [{ name: 'Bar Central', address: 'Rue 5' }, 'Bar Central, Rue 5'],
    [{ name: 'Bar Central', address: '' }, 'Bar Central'],
    [{ name: '', address: 'Rue 5' }, 'Rue 5'],
    [{ name: '' }, 'Retrait'],
  ])('merchant %p reads %p', (merchant, label) => {
    expect(merchantRouteLabel(order({ merchant }))).toBe(label);
  });

  it('uses the fixed words when the order has no merchant or address', () => {
    const bare = order({ merchant: null });
    expect(merchantRouteLabel(bare)).toBe('Retrait');
    expect(customerRouteLabel(bare)).toBe('Livraison');
    expect(activeRouteLabel(bare)).toBe('Retrait');
    expect(activeRouteLabel(order({ status: 'PICKED_UP', merchant: null }))).toBe('Livraison');
  });

  // The button's label is the merchant's name alone, unlike merchantRouteLabel, which adds the
  // address.
  it('follows the phase for the map button', () => {
    const fields = {
      merchant: { name: 'Bar Central', address: 'Rue 5' },
      deliveryAddress: { addressLine: 'Kaloum' },
    };
    expect(activeRouteLabel(order(fields))).toBe('Bar Central');
    expect(activeRouteLabel(order({ status: 'ON_THE_WAY', ...fields }))).toBe('Kaloum');
    expect(activeRouteLabel(order({ status: 'RETURNING', ...fields }))).toBe('Bar Central');
  });
});

describe('formatDouble', () => {
  it.each([
    [9.0, '9.0'],
    [10, '10.0'],
    [-13, '-13.0'],
    [-13.6773, '-13.6773'],
    [9.537, '9.537'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('writes %p as %p', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    // The text must read back as the same number. toBe tells -0 from 0, so the sign of "-0.0" has
    // to survive as well.
    expect(Number(formatDouble(value))).toBe(value);
  });
});

// Whole degrees keep their ".0" in the address, so 10 and -13 become "10.0,-13.0".
describe('mapsUrl', () => {
  it.each([
    [
      { latitude: 9.5, longitude: -13.7 },
      'https://www.google.com/maps/dir/?api=1&destination=9.5,-13.7',
    ],
    [
      { latitude: 10, longitude: -13 },
      'https://www.google.com/maps/dir/?api=1&destination=10.0,-13.0',
    ],
  ])('gives directions to %p, ignoring the label', (position, url) => {
    expect(mapsUrl(position, 'Bar Central')).toBe(url);
  });

  // A raw "&" would end the query value and a raw "#" would start a fragment, so both must be
  // escaped. encodeURIComponent leaves the apostrophe and parentheses alone and writes "é" as its
  // two UTF-8 bytes.
  it.each([
    ['Bar Central, Rue 5', 'Bar%20Central%2C%20Rue%205'],
    ['Retrait', 'Retrait'],
    ["Chez Fodé & fils (l'ancien) #2", "Chez%20Fod%C3%A9%20%26%20fils%20(l'ancien)%20%232"],
  ])('searches for %p without a position', (label, query) => {
    expect(mapsUrl(undefined, label)).toBe(
      `https://www.google.com/maps/search/?api=1&query=${query}`,
    );
  });
});
