/*
 * Builds frozen, courier-side records from an order's JSON. `Delivery.fromJson` checks the whole
 * tree once with `orderSchema`, then passes the nested parts to the `of` builders, which trust
 * their input and check nothing. Null and absent optional values both become undefined, so callers
 * have one case to handle. The status getters leave their rules to the contract package.
 */
import {
  addressInfoSchema,
  isActiveStatus,
  isCompletedStatus,
  merchantInfoSchema,
  orderItemSchema,
  orderSchema,
  type OrderStatusText,
  PaymentMethod,
} from '@tovrani/contract';
import type * as v from 'valibot';

import { readJson } from './read-json';

/**
 * The shop to collect from. Latitude and longitude are optional separately, so one can be set
 * without the other.
 */
export class DeliveryMerchantInfo {
  private constructor(
    readonly name: string,
    readonly address: string | undefined,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * For a merchant that arrives on its own. Inside an order, `of` is used instead, since the
   * order's schema has already checked it.
   */
  static fromJson(json: unknown): DeliveryMerchantInfo {
    return DeliveryMerchantInfo.of(readJson('DeliveryMerchantInfo', merchantInfoSchema, json));
  }

  /** @internal from an already checked object */
  static of(m: v.InferOutput<typeof merchantInfoSchema>): DeliveryMerchantInfo {
    return new DeliveryMerchantInfo(
      m.name,
      m.address ?? undefined,
      m.latitude ?? undefined,
      m.longitude ?? undefined,
    );
  }
}

/**
 * Where the order goes. Only the address line is certain to be there; a map or route must cope
 * without coordinates.
 */
export class DeliveryAddressInfo {
  private constructor(
    readonly addressLine: string,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeliveryAddressInfo {
    return DeliveryAddressInfo.of(readJson('DeliveryAddressInfo', addressInfoSchema, json));
  }

  /** @internal from an already checked object */
  static of(a: v.InferOutput<typeof addressInfoSchema>): DeliveryAddressInfo {
    return new DeliveryAddressInfo(
      a.addressLine,
      a.latitude ?? undefined,
      a.longitude ?? undefined,
    );
  }
}

export class DeliveryItem {
  private constructor(
    readonly quantity: number,
    readonly unitPriceGnf: number,
    readonly name: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeliveryItem {
    return DeliveryItem.of(readJson('DeliveryItem', orderItemSchema, json));
  }

  /** @internal from an already checked object */
  static of(i: v.InferOutput<typeof orderItemSchema>): DeliveryItem {
    // Names the class instead of `this`, because `Delivery.fromJson` hands `of` to `map` as a bare
    // function, where `this` would be undefined.
    return new DeliveryItem(i.quantity, i.unitPriceGnf, i.product?.name ?? undefined);
  }
}

/**
 * An unreadable date gives undefined instead of NaN, so the order still loads without its time.
 * '2026-01-01T10:00:00Z' gives 1767261600000.
 */
function readTime(text: string): number | undefined {
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

/** One order as the courier sees it. Compare two deliveries by `id`. */
export class Delivery {
  private constructor(
    readonly id: string,
    readonly status: OrderStatusText,
    readonly paymentMethod: string,
    readonly deliveryFeeGnf: number,
    readonly totalGnf: number,
    readonly pickupCode: string | undefined,
    readonly merchant: DeliveryMerchantInfo | undefined,
    readonly deliveryAddress: DeliveryAddressInfo | undefined,
    readonly items: readonly DeliveryItem[],
    /** When the order was placed, in milliseconds; absent when the backend's text does not read. */
    readonly createdAt: number | undefined,
  ) {
    // Freezing is shallow: it locks the fields but not the `items` array, which `fromJson` freezes
    // separately.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Delivery {
    // Throws a `TypeError` on any fault, and one in a nested record is reported under 'Delivery'
    // with its path.
    const o = readJson('Delivery', orderSchema, json);
    return new Delivery(
      o.id,
      o.status,
      o.paymentMethod,
      o.deliveryFeeGnf,
      o.totalGnf,
      o.pickupCode ?? undefined,
      o.merchant ? DeliveryMerchantInfo.of(o.merchant) : undefined,
      o.deliveryAddress ? DeliveryAddressInfo.of(o.deliveryAddress) : undefined,
      Object.freeze((o.items ?? []).map(DeliveryItem.of)),
      readTime(o.createdAt),
    );
  }

  /**
   * Not the negation of `isCompleted`: both are false for a cancelled order or an unknown status.
   */
  get isActive(): boolean {
    return isActiveStatus(this.status);
  }

  get isCompleted(): boolean {
    return isCompletedStatus(this.status);
  }

  get isCashOnDelivery(): boolean {
    return this.paymentMethod === PaymentMethod.cash;
  }
}
