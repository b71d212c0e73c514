/*
 * Checks the French order texts on deliveries from the shared builder, setting only the items or
 * the status a case is about.
 */
import { delivery } from '@/test-support/builders';

import { cashLabel, drinkCount, drinkCountText } from './delivery-texts';

/**
 * Ids come from the index, so lines with equal quantities stay distinct.
 */
const withQuantities = (quantities: number[]) =>
  delivery({
    items: quantities.map((quantity, i) => ({
      id: `item-${i}`,
      productId: `product-${i}`,
      quantity,
      unitPriceGnf: 1000,
    })),
  });

describe('drinkCount', () => {
  // Quantities are summed, not lines: 6 + 6 + 1 = 13. The plural `s` starts above 1, so 0 stays
  // singular.
  it.each([
    [[], 0, '0 boisson'],
    [[1], 1, '1 boisson'],
    [[4], 4, '4 boissons'],
    [[6, 6, 1], 13, '13 boissons'],
  ])('lines of %p bottles make %p: %p', (quantities, count, text) => {
    const order = withQuantities(quantities);
    expect(drinkCount(order)).toBe(count);
    expect(drinkCountText(order)).toBe(text);
  });
});

describe('cashLabel', () => {
  // The first three statuses match neither check in `cashLabel` and reach its final return.
  it.each([
    ['COURIER_ASSIGNED', 'Espèces à percevoir'],
    ['PICKED_UP', 'Espèces à percevoir'],
    ['ON_THE_WAY', 'Espèces à percevoir'],
    ['DELIVERED', 'Espèces perçues'],
    ['RETURNING', 'Espèces non perçues'],
    ['RETURNED', 'Espèces non perçues'],
    ['RELEASED', 'Espèces non perçues'],
    ['CANCELLED', 'Espèces non perçues'],
  ] as const)('%s → %p', (status, text) => {
    expect(cashLabel(delivery({ status }))).toBe(text);
  });
});
