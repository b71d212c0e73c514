import type { OrderChangeNotice, OrderChangeValue } from '@tovrani/contract';

/** The same change of an order heard again within this time (live, then by push) is one. */
const repeatedChangeMs = 60_000;

/** The changes the backend made to the courier's orders in one session, and who listens. */
export class OrderChanges {
  private changes: ReadonlyMap<string, { change: OrderChangeValue; at: number }> = new Map();
  private readonly listeners = new Set<(notice: OrderChangeNotice) => void>();

  /** Keeps the change heard at `now`; false when it repeats one heard just before. */
  record({ orderId, change }: OrderChangeNotice, now: number): boolean {
    const last = this.changes.get(orderId);
    if (last?.change === change && now - last.at < repeatedChangeMs) return false;
    this.changes = new Map(this.changes).set(orderId, { change, at: now });
    return true;
  }

  tell(notice: OrderChangeNotice): void {
    for (const listener of [...this.listeners]) listener(notice);
  }

  /** The last change the backend made to this order, if any. */
  of(orderId: string): OrderChangeValue | undefined {
    return this.changes.get(orderId)?.change;
  }

  /** Tells the listener of each change the backend made to his orders. */
  subscribe(listener: (notice: OrderChangeNotice) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.listeners.clear();
  }
}
