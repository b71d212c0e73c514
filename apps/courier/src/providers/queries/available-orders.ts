import { type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';

import type { Delivery } from '@/models/delivery';

import type { CourierBackend } from '../courier-ports';
import { useCourierSession } from '../hooks';
import { courierKeys } from './keys';
import { useProfileQuery } from './profile';

export const availableOrdersQuery = (service: CourierBackend) =>
  queryOptions({
    queryKey: courierKeys.available,
    queryFn: (): Promise<readonly Delivery[]> => service.getAvailableOrders(),
  });

const canSeeOrders = (courier: { isOnline: boolean; isApproved: boolean }) =>
  courier.isOnline && courier.isApproved;

/**
 * The orders waiting for a courier, read while he is online and approved (the backend
 * refuses the others). Nothing refetches them by itself: a screen's focus, an announcement
 * of the feed and each resubscription do.
 */
export function useAvailableOrdersQuery<T = readonly Delivery[]>(
  select?: (orders: readonly Delivery[]) => T,
) {
  const { client, service } = useCourierSession();
  const enabled = useProfileQuery(canSeeOrders).data ?? false;
  return useQuery({ ...availableOrdersQuery(service), select, enabled }, client);
}

/**
 * An announcement says the list changed. Its order (`id`, when it has one) is looked for in
 * the list, and in the answer of a request already under way (joined, not repeated): the
 * list is read again only when the order is not there. A newer read cancels the one under
 * way, so the newest answer is the one shown.
 */
export async function orderAnnounced(
  client: QueryClient,
  event: Record<string, unknown>,
): Promise<void> {
  const id = typeof event.id === 'string' ? event.id : undefined;
  const listed = () =>
    id !== undefined &&
    (client.getQueryData<readonly Delivery[]>(courierKeys.available) ?? []).some(
      (o) => o.id === id,
    );
  if (listed()) return;
  const state = client.getQueryState(courierKeys.available);
  if (state?.fetchStatus === 'fetching') {
    await client.refetchQueries({ queryKey: courierKeys.available }, { cancelRefetch: false });
    if (listed()) return;
  }
  await client.invalidateQueries({ queryKey: courierKeys.available });
}
