import {
  IncidentAction,
  type IncidentActionValue,
  incidentPhaseOf,
  IncidentReason,
  type IncidentReasonValue,
  waitBeforeFailingReasons,
} from '@tovrani/contract';
import * as v from 'valibot';

import { createLogger } from '@/core/logging/logger';
import type { Delivery } from '@/models/delivery';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';

const log = createLogger('RoadWaits');

const storeKey = 'road_waits';

/** Since when (phone time, ms) the courier has waited on one order, at either end. */
export interface OrderWaits {
  /** At the merchant, since the first "not ready" report. */
  readonly merchantSince?: number;
  /** For the customer, since the report that lets him fail the delivery once it is over. */
  readonly customer?: { readonly since: number; readonly reason: IncidentReasonValue };
}

const waitsSchema = v.object({
  owner: v.string(),
  orders: v.record(
    v.string(),
    v.object({
      merchantSince: v.optional(v.number()),
      customer: v.optional(
        v.object({ since: v.number(), reason: v.picklist(waitBeforeFailingReasons) }),
      ),
    }),
  ),
});

type Waits = Readonly<Record<string, OrderWaits>>;

/** Keeps, per order, the waits that only make sense in its current phase. */
function stillWaiting(waits: OrderWaits, status: string): OrderWaits | undefined {
  const phase = incidentPhaseOf(status);
  const kept: OrderWaits = {
    ...(phase === 'pickup' &&
      waits.merchantSince !== undefined && { merchantSince: waits.merchantSince }),
    ...(phase === 'delivery' && waits.customer !== undefined && { customer: waits.customer }),
  };
  return kept.merchantSince === undefined && kept.customer === undefined ? undefined : kept;
}

/**
 * The waits of the courier's orders, kept in the durable store with the account they belong
 * to, so that a restart (by his phone's clock) neither starts them over nor loses them.
 */
export class RoadWaits {
  private waits: Waits = Object.freeze({});
  private orders: readonly Delivery[] | undefined;
  private loaded = false;
  private written: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly owner: string,
  ) {
    void this.load();
  }

  get current(): Waits {
    return this.waits;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A report was made at `at`: the wait it opens starts then, unless one is already running. */
  reported(
    orderId: string,
    reason: IncidentReasonValue,
    action: IncidentActionValue,
    at: number,
  ): void {
    const waits = this.waits[orderId] ?? {};
    let next: OrderWaits | undefined;
    if (reason === IncidentReason.orderNotReady && waits.merchantSince === undefined) {
      next = { ...waits, merchantSince: at };
    } else if (
      action === IncidentAction.report &&
      waitBeforeFailingReasons.includes(reason) &&
      waits.customer === undefined
    ) {
      next = { ...waits, customer: { since: at, reason } };
    }
    if (next !== undefined) this.set({ ...this.waits, [orderId]: next });
  }

  /** The courier's orders as last read: waits of orders past their phase are forgotten. */
  follow(orders: readonly Delivery[]): void {
    this.orders = orders;
    if (this.loaded) this.prune();
  }

  private prune(): void {
    const orders = this.orders;
    if (orders === undefined) return;
    const kept: Record<string, OrderWaits> = {};
    for (const order of orders) {
      const waits = this.waits[order.id];
      const still = waits && stillWaiting(waits, order.status);
      if (still !== undefined) kept[order.id] = still;
    }
    const same =
      Object.keys(kept).length === Object.keys(this.waits).length &&
      Object.entries(kept).every(([id, waits]) => {
        const was = this.waits[id];
        return was?.merchantSince === waits.merchantSince && was?.customer === waits.customer;
      });
    if (!same) this.set(kept);
  }

  private set(waits: Waits): void {
    this.waits = Object.freeze(waits);
    for (const listener of [...this.listeners]) listener();
    if (!this.loaded) return;
    const text = JSON.stringify({ owner: this.owner, orders: this.waits });
    this.written = this.written
      .then(() => this.store.setItem(storeKey, text))
      .catch(() => log.warn('The waits could not be kept'));
  }

  private async load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.store.getItem(storeKey);
    } catch {
      log.warn('The waits could not be read');
    }
    const read = v.safeParse(waitsSchema, text === undefined ? undefined : safeJson(text));
    const kept = read.success && read.output.owner === this.owner ? read.output.orders : {};
    // A wait started while the store was read began later than a kept one.
    const merged: Record<string, OrderWaits> = { ...kept };
    for (const [id, waits] of Object.entries(this.waits)) {
      merged[id] = { ...waits, ...kept[id] };
    }
    this.loaded = true;
    this.set(merged);
    this.prune();
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
