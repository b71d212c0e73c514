import { isCompletedStatus, OrderStatus } from '@tovrani/contract';

import type { Delivery } from '@/models/delivery';
import { defaultMapCenter, type LatLng } from '@/ui/map/map-view.types';

export const mapsHost = 'https://www.google.com';

/**
 * An undefined delivery gives false, so `activeLatLng` then takes the customer branch, which
 * yields undefined as well.
 */
export function isPickupPhase(delivery: Delivery | undefined): boolean {
  return delivery?.status === OrderStatus.courierAssigned;
}

/** To the merchant: before pick-up, and on the road back once the delivery failed. */
export function headsToMerchant(delivery: Delivery | undefined): boolean {
  return isPickupPhase(delivery) || delivery?.status === OrderStatus.returning;
}

export function isDelivered(delivery: Delivery | undefined): boolean {
  return delivery !== undefined && isCompletedStatus(delivery.status);
}

function positionOf(
  place: { latitude: number | undefined; longitude: number | undefined } | undefined,
): LatLng | undefined {
  // Comparing with undefined, not testing for truthiness, keeps a coordinate of 0 valid. One
  // missing coordinate discards the whole position.
  if (place?.latitude === undefined || place.longitude === undefined) return undefined;
  return { latitude: place.latitude, longitude: place.longitude };
}

export function merchantLatLng(delivery: Delivery | undefined): LatLng | undefined {
  return positionOf(delivery?.merchant);
}

export function deliveryLatLng(delivery: Delivery | undefined): LatLng | undefined {
  return positionOf(delivery?.deliveryAddress);
}

/** The merchant until the order is picked up, the customer from then on, the merchant on the way back. */
export function activeLatLng(delivery: Delivery | undefined): LatLng | undefined {
  return headsToMerchant(delivery) ? merchantLatLng(delivery) : deliveryLatLng(delivery);
}

export function mapCenterOf(delivery: Delivery | undefined): LatLng {
  return activeLatLng(delivery) ?? defaultMapCenter;
}

export function merchantRouteLabel(delivery: Delivery): string {
  // Dropping empty parts before the join avoids a stray comma: name '' with address 'Rue 5' gives
  // 'Rue 5'.
  const parts = [delivery.merchant?.name, delivery.merchant?.address].filter(
    (part): part is string => part !== undefined && part !== '',
  );
  return parts.length > 0 ? parts.join(', ') : 'Retrait';
}

export function customerRouteLabel(delivery: Delivery): string {
  return delivery.deliveryAddress?.addressLine ?? 'Livraison';
}

export function activeRouteLabel(delivery: Delivery): string {
  return headsToMerchant(delivery)
    ? (delivery.merchant?.name ?? 'Retrait')
    : customerRouteLabel(delivery);
}

/**
 * The shortest decimal that reads back as the same double, a whole number
 * keeping ".0" (10 → "10.0", -13.6773 → "-13.6773").
 */
export function formatDouble(value: number): string {
  // String(-0) is "0", so without this case the sign would be lost.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Exponent forms ("1e+21") are already unambiguous and take no ".0".
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Directions to a position, or a search by label when there is none. */
export function mapsUrl(position: LatLng | undefined, label: string): string {
  if (position === undefined) {
    // Left unescaped, an & or # in the label would end the query early.
    return `${mapsHost}/maps/search/?api=1&query=${encodeURIComponent(label)}`;
  }
  const destination = `${formatDouble(position.latitude)},${formatDouble(position.longitude)}`;
  return `${mapsHost}/maps/dir/?api=1&destination=${destination}`;
}
