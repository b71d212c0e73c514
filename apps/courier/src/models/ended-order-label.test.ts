/*
 * Checks the label of an ended order, with its reason if it has one. A status without a French
 * label passes through unchanged, while an unknown reason still gets its first letter lowercased.
 */
import { endedStatusLabel } from './ended-order-label';

describe('endedStatusLabel', () => {
  it.each([
    ['RETURNED', 'CUSTOMER_ABSENT', 'Retournée : client absent'],
    ['RELEASED', 'MERCHANT_CLOSED', 'Libérée : commerce fermé'],
    ['RETURNED', 'CUSTOMER_REFUSED', 'Retournée : client refuse la commande'],
    ['CANCELLED', undefined, 'Annulée'],
    ['DELIVERED', undefined, 'Livré'],
    // A newer backend's reason, as it wrote it.
    ['RETURNED', 'Pont fermé', 'Retournée : pont fermé'],
    ['ARCHIVED', undefined, 'ARCHIVED'],
  ])('%s for %s reads "%s"', (status, reason, label) => {
    expect(endedStatusLabel(status, reason)).toBe(label);
  });
});
