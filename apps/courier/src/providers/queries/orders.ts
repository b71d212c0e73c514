import {
  mutationOptions,
  type QueryClient,
  queryOptions,
  useMutation,
  useQuery,
} from '@tanstack/react-query';
import type { OrderStatusValue } from '@tovrani/contract';

import { type Failure, failureOf } from '@/core/errors/failure';
import {
  type Delivery,
  isActiveDelivery,
  isCompletedDelivery,
  isEndedDelivery,
} from '@/models/delivery';

import type { CourierBackend, DeliveryCodes } from '../courier-ports';
import type { CourierSession } from '../courier-session';
import { useCourierSession } from '../hooks';
import { withPendingIncidents } from './incidents';
import { courierKeys } from './keys';
import { myOrderQuery, placeAnsweredOrder, useReadHistory } from './order-history';

const none: readonly Delivery[] = Object.freeze([]);

/**
 * The courier's orders under way, oldest first, plus the ones taken since: what every step
 * reads again, so its cost does not grow with his history (`order-history.ts`). Those with
 * a release or a failed delivery not answered yet read as the backend will make them.
 */
export const myOrdersQuery = (scope: Pick<CourierSession, 'service' | 'pendingIncidents'>) =>
  queryOptions({
    queryKey: courierKeys.orders,
    queryFn: async (): Promise<readonly Delivery[]> =>
      withPendingIncidents(await scope.service.getActiveDeliveries(), scope.pendingIncidents),
  });

// Selections are made once per list, so a screen reading one keeps the same array until the
// orders change: structural sharing keeps the list itself when a refetch brings nothing new.
function memoised<T>(
  select: (orders: readonly Delivery[]) => T,
): (orders: readonly Delivery[]) => T {
  const cache = new WeakMap<readonly Delivery[], { value: T }>();
  return (orders) => {
    let entry = cache.get(orders);
    if (entry === undefined) {
      entry = { value: select(orders) };
      cache.set(orders, entry);
    }
    return entry.value;
  };
}

export const activeOrders = memoised((orders) => Object.freeze(orders.filter(isActiveDelivery)));
export const completedOrders = memoised((orders) =>
  Object.freeze(orders.filter(isCompletedDelivery)),
);
/**
 * Delivered, returned, given back or cancelled: among his orders under way, those a report
 * not answered yet has ended ("Terminées" shows them above his history).
 */
export const endedOrders = memoised((orders) => Object.freeze(orders.filter(isEndedDelivery)));
/** The first active order: the one the courier is on. */
export const currentOrder = (orders: readonly Delivery[]): Delivery | undefined =>
  activeOrders(orders)[0];

export function useMyOrdersQuery<T = readonly Delivery[]>(
  select?: (orders: readonly Delivery[]) => T,
) {
  const session = useCourierSession();
  return useQuery({ ...myOrdersQuery(session), select }, session.client);
}

/** The orders selected, or none while they have not been read. */
export function useMyOrders<T>(select: (orders: readonly Delivery[]) => T): T {
  const { data } = useMyOrdersQuery(select);
  return data ?? select(none);
}

/**
 * The order of `id`: among his orders under way, the history read so far, or read alone
 * (`myOrderQuery`, which `CourierSession.lookUpOrder` fills).
 */
export function useMyOrder(id: string): Delivery | undefined {
  const session = useCourierSession();
  const underWay = useMyOrders((orders) => orders.find((order) => order.id === id));
  const inHistory = useReadHistory((orders) => orders.find((order) => order.id === id));
  const alone = useQuery(
    { ...myOrderQuery(session.service, id), enabled: false },
    session.client,
  ).data;
  return underWay ?? inHistory ?? alone;
}

/**
 * Finds one of his orders the cache does not hold (an address opened directly, an old
 * one): his orders under way are read again, and when it is not among them, it alone.
 */
export async function lookUpOrder(
  session: Pick<CourierSession, 'client' | 'service' | 'reloadOrders'>,
  orderId: string,
): Promise<Failure | undefined> {
  const failure = await session.reloadOrders();
  if (failure !== undefined) return failure;
  const underWay = session.client.getQueryData<readonly Delivery[]>(courierKeys.orders);
  if (underWay?.some((order) => order.id === orderId)) return undefined;
  try {
    await session.client.fetchQuery(myOrderQuery(session.service, orderId));
    return undefined;
  } catch (error) {
    // Not his: the same as an order his lists do not hold.
    const lookUp = failureOf(error);
    return lookUp.kind === 'notFound' ? undefined : lookUp;
  }
}

/** Taking a waiting order: it leaves the available list and joins his orders, at the end. */
export const selfAssignMutation = (client: QueryClient, service: CourierBackend) =>
  mutationOptions({
    mutationFn: (orderId: string) => service.selfAssign(orderId),
    onSuccess: (taken, orderId) => {
      client.setQueryData<readonly Delivery[]>(courierKeys.available, (orders) =>
        orders?.filter((d) => d.id !== orderId),
      );
      client.setQueryData<readonly Delivery[]>(courierKeys.orders, (orders = none) => [
        ...orders.filter((d) => d.id !== taken.id),
        taken,
      ]);
    },
    // Taken by someone else, or by this courier in another tab: the list says which.
    onError: () => client.invalidateQueries({ queryKey: courierKeys.available }),
  });

export function useSelfAssignMutation() {
  const { client, service } = useCourierSession();
  return useMutation(selfAssignMutation(client, service), client);
}

export interface StepRequest {
  readonly orderId: string;
  readonly status: OrderStatusValue;
  readonly codes?: DeliveryCodes;
  /** A photo taken for the step (`photos.take()`), uploaded before it. */
  readonly proofPhotoKey?: string;
}

/**
 * A step, sent or kept to be sent by itself when there is no network. After any failure
 * the orders are read again, so a step that did happen shows as done; a sent step's order
 * is put in the cache by the queue, for its later sends too.
 */
export const stepMutation = (scope: CourierSession) =>
  mutationOptions({
    mutationFn: ({ orderId, status, codes = {}, proofPhotoKey }: StepRequest) =>
      scope.submitStep(orderId, status, codes, proofPhotoKey),
    onSuccess: (outcome) => {
      if (outcome.kind !== 'sent')
        void scope.client.invalidateQueries({ queryKey: courierKeys.orders });
    },
  });

export function useStepMutation() {
  const scope = useCourierSession();
  return useMutation(stepMutation(scope), scope.client);
}

/**
 * Puts the order a step was answered with in place (one that ended moves to the head of his
 * history); a delivered one changes the profile too.
 */
export function stepAnswered(client: QueryClient, updated: Delivery): void {
  placeAnsweredOrder(client, updated);
  // The count and the cash held are the profile's.
  if (isCompletedDelivery(updated))
    void client.invalidateQueries({ queryKey: courierKeys.profile });
}
