import { isEndedStatus, OrderStatus } from '@tovrani/contract';

import type { Delivery } from './delivery';

/** Bottles in the order: four of one drink are four, not one line. */
export function drinkCount(delivery: Delivery): number {
  return delivery.items.reduce((sum, item) => sum + item.quantity, 0);
}

/** "1 boisson", "4 boissons" (and "0 boisson", as French counts none in the singular). */
export function drinkCountText(delivery: Delivery): string {
  const count = drinkCount(delivery);
  return `${count} boisson${count > 1 ? 's' : ''}`;
}

/**
 * A cash order's money: still to collect, collected once delivered, and none for an order that
 * goes or went back without a delivery.
 */
export function cashLabel(delivery: Delivery): string {
  if (delivery.status === OrderStatus.delivered) return 'Espèces perçues';
  if (delivery.status === OrderStatus.returning || isEndedStatus(delivery.status)) {
    return 'Espèces non perçues';
  }
  return 'Espèces à percevoir';
}
