import * as v from 'valibot';

import { latitudeSchema, longitudeSchema, OrderStatus } from './records';
import { isDisplaySafe, isWebAddress } from './requests';

// What a courier reports when the road goes wrong, and what each report may do to the order.
// The backend checks a report against these tables and the app builds its sheet from them.

export const IncidentReason = {
  merchantClosed: 'MERCHANT_CLOSED',
  orderNotReady: 'ORDER_NOT_READY',
  missingItems: 'MISSING_ITEMS',
  customerAbsent: 'CUSTOMER_ABSENT',
  customerUnreachable: 'CUSTOMER_UNREACHABLE',
  addressNotFound: 'ADDRESS_NOT_FOUND',
  customerRefused: 'CUSTOMER_REFUSED',
  orderDamaged: 'ORDER_DAMAGED',
  other: 'OTHER',
} as const;
export type IncidentReasonValue = (typeof IncidentReason)[keyof typeof IncidentReason];

/** What a report asks of the order besides being recorded. */
export const IncidentAction = {
  /** Recorded only: the order stays as it is (the operator may still decide). */
  report: 'REPORT',
  /** Before pick-up: the order goes back to the waiting list for the others. */
  release: 'RELEASE',
  /** After pick-up: the delivery failed, the order starts its road back to the merchant. */
  failDelivery: 'FAIL_DELIVERY',
} as const;
export type IncidentActionValue = (typeof IncidentAction)[keyof typeof IncidentAction];

export type IncidentPhase = 'pickup' | 'delivery';

/** Where on the road a report can be made; none on the way back or once ended. */
export function incidentPhaseOf(status: string): IncidentPhase | undefined {
  if (status === OrderStatus.courierAssigned) return 'pickup';
  if (status === OrderStatus.pickedUp || status === OrderStatus.onTheWay) return 'delivery';
  return undefined;
}

export interface IncidentPhaseRules {
  /** The reasons offered, in the order the courier reads them. */
  readonly reasons: readonly IncidentReasonValue[];
  /** What each reason may ask besides the report itself. */
  readonly actions: Readonly<Partial<Record<IncidentReasonValue, readonly IncidentActionValue[]>>>;
}

export const incidentRules: Readonly<Record<IncidentPhase, IncidentPhaseRules>> = {
  pickup: {
    reasons: [
      IncidentReason.merchantClosed,
      IncidentReason.orderNotReady,
      IncidentReason.missingItems,
      IncidentReason.other,
    ],
    // An order not ready is waited for, not given back.
    actions: {
      [IncidentReason.merchantClosed]: [IncidentAction.release],
      [IncidentReason.missingItems]: [IncidentAction.release],
      [IncidentReason.other]: [IncidentAction.release],
    },
  },
  delivery: {
    reasons: [
      IncidentReason.customerAbsent,
      IncidentReason.customerUnreachable,
      IncidentReason.addressNotFound,
      IncidentReason.customerRefused,
      IncidentReason.orderDamaged,
      IncidentReason.other,
    ],
    actions: {
      [IncidentReason.customerAbsent]: [IncidentAction.failDelivery],
      [IncidentReason.customerUnreachable]: [IncidentAction.failDelivery],
      [IncidentReason.addressNotFound]: [IncidentAction.failDelivery],
      [IncidentReason.customerRefused]: [IncidentAction.failDelivery],
      [IncidentReason.orderDamaged]: [IncidentAction.failDelivery],
    },
  },
};

/** Reasons after which the courier waits for the customer (and may call) before failing the delivery. */
export const waitBeforeFailingReasons: readonly IncidentReasonValue[] = [
  IncidentReason.customerAbsent,
  IncidentReason.customerUnreachable,
  IncidentReason.addressNotFound,
];

/** Reasons whose report asks for a photo (it stays optional). */
export const photoAskedReasons: readonly IncidentReasonValue[] = [IncidentReason.orderDamaged];

/** Whether a report with `reason` and `action` may be made on an order with `status`. */
export function isIncidentAllowed(
  status: string,
  reason: IncidentReasonValue,
  action: IncidentActionValue,
): boolean {
  const phase = incidentPhaseOf(status);
  if (phase === undefined) return false;
  const rules = incidentRules[phase];
  if (!rules.reasons.includes(reason)) return false;
  return action === IncidentAction.report || (rules.actions[reason] ?? []).includes(action);
}

export const INCIDENT_NOTE_MAX = 280;

/** A photo the courier uploaded to his own folder of the storage. */
export const photoUrlSchema = v.pipe(
  v.string(),
  v.maxLength(2048),
  v.check(isWebAddress, 'expected an http(s) URL'),
);

/** The phone's clock, in milliseconds since 1970 (UTC). */
const phoneTime = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(8.64e15));

/**
 * POST /orders/:id/incidents, sent once with an `Idempotency-Key`: a repeat answers as the
 * first. Its answer is the order as the courier sees it after the report.
 */
export const incidentRequestSchema = v.object({
  reason: v.picklist(Object.values(IncidentReason)),
  action: v.picklist(Object.values(IncidentAction)),
  note: v.optional(
    v.pipe(
      v.string(),
      v.maxLength(INCIDENT_NOTE_MAX),
      v.check(isDisplaySafe, 'no control or bidirectional override characters'),
    ),
  ),
  photoUrl: v.optional(photoUrlSchema),
  /** When the courier made the report, by the phone's clock. */
  reportedAt: phoneTime,
  /** The courier's last known position, when there is one. */
  position: v.optional(v.object({ lat: latitudeSchema, lng: longitudeSchema })),
});
export type IncidentRequest = v.InferOutput<typeof incidentRequestSchema>;

/** What the backend's operator (or its rules) decided about a courier's order. */
export const OrderChange = {
  /** Given to another courier: no longer this courier's. */
  reassigned: 'REASSIGNED',
  /** The courier is asked to bring the order back to the merchant. */
  returnRequested: 'RETURN_REQUESTED',
  /** The report is closed: the courier goes on with the order. */
  resumed: 'RESUMED',
  cancelled: 'CANCELLED',
  /** Taken away from the courier by the backend (the order no longer exists for him). */
  withdrawn: 'WITHDRAWN',
} as const;
export type OrderChangeValue = (typeof OrderChange)[keyof typeof OrderChange];

/** Live event and push data telling a courier that one of his orders changed. */
export const orderChangeSchema = v.object({
  orderId: v.pipe(v.string(), v.minLength(1), v.maxLength(200)),
  change: v.picklist(Object.values(OrderChange)),
});
export type OrderChangeNotice = v.InferOutput<typeof orderChangeSchema>;
