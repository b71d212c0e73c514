import { orderHistoryPageSchema, orderSummarySchema } from '@tovrani/contract';

import { type Delivery, readDelivery } from './delivery';
import { readJson } from './read-json';

/** One page of the courier's ended orders, newest first. */
export interface HistoryPage {
  readonly items: readonly Delivery[];
  /** Where the next, older page starts; absent on the last page. */
  readonly nextCursor: string | undefined;
}

/** The figures of his history that the screens show, counted by the backend. */
export interface OrderSummary {
  /** Ended orders, delivered or not: "Terminées". */
  readonly endedCount: number;
  readonly deliveredCount: number;
  /** The fees of every delivered order. */
  readonly earnedGnf: number;
  /** The fees by the day each order was placed (`YYYY-MM-DD`, the phone's days). */
  readonly days: readonly { readonly date: string; readonly earnedGnf: number }[];
}

export function readHistoryPage(json: unknown): HistoryPage {
  const page = readJson('History page', orderHistoryPageSchema, json);
  return Object.freeze({
    items: Object.freeze(page.items.map((item) => readDelivery(item))),
    nextCursor: page.nextCursor ?? undefined,
  });
}

export function readOrderSummary(json: unknown): OrderSummary {
  const summary = readJson('Order summary', orderSummarySchema, json);
  return Object.freeze({
    ...summary,
    days: Object.freeze(summary.days.map((day) => Object.freeze({ ...day }))),
  });
}
