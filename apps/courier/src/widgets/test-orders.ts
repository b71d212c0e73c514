// Order fixtures for the card tests, read through the real record reader.
import { Delivery } from '@/models/delivery';

type OrderFields = {
  status?: string;
  paymentMethod?: string;
  totalGnf?: number;
  deliveryFeeGnf?: number;
  /**
   * Left out, the default merchant is used; null stays null, for an order without one. A given
   * name is merged with the id `merchant-1`.
   */
  merchant?: { name: string } | null;
  deliveryAddress?: { addressLine: string } | null;
  /**
   * How many items to generate, not the items themselves; 0 gives an empty list.
   */
  lines?: number;
};

/**
 * The subtotal stays 15000 whatever is overridden. The defaults add up (15000 + 5000 = 20000), but
 * a changed fee does not move the total, so pass both when the sum matters.
 */
export function order(fields: OrderFields = {}): Delivery {
  const lines = fields.lines ?? 2;
  return Delivery.fromJson({
    id: 'order-1',
    status: fields.status ?? 'COURIER_ASSIGNED',
    paymentMethod: fields.paymentMethod ?? 'CASH',
    deliveryFeeGnf: fields.deliveryFeeGnf ?? 5000,
    totalGnf: fields.totalGnf ?? 20000,
    subtotalGnf: 15000,
    merchantId: 'merchant-1',
    consumerId: 'consumer-1',
    createdAt: '2025-01-01T10:00:00.000Z',
    merchant:
      fields.merchant === undefined
        ? { id: 'merchant-1', name: 'Cave du Port' }
        : fields.merchant && { id: 'merchant-1', ...fields.merchant },
    deliveryAddress:
      fields.deliveryAddress === undefined
        ? { addressLine: 'Kaloum, rue KA-020' }
        : fields.deliveryAddress,
    items: Array.from({ length: lines }, (_, i) => ({
      id: `item-${i}`,
      productId: `product-${i}`,
      quantity: 6,
      unitPriceGnf: 2500,
    })),
  });
}
