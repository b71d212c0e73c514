import {
  type InfiniteData,
  infiniteQueryOptions,
  type QueryClient,
  queryOptions,
  useInfiniteQuery,
} from '@tanstack/react-query';
import { useEffect } from 'react';

import { type Delivery, isEndedDelivery } from '@/models/delivery';
import type { HistoryPage } from '@/models/order-history';

import type { CourierBackend } from '../courier-ports';
import { useCourierSession } from '../hooks';
import { courierKeys, orderKey } from './keys';

type History = InfiniteData<HistoryPage, string | undefined>;

/**
 * His ended orders, newest first, a page at a time: older pages are read as "Terminées"
 * scrolls, never with a refetch of his orders under way.
 */
export const orderHistoryQuery = (service: Pick<CourierBackend, 'getHistoryPage'>) =>
  infiniteQueryOptions({
    queryKey: courierKeys.history,
    queryFn: ({ pageParam }): Promise<HistoryPage> =>
      service.getHistoryPage(pageParam === undefined ? {} : { cursor: pageParam }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last: HistoryPage) => last.nextCursor,
  });

const none: readonly Delivery[] = Object.freeze([]);
const flattened = new WeakMap<InfiniteData<HistoryPage, unknown>, readonly Delivery[]>();

/** The orders of every page read, in order; the same array while the pages stay the same. */
export function historyOrders(history: InfiniteData<HistoryPage, unknown>): readonly Delivery[] {
  let orders = flattened.get(history);
  if (orders === undefined) {
    orders = Object.freeze(history.pages.flatMap((page) => page.items));
    flattened.set(history, orders);
  }
  return orders;
}

/**
 * His history, its first page read when first shown; older pages as the list asks for them.
 * With `olderPagesLeave`, they go once the screen does (`keepFirstHistoryPage`).
 */
export function useOrderHistoryQuery({ olderPagesLeave = false } = {}) {
  const session = useCourierSession();
  const { client } = session;
  useEffect(() => {
    if (!olderPagesLeave) return;
    return () => keepFirstHistoryPage(client);
  }, [client, olderPagesLeave]);
  return useInfiniteQuery({ ...orderHistoryQuery(session.service), select: historyOrders }, client);
}

/** What the history read so far holds, without reading it: none when it was never read. */
export function useReadHistory<T>(select: (orders: readonly Delivery[]) => T): T {
  const session = useCourierSession();
  const { data } = useInfiniteQuery(
    {
      ...orderHistoryQuery(session.service),
      enabled: false,
      select: (history: History) => select(historyOrders(history)),
    },
    session.client,
  );
  return data ?? select(none);
}

/**
 * Keeps only the first page: leaving "Terminées" lets the older pages go, so a long day's
 * scroll is not held for the whole session, and coming back reads one page.
 */
export function keepFirstHistoryPage(client: QueryClient): void {
  client.setQueryData<History>(courierKeys.history, (history) =>
    history === undefined || history.pages.length <= 1
      ? history
      : { pages: history.pages.slice(0, 1), pageParams: history.pageParams.slice(0, 1) },
  );
}

/**
 * The backend changed his orders in a way the app cannot place: the first page is read
 * again, alone.
 */
export function refreshHistoryHead(client: QueryClient): Promise<void> {
  keepFirstHistoryPage(client);
  return client.invalidateQueries({ queryKey: courierKeys.history });
}

/** One of his orders read alone, for an order his lists do not hold. */
export const myOrderQuery = (service: Pick<CourierBackend, 'getDelivery'>, orderId: string) =>
  queryOptions({
    queryKey: orderKey(orderId),
    queryFn: () => service.getDelivery(orderId),
  });

/**
 * Puts an order an action was answered with in place: one still under way in his orders,
 * one that ended out of them and at the head of his history, whose figures are read again.
 */
export function placeAnsweredOrder(client: QueryClient, updated: Delivery): void {
  if (!isEndedDelivery(updated)) {
    client.setQueryData<readonly Delivery[]>(courierKeys.orders, (orders) =>
      orders?.map((order) => (order.id === updated.id ? updated : order)),
    );
    return;
  }
  client.setQueryData<readonly Delivery[]>(courierKeys.orders, (orders) =>
    orders?.filter((order) => order.id !== updated.id),
  );
  // Before the first page's own: its cursor still points past its last order.
  client.setQueryData<History>(courierKeys.history, (history) => {
    const [first, ...older] = history?.pages ?? [];
    if (history === undefined || first === undefined) return history;
    const items = [updated, ...first.items.filter((order) => order.id !== updated.id)];
    return { ...history, pages: [{ ...first, items }, ...older] };
  });
  // The detail that showed it still finds it, whether the history was read or not.
  client.setQueryData(orderKey(updated.id), updated);
  void client.invalidateQueries({ queryKey: courierKeys.summary });
}
