/*
 * Checks how backend JSON becomes a `Courier`: which fields may be absent, which values throw a
 * `TypeError`, and which label a vehicle type gets. Cases build on one minimal valid record and
 * change the field under test. The last case checks that the result works with React Query's
 * structural sharing.
 */
import { replaceEqualDeep } from '@tanstack/react-query';

import { readCourier, vehicleLabelOf } from './courier';

const minimal = { id: 'c1', userId: 'u1', vehicleType: 'MOTORCYCLE' };

describe('readCourier', () => {
  it('reads a courier with only id, userId and vehicleType with the defaults', () => {
    expect(readCourier(minimal)).toMatchObject({
      vehicleType: 'MOTORCYCLE',
      isOnline: false,
      isApproved: false,
      rating: 0,
      totalDeliveries: 0,
      cashBalanceGnf: 0,
    });
  });

  it('reads every field', () => {
    const json = {
      ...minimal,
      isOnline: true,
      approvalStatus: 'APPROVED',
      rating: 4.5,
      totalDeliveries: 12,
      cashBalanceGnf: 45000,
    };
    expect(readCourier(json)).toMatchObject({
      isOnline: true,
      isApproved: true,
      rating: 4.5,
      totalDeliveries: 12,
      cashBalanceGnf: 45000,
    });
  });

  // Approval needs the exact string. Other spellings, types and null read as not approved instead
  // of throwing, unlike the wrongly typed fields refused below.
  it.each([
    ['approved', false],
    ['PENDING', false],
    [true, false],
    [null, false],
    [{ value: 'APPROVED' }, false],
    ['APPROVED', true],
  ])('approvalStatus %p gives isApproved %p', (approvalStatus, approved) => {
    expect(readCourier({ ...minimal, approvalStatus }).isApproved).toBe(approved);
  });

  // The literal 1e999 overflows to `Infinity`, so that row covers a number that is not finite.
  it.each([
    ['isOnline as text', { ...minimal, isOnline: 'true' }],
    ['rating as text', { ...minimal, rating: '4.5' }],
    ['rating of 1e999', { ...minimal, rating: 1e999 }],
    ['totalDeliveries with a fraction', { ...minimal, totalDeliveries: 3.5 }],
    ['cashBalanceGnf as text', { ...minimal, cashBalanceGnf: '0' }],
    ['no userId', { id: 'c1', vehicleType: 'BICYCLE' }],
    ['a null vehicleType', { ...minimal, vehicleType: null }],
    ['a list', [minimal]],
  ])('refuses a courier with %s', (_, json) => {
    expect(() => readCourier(json)).toThrow(TypeError);
  });

  // `SCOOTER` has no label and comes back unchanged. `toString` is inherited by plain objects, so
  // a bare lookup would find a function instead of falling back to the text.
  it.each([
    ['MOTORCYCLE', 'Moto'],
    ['BICYCLE', 'Vélo'],
    ['ON_FOOT', 'À pied'],
    ['SCOOTER', 'SCOOTER'],
    ['toString', 'toString'],
  ])('vehicleLabel of %s is %s', (vehicleType, label) => {
    expect(vehicleLabelOf(readCourier({ ...minimal, vehicleType }))).toBe(label);
  });
});

it('a courier read twice from the same values is kept by structural sharing', () => {
  const before = readCourier({ ...minimal, rating: 4.5 });
  expect(Object.isFrozen(before)).toBe(true);
  // The second read makes a new object, so `toBe` passes only because `replaceEqualDeep` finds the
  // fields equal and hands back the first.
  expect(replaceEqualDeep(before, readCourier({ ...minimal, rating: 4.5 }))).toBe(before);
});
