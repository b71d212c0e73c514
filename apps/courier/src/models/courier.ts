/*
 * Turns the backend's courier JSON into the app's own record and picks the French label of its
 * vehicle type.
 */
import { type CourierJson, courierSchema } from '@tovrani/contract';

import { readJson } from './read-json';

const vehicleLabels: Readonly<Record<string, string>> = {
  MOTORCYCLE: 'Moto',
  BICYCLE: 'Vélo',
  ON_FOOT: 'À pied',
};

/** The signed-in courier's profile, a plain frozen record. */
export interface Courier extends Readonly<Pick<CourierJson, 'vehicleType'>> {
  readonly isOnline: boolean;
  readonly isApproved: boolean;
  readonly rating: number;
  readonly totalDeliveries: number;
  readonly cashBalanceGnf: number;
}

/** Reads the backend's courier, or throws a `TypeError`. */
export function readCourier(json: unknown): Courier {
  const c = readJson('Courier', courierSchema, json);
  // The defaults fill only absent or null fields, since `readJson` has already thrown on a wrong
  // type. `id` and `userId` are not carried over.
  return Object.freeze({
    vehicleType: c.vehicleType,
    isOnline: c.isOnline ?? false,
    isApproved: c.approvalStatus === 'APPROVED',
    rating: c.rating ?? 0,
    totalDeliveries: c.totalDeliveries ?? 0,
    cashBalanceGnf: c.cashBalanceGnf ?? 0,
  });
}

export function vehicleLabelOf(courier: Courier): string {
  // The own-key check keeps inherited names such as `toString` from matching; an unknown type is
  // shown as received.
  return Object.hasOwn(vehicleLabels, courier.vehicleType)
    ? (vehicleLabels[courier.vehicleType] ?? courier.vehicleType)
    : courier.vehicleType;
}
