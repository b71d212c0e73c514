import { mutationOptions, type QueryClient, useMutation } from '@tanstack/react-query';
import {
  IncidentAction,
  type IncidentActionValue,
  type IncidentReasonValue,
  isIncidentAllowed,
  OrderStatus,
  type OrderStatusValue,
} from '@tovrani/contract';

import type { Delivery } from '@/models/delivery';

import type { IncidentParams } from '../courier-commands';
import type { CourierSession } from '../courier-session';
import { useCourierSession } from '../hooks';
import { courierKeys } from './keys';
import { placeAnsweredOrder } from './order-history';

/** What the order becomes once the backend has applied a report's action. */
const statusAfter: Readonly<Partial<Record<IncidentActionValue, OrderStatusValue>>> = {
  [IncidentAction.release]: OrderStatus.released,
  [IncidentAction.failDelivery]: OrderStatus.returning,
};

/**
 * The orders as the reports not answered yet will leave them: a release is gone from the
 * courier's road at once, a failed delivery is on its way back.
 */
export function withPendingIncidents(
  orders: readonly Delivery[],
  pending: readonly IncidentParams[],
): readonly Delivery[] {
  if (pending.length === 0) return orders;
  return orders.map((order) => {
    const report = pending.find(
      (p) => p.orderId === order.id && isIncidentAllowed(order.status, p.reason, p.action),
    );
    const status = report && statusAfter[report.action];
    return status === undefined ? order : Object.freeze({ ...order, status });
  });
}

/** Shows the reports not answered yet on the orders in the cache. */
export function showPendingIncidents(
  client: QueryClient,
  pending: readonly IncidentParams[],
): void {
  client.setQueryData<readonly Delivery[]>(courierKeys.orders, (orders) =>
    orders === undefined ? orders : withPendingIncidents(orders, pending),
  );
}

export interface IncidentReport {
  readonly orderId: string;
  readonly reason: IncidentReasonValue;
  readonly action: IncidentActionValue;
  readonly note?: string;
  /** A photo taken for the report (`photos.take()`), uploaded before it. */
  readonly photoKey?: string;
}

/**
 * A report, sent or kept to be sent by itself when there is no network. A release or a
 * failed delivery shows on the order at once; after a refusal the orders are read again.
 */
export const incidentMutation = (scope: CourierSession) =>
  mutationOptions({
    mutationFn: (report: IncidentReport) => {
      const outcome = scope.reportIncident(report);
      showPendingIncidents(scope.client, scope.pendingIncidents);
      return outcome;
    },
    onSuccess: (outcome) => {
      if (outcome.kind === 'refused')
        void scope.client.invalidateQueries({ queryKey: courierKeys.orders });
    },
  });

export function useIncidentMutation() {
  const scope = useCourierSession();
  return useMutation(incidentMutation(scope), scope.client);
}

/** Puts the order a report was answered with in place; a release may be offered to him again. */
export function incidentAnswered(client: QueryClient, updated: Delivery): void {
  placeAnsweredOrder(client, updated);
  if (updated.status === OrderStatus.released)
    void client.invalidateQueries({ queryKey: courierKeys.available });
}
