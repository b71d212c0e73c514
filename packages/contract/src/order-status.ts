import { OrderStatus, type OrderStatusValue } from './records';

// The one description of how a courier's order moves. The app's records,
// steps and cards and the backend's checks all read it, so a change here
// changes both ends at once.

/** The road of a delivery, in the order the order goes through it. */
export const deliveryRoad: readonly OrderStatusValue[] = [
  OrderStatus.courierAssigned,
  OrderStatus.pickedUp,
  OrderStatus.onTheWay,
  OrderStatus.delivered,
];

/** The road of an order whose delivery failed after pick-up: back to the merchant. */
export const returnRoad: readonly OrderStatusValue[] = [
  OrderStatus.courierAssigned,
  OrderStatus.pickedUp,
  OrderStatus.returning,
  OrderStatus.returned,
];

/** Every status a courier's order may have, on either road or ended without one. */
export const courierOrderStatuses: readonly OrderStatusValue[] = Object.values(OrderStatus);

/**
 * A status as the backend sends it: one of the courier's, or any other text,
 * kept unchanged (the courier has nothing to do with those).
 */
// `string & {}` keeps the known values in editor completions.
export type OrderStatusText = OrderStatusValue | (string & {});

/** Which code the courier types to confirm a step. */
export type StepCode = 'pickupCode' | 'deliveryCode' | 'returnCode';

export interface OrderStep {
  readonly next: OrderStatusValue;
  readonly code?: StepCode;
}

/** The statuses in which the order is still the courier's to carry. */
export type ActiveOrderStatus =
  | typeof OrderStatus.courierAssigned
  | typeof OrderStatus.pickedUp
  | typeof OrderStatus.onTheWay
  | typeof OrderStatus.returning;

/** The one step forward from each active status. */
export const orderSteps: Readonly<Record<ActiveOrderStatus, OrderStep>> = {
  [OrderStatus.courierAssigned]: { next: OrderStatus.pickedUp, code: 'pickupCode' },
  [OrderStatus.pickedUp]: { next: OrderStatus.onTheWay },
  [OrderStatus.onTheWay]: { next: OrderStatus.delivered, code: 'deliveryCode' },
  [OrderStatus.returning]: { next: OrderStatus.returned, code: 'returnCode' },
};

/** The courier's statuses that still have a step to go. */
export const activeOrderStatuses: readonly ActiveOrderStatus[] = courierOrderStatuses.filter(
  (status): status is ActiveOrderStatus => Object.hasOwn(orderSteps, status),
);

/** How an order that is no longer under way ended. */
export const endedOrderStatuses: readonly OrderStatusValue[] = [
  OrderStatus.delivered,
  OrderStatus.returned,
  OrderStatus.released,
  OrderStatus.cancelled,
];

export function isCourierOrderStatus(status: string): status is OrderStatusValue {
  return (courierOrderStatuses as readonly string[]).includes(status);
}

/** Assigned to the courier and not ended yet. */
export function isActiveStatus(status: string): status is ActiveOrderStatus {
  return Object.hasOwn(orderSteps, status);
}

/** Delivered to the customer: the only end that counts as a delivery. */
export function isCompletedStatus(status: string): status is typeof OrderStatus.delivered {
  return status === OrderStatus.delivered;
}

/** No longer under way, delivered or not. */
export function isEndedStatus(status: string): boolean {
  return (endedOrderStatuses as readonly string[]).includes(status);
}

/** The step forward from `status`; none for an ended or unknown status. */
export function nextOrderStep(status: string): OrderStep | undefined {
  return isActiveStatus(status) ? orderSteps[status] : undefined;
}

/** The road that an order with `status` is on. */
export function orderRoadOf(status: string): readonly OrderStatusValue[] {
  return status === OrderStatus.returning || status === OrderStatus.returned
    ? returnRoad
    : deliveryRoad;
}

/** Position of `status` on its road (0 for a status on neither). */
export function orderStatusIndex(status: string): number {
  return Math.max(0, (orderRoadOf(status) as readonly string[]).indexOf(status));
}
