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
import type { z } from 'zod';

import { readJson } from './read-json';

export class DeliveryMerchantInfo {
  private constructor(
    readonly name: string,
    readonly address: string | undefined,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeliveryMerchantInfo {
    return DeliveryMerchantInfo.of(readJson('DeliveryMerchantInfo', merchantInfoSchema, json));
  }

  /** @internal from an already checked object */
  static of(m: z.infer<typeof merchantInfoSchema>): DeliveryMerchantInfo {
    return new DeliveryMerchantInfo(
      m.name,
      m.address ?? undefined,
      m.latitude ?? undefined,
      m.longitude ?? undefined,
    );
  }
}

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
  static of(a: z.infer<typeof addressInfoSchema>): DeliveryAddressInfo {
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
  static of(i: z.infer<typeof orderItemSchema>): DeliveryItem {
    return new DeliveryItem(i.quantity, i.unitPriceGnf, i.product?.name ?? undefined);
  }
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
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Delivery {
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
    );
  }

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
