// Test-only: what the courier's session holds, read as the screens read it.
import type { Courier } from '@/models/courier';
import type { Delivery } from '@/models/delivery';
import type { HistoryPage } from '@/models/order-history';
import type { Container } from '@/providers/container';
import type { CourierSession } from '@/providers/courier-session';
import { courierKeys, orderKey } from '@/providers/queries/keys';

/** The current session; fails the test when none has been made yet. */
export function sessionOf(container: Container): CourierSession {
  const session = container.courierSession;
  if (session === undefined) throw new Error('no courier session yet');
  return session;
}

/** The session's cache and flags, as one record. */
export function courierView(container: Container) {
  const session = container.courierSession;
  const data = <T>(key: readonly string[]) => session?.client.getQueryData<T>(key);
  return {
    courier: data<Courier>(courierKeys.profile),
    /** His orders under way. */
    deliveries: data<readonly Delivery[]>(courierKeys.orders) ?? [],
    /** One of his orders wherever the screens would find it: under way, history, alone. */
    order: (id: string): Delivery | undefined =>
      [
        ...(data<readonly Delivery[]>(courierKeys.orders) ?? []),
        ...(data<{ pages: HistoryPage[] }>(courierKeys.history)?.pages.flatMap((p) => p.items) ??
          []),
      ].find((order) => order.id === id) ?? data<Delivery>(orderKey(id)),
    availableOrders: data<readonly Delivery[]>(courierKeys.available) ?? [],
    isLoading: session?.gate.isLoading ?? true,
  };
}

/** Reads the available orders again, as an announcement would. */
export function reloadAvailable(container: Container): Promise<void> {
  return sessionOf(container).client.refetchQueries({ queryKey: courierKeys.available });
}

/**
 * Signs the test's user in, as a stored session found at start would, and waits until his
 * courier session exists: courier screens are drawn only inside one.
 */
export async function signedIn(
  container: Container,
  storage: { saveTokens(access: string, refresh: string): Promise<void> },
): Promise<CourierSession> {
  await storage.saveTokens('access', 'refresh');
  void container.authProvider;
  for (let turn = 0; turn < 200 && container.courierSession === undefined; turn += 1) {
    await Promise.resolve();
  }
  return sessionOf(container);
}
