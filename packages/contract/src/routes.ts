// Every REST route, written once: the backend registers from this table and the app's
// services take their paths from it, so a path can no longer differ between the two ends.

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiRoute {
  readonly method: HttpMethod;
  /** Relative to `API_PREFIX`; `:name` marks a parameter. */
  readonly path: string;
}

/** Where the REST routes live on the backend's host. */
export const API_PREFIX = '/api/v1';

export const apiRoutes = {
  firebaseLogin: { method: 'POST', path: '/auth/firebase-login' },
  refresh: { method: 'POST', path: '/auth/refresh' },
  signOut: { method: 'POST', path: '/auth/sign-out' },
  usersMe: { method: 'GET', path: '/users/me' },
  registerFcmToken: { method: 'POST', path: '/users/me/fcm-token' },
  deleteFcmToken: { method: 'DELETE', path: '/users/me/fcm-token' },
  withdrawFcmToken: { method: 'POST', path: '/fcm-tokens/withdrawal' },
  couriersMe: { method: 'GET', path: '/couriers/me' },
  /** Every order the courier ever had, oldest first: what phones of earlier versions read. */
  myOrders: { method: 'GET', path: '/couriers/me/orders' },
  /** His orders under way: what the app reads again after each step. */
  myActiveOrders: { method: 'GET', path: '/couriers/me/orders/active' },
  /** His ended orders, newest first, a page at a time (`cursor`, `limit`). */
  myOrderHistory: { method: 'GET', path: '/couriers/me/orders/history' },
  /** The figures of his history: the counts, what he earned, his last days. */
  myOrderSummary: { method: 'GET', path: '/couriers/me/orders/summary' },
  /** One of his orders, under way or ended. */
  myOrder: { method: 'GET', path: '/couriers/me/orders/:id' },
  availableOrders: { method: 'GET', path: '/couriers/available-orders' },
  availability: { method: 'PATCH', path: '/couriers/me/availability' },
  register: { method: 'POST', path: '/couriers/register' },
  cashSettlement: { method: 'POST', path: '/couriers/me/cash-settlement' },
  /** Positions kept through an outage, sent as batches. */
  locations: { method: 'POST', path: '/couriers/me/locations' },
  orderStatus: { method: 'PATCH', path: '/orders/:id/status' },
  /** A report on one of the courier's orders, sent once with an `Idempotency-Key`. */
  orderIncidents: { method: 'POST', path: '/orders/:id/incidents' },
} as const satisfies Record<string, ApiRoute>;

type ParamNames<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values of a path's `:name` parameters. */
export type PathParams<Path extends string> = Readonly<Record<ParamNames<Path>, string>>;

/**
 * The route's path with its parameters filled in. Each value is escaped: an id must never
 * change which endpoint a request reaches.
 */
export function routePath<Path extends string>(
  route: { readonly path: Path },
  ...[params]: ParamNames<Path> extends never ? [] : [PathParams<Path>]
): string {
  const values: Readonly<Record<string, string>> = params ?? {};
  return route.path.replace(/:(\w+)/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new TypeError(`No value for :${name} in ${route.path}`);
    return encodeURIComponent(value);
  });
}

/**
 * Sent on a POST that must not happen twice (a cash declaration, a registration, a report): a repeat
 * with the same key is answered with the first answer and does nothing again.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A key the backend takes: 8 to 128 letters, digits, "-" or "_" (a UUID fits). */
export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,128}$/;
