// One builder per record, read through the real record readers so a fixture
// can never hold a shape the app would refuse.
import type { CourierJson, OrderJson } from '@tovrani/contract';

import { type Courier, readCourier } from '@/models/courier';
import { type Delivery, readDelivery } from '@/models/delivery';
import { readUser, type User } from '@/models/user';

/** A field given as undefined keeps its default. */
function given<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

type MerchantJson = NonNullable<OrderJson['merchant']>;
type AddressJson = NonNullable<OrderJson['deliveryAddress']>;

export function user(roles: string[] = ['COURIER'], name: string | null = 'Mamadou'): User {
  return readUser({ id: 'user-1', phone: '+224620000000', name, roles });
}

export interface CourierFields extends Partial<CourierJson> {
  approved?: boolean;
  cash?: number;
}

export function courier({ approved = true, cash = 0, ...fields }: CourierFields = {}): Courier {
  return readCourier({
    id: 'courier-1',
    userId: 'user-1',
    vehicleType: 'MOTORCYCLE',
    isOnline: false,
    approvalStatus: approved ? 'APPROVED' : 'PENDING',
    cashBalanceGnf: cash,
    ...given(fields),
  });
}

export interface DeliveryFields extends Partial<
  Omit<OrderJson, 'merchant' | 'deliveryAddress' | 'items'>
> {
  /** Merged over the default merchant; null for none. */
  merchant?: Partial<MerchantJson> | null;
  deliveryAddress?: AddressJson | null;
  items?: OrderJson['items'];
  /** How many default lines when `items` is not given. */
  lines?: number;
}

export function delivery({
  merchant,
  deliveryAddress,
  lines = 2,
  ...fields
}: DeliveryFields = {}): Delivery {
  return readDelivery({
    id: 'order-1',
    status: 'COURIER_ASSIGNED',
    paymentMethod: 'CASH',
    deliveryFeeGnf: 5000,
    totalGnf: 20000,
    subtotalGnf: 15000,
    merchantId: 'merchant-1',
    consumerId: 'consumer-1',
    createdAt: '2025-01-01T10:00:00.000Z',
    merchant: merchant === null ? null : { id: 'merchant-1', name: 'Cave du Port', ...merchant },
    deliveryAddress:
      deliveryAddress === undefined ? { addressLine: 'Kaloum, rue KA-020' } : deliveryAddress,
    items: Array.from({ length: lines }, (_, i) => ({
      id: `item-${i}`,
      productId: `product-${i}`,
      quantity: 6,
      unitPriceGnf: 2500,
    })),
    ...given(fields),
  });
}
