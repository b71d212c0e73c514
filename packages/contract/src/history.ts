import * as v from 'valibot';

import { gnfSchema, orderListSchema } from './records';

// The courier's ended orders come a page at a time, newest first: a refetch after a step
// reads his orders under way alone, and his history costs only the pages he scrolls to.

/** A page's size when the request names none. */
export const HISTORY_PAGE_DEFAULT = 20;
/** The largest page the backend serves. */
export const HISTORY_PAGE_MAX = 50;

/** The query of `myOrderHistory`: an opaque `cursor` from the page before, and a `limit`. */
export interface OrderHistoryQuery {
  readonly cursor?: string;
  readonly limit?: number;
}

export const orderHistoryPageSchema = v.object({
  items: orderListSchema,
  /** Where the next, older page starts; null on the last page. Opaque: sent back as it is. */
  nextCursor: v.nullable(v.string()),
});
export type OrderHistoryPageJson = v.InferOutput<typeof orderHistoryPageSchema>;

/** The query of `myOrderSummary`: the phone's offset from UTC, which decides its days. */
export const SUMMARY_OFFSET_PARAM = 'utcOffsetMinutes';
/** How many days, today included, the summary's `days` cover. */
export const SUMMARY_DAYS = 7;

export const orderSummarySchema = v.object({
  /** Ended orders, delivered or not: what his history holds. */
  endedCount: gnfSchema,
  /** Delivered orders among them. */
  deliveredCount: gnfSchema,
  /** The fees of every delivered order. */
  earnedGnf: gnfSchema,
  /**
   * The fees of the orders delivered on each of the last days with any, by the day the
   * order was placed (`YYYY-MM-DD`, at the phone's offset); a day without any is absent.
   */
  days: v.array(v.object({ date: v.string(), earnedGnf: gnfSchema })),
});
export type OrderSummaryJson = v.InferOutput<typeof orderSummarySchema>;
