/*
 * Turns the backend's courier JSON into a frozen `Courier`. `fromJson` is the one way in, as the
 * constructor is private: it checks the shape, then fills absent or null fields with false or 0.
 */
import { courierSchema } from '@tovrani/contract';

import { readJson } from './read-json';

const vehicleLabels: Readonly<Record<string, string>> = {
  MOTORCYCLE: 'Moto',
  BICYCLE: 'Vélo',
  ON_FOOT: 'À pied',
};

/** The signed-in courier's profile. */
export class Courier {
  private constructor(
    readonly vehicleType: string,
    readonly isOnline: boolean,
    readonly isApproved: boolean,
    readonly rating: number,
    readonly totalDeliveries: number,
    readonly cashBalanceGnf: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Courier {
    const c = readJson('Courier', courierSchema, json);
    return new Courier(
      c.vehicleType,
      c.isOnline ?? false,
      c.approvalStatus === 'APPROVED',
      c.rating ?? 0,
      c.totalDeliveries ?? 0,
      c.cashBalanceGnf ?? 0,
    );
  }

  /**
   * A type without a French word shows as its raw text, so 'SCOOTER' stays 'SCOOTER'. The own-key
   * test matters for a name such as `toString`, which a bare lookup would find on Object.prototype
   * as a function.
   */
  get vehicleLabel(): string {
    return Object.hasOwn(vehicleLabels, this.vehicleType)
      ? (vehicleLabels[this.vehicleType] ?? this.vehicleType)
      : this.vehicleType;
  }
}
