import { OrderStatus, type OrderStatusValue } from './records';

// The one description of how a courier's order moves. The app's records,
// steps and cards and the backend's checks all read it, so a change here
// changes both ends at once.

/** The courier's statuses, in the order the order goes through them. */
export const courierOrderStatuses: readonly OrderStatusValue[] = [
  OrderStatus.courierAssigned,
  OrderStatus.pickedUp,
  OrderStatus.onTheWay,
  OrderStatus.delivered,
];

/**
 * A status as the backend sends it: one of the courier's, or any other text,
 * kept unchanged (the courier has nothing to do with those).
 */
// `string & {}` keeps the known values in editor completions.
export type OrderStatusText = OrderStatusValue | (string & {});

/** Which code the courier types to confirm a step. */
export type StepCode = 'pickupCode' | 'deliveryCode';

export interface OrderStep {
  readonly next: OrderStatusValue;
  readonly code?: StepCode;
}

export type ActiveOrderStatus = Exclude<OrderStatusValue, typeof OrderStatus.delivered>;

/** The one step forward from each active status; delivered has none. */
export const orderSteps: Readonly<Record<ActiveOrderStatus, OrderStep>> = {
  [OrderStatus.courierAssigned]: { next: OrderStatus.pickedUp, code: 'pickupCode' },
  [OrderStatus.pickedUp]: { next: OrderStatus.onTheWay },
  [OrderStatus.onTheWay]: { next: OrderStatus.delivered, code: 'deliveryCode' },
};

/** The courier's statuses that still have a step to go, in road order. */
export const activeOrderStatuses: readonly ActiveOrderStatus[] = courierOrderStatuses.filter(
  (status): status is ActiveOrderStatus => Object.hasOwn(orderSteps, status),
);

export function isCourierOrderStatus(status: string): status is OrderStatusValue {
  return (courierOrderStatuses as readonly string[]).includes(status);
}

/** Assigned to the courier and not delivered yet. */
export function isActiveStatus(status: string): status is ActiveOrderStatus {
  return Object.hasOwn(orderSteps, status);
}

export function isCompletedStatus(status: string): status is typeof OrderStatus.delivered {
  return status === OrderStatus.delivered;
}

/** The step forward from `status`; none for a delivered or unknown status. */
export function nextOrderStep(status: string): OrderStep | undefined {
  return isActiveStatus(status) ? orderSteps[status] : undefined;
}

/** Position of `status` in the courier's road (0 for an unknown status). */
export function orderStatusIndex(status: string): number {
  return Math.max(0, (courierOrderStatuses as readonly string[]).indexOf(status));
}
