import {
  isActiveStatus,
  isCompletedStatus,
  isEndedStatus,
  type OrderJson,
  orderSchema,
  type OrderStatusText,
  PaymentMethod,
} from '@tovrani/contract';

import { readJson } from './read-json';

// Records are plain frozen objects, not class instances: TanStack Query's
// structural sharing keeps only plain objects and arrays, so a refetch with
// nothing changed keeps the same records and draws nothing.

export interface DeliveryMerchantInfo {
  readonly name: string;
  readonly address: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  /** In international form, as the order carries it. */
  readonly phone: string | undefined;
}

export interface DeliveryAddressInfo {
  readonly addressLine: string;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
}

export interface DeliveryItem {
  readonly quantity: number;
  readonly unitPriceGnf: number;
  readonly name: string | undefined;
}

/** One order as the courier sees it. Compare two deliveries by `id`. */
export interface Delivery extends Readonly<
  Pick<OrderJson, 'id' | 'paymentMethod' | 'deliveryFeeGnf' | 'totalGnf'>
> {
  readonly status: OrderStatusText;
  readonly pickupCode: string | undefined;
  readonly merchant: DeliveryMerchantInfo | undefined;
  readonly deliveryAddress: DeliveryAddressInfo | undefined;
  readonly items: readonly DeliveryItem[];
  /** When the order was placed, in milliseconds; absent when the backend's text does not read. */
  readonly createdAt: number | undefined;
  /** In international form, as the order carries it. */
  readonly customerPhone: string | undefined;
  /** "Marquer livré" takes a photo first. */
  readonly proofPhotoRequired: boolean;
  /** Why it ended without a delivery: an `IncidentReason`, or a newer backend's text. */
  readonly endReason: string | undefined;
}

function merchantOf(m: NonNullable<OrderJson['merchant']>): DeliveryMerchantInfo {
  return Object.freeze({
    name: m.name,
    address: m.address ?? undefined,
    latitude: m.latitude ?? undefined,
    longitude: m.longitude ?? undefined,
    phone: m.phone ?? undefined,
  });
}

function addressOf(a: NonNullable<OrderJson['deliveryAddress']>): DeliveryAddressInfo {
  return Object.freeze({
    addressLine: a.addressLine,
    latitude: a.latitude ?? undefined,
    longitude: a.longitude ?? undefined,
  });
}

function itemOf(i: NonNullable<OrderJson['items']>[number]): DeliveryItem {
  return Object.freeze({
    quantity: i.quantity,
    unitPriceGnf: i.unitPriceGnf,
    name: i.product?.name ?? undefined,
  });
}

/**
 * An unreadable date gives undefined instead of NaN, so the order still loads without its time.
 * '2026-01-01T10:00:00Z' gives 1767261600000.
 */
function readTime(text: string): number | undefined {
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

/** Reads one order of the backend, or throws a `TypeError`. */
export function readDelivery(json: unknown): Delivery {
  const o = readJson('Delivery', orderSchema, json);
  return Object.freeze({
    id: o.id,
    status: o.status,
    paymentMethod: o.paymentMethod,
    deliveryFeeGnf: o.deliveryFeeGnf,
    totalGnf: o.totalGnf,
    pickupCode: o.pickupCode ?? undefined,
    merchant: o.merchant ? merchantOf(o.merchant) : undefined,
    deliveryAddress: o.deliveryAddress ? addressOf(o.deliveryAddress) : undefined,
    items: Object.freeze((o.items ?? []).map(itemOf)),
    createdAt: readTime(o.createdAt),
    customerPhone: o.customerPhone ?? undefined,
    proofPhotoRequired: o.proofPhotoRequired ?? false,
    endReason: o.endReason ?? undefined,
  });
}

export function isActiveDelivery(delivery: Delivery): boolean {
  return isActiveStatus(delivery.status);
}

/** Delivered: what the counts and the fees are made of. */
export function isCompletedDelivery(delivery: Delivery): boolean {
  return isCompletedStatus(delivery.status);
}

/** No longer under way, delivered or not: what "Terminées" lists. */
export function isEndedDelivery(delivery: Delivery): boolean {
  return isEndedStatus(delivery.status);
}

export function isCashOnDelivery(delivery: Delivery): boolean {
  return delivery.paymentMethod === PaymentMethod.cash;
}
