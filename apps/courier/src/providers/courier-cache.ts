import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { Courier } from '@/models/courier';
import { type Delivery, isCompletedDelivery } from '@/models/delivery';

/** One key per resource of the courier's, under one root that sign-out clears. */
export const courierKeys = {
  all: ['courier'],
  profile: ['courier', 'profile'],
  orders: ['courier', 'orders'],
  available: ['courier', 'available'],
} as const satisfies Record<string, QueryKey>;

/**
 * Puts an order the backend answered a step with in place of the cached one. A delivered
 * order changes the count and the cash held, both in the profile, which is read again.
 */
export function stepSent(
  client: QueryClient,
  service: { getProfile(): Promise<Courier> },
  updated: Delivery,
): void {
  client.setQueryData<readonly Delivery[]>(courierKeys.orders, (orders) =>
    orders?.map((d) => (d.id === updated.id ? updated : d)),
  );
  if (!isCompletedDelivery(updated)) return;
  void client
    .fetchQuery({
      queryKey: courierKeys.profile,
      queryFn: () => service.getProfile(),
      staleTime: 0,
    })
    .catch(() => undefined);
}
