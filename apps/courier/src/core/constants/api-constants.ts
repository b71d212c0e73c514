import { settings } from '@/config/settings';

/** Backend addresses and endpoint paths. Paths are relative to `baseUrl`. */
export const ApiConstants = {
  host: settings.apiHost,
  baseUrl: `${settings.apiHost}/api/v1`,
  refreshUrl: `${settings.apiHost}/api/v1/auth/refresh`,
  /** Socket.IO namespace of both live channels. */
  trackingUrl: `${settings.apiHost}/tracking`,

  firebaseLogin: '/auth/firebase-login',
  signOut: '/auth/sign-out',
  usersMe: '/users/me',
  fcmToken: '/users/me/fcm-token',
  couriersMe: '/couriers/me',
  myOrders: '/couriers/me/orders',
  availableOrders: '/couriers/available-orders',
  availability: '/couriers/me/availability',
  cashSettlement: '/couriers/me/cash-settlement',
  /** Positions kept through an outage, sent as batches. */
  locations: '/couriers/me/locations',
  register: '/couriers/register',
  // Ids come from the backend, but an id must never change which endpoint a request reaches.
  orderStatus: (orderId: string): string => `/orders/${encodeURIComponent(orderId)}/status`,
} as const;
