import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { Delivery } from '@/models/delivery';

/**
 * `next`, with each order that has not changed since `previous` replaced by its earlier record;
 * `previous` itself when nothing changed.
 */
export function keepUnchanged(
  previous: readonly Delivery[] | undefined,
  next: readonly Delivery[],
): readonly Delivery[] {
  if (!previous) return next;
  const earlier = new Map(previous.map((order) => [order.id, order]));
  let changed = previous.length !== next.length;
  const kept = next.map((order, index) => {
    const before = earlier.get(order.id);
    const same = before !== undefined && JSON.stringify(before) === JSON.stringify(order);
    if (!same || previous[index] !== before) changed = true;
    return same ? before : order;
  });
  return changed ? kept : previous;
}

/**
 * The available orders' query: one request at a time (a newer load cancels the one under way,
 * so the newest answer wins), and the loads the screen shows apart from the feed's quiet ones.
 */
export class AvailableOrders {
  private shownLoads = 0;

  constructor(
    private readonly client: QueryClient,
    private readonly queryKey: QueryKey,
    private readonly queryFn: () => Promise<Delivery[]>,
  ) {}

  /** True while a load that is not quiet is under way. */
  get isLoading(): boolean {
    return this.shownLoads > 0 && this.query().state.fetchStatus === 'fetching';
  }

  /** A `quiet` load leaves `isLoading` alone: the list shown stays until the answer changes it. */
  async load(quiet: boolean): Promise<void> {
    if (!quiet) this.shownLoads += 1;
    // An earlier request's answer, cancelled here, never reaches the cache.
    await this.query()
      .fetch(undefined, { cancelRefetch: true })
      .catch(() => undefined);
    if (!quiet) this.shownLoads -= 1;
  }

  /**
   * An announcement says the list changed. Its order (`id`, when it has one) is looked for in
   * the list, and in the answer of a request already under way (joined, not repeated): the list
   * is fetched again only when the order is not there.
   */
  async announced(event: Record<string, unknown>): Promise<void> {
    const id = typeof event.id === 'string' ? event.id : undefined;
    const query = this.query();
    const listed = () => id !== undefined && (query.state.data ?? []).some((o) => o.id === id);
    if (listed()) return;
    if (query.state.fetchStatus === 'fetching') {
      await query.fetch().catch(() => undefined);
      if (listed()) return;
    }
    await this.load(true);
  }

  private query() {
    return this.client.getQueryCache().build(this.client, {
      queryKey: this.queryKey,
      queryFn: this.queryFn,
      // Orders unchanged since the last answer keep their records: their cards are not drawn again.
      structuralSharing: (previous: unknown, next: unknown) =>
        keepUnchanged(previous as readonly Delivery[] | undefined, next as readonly Delivery[]),
    });
  }
}
