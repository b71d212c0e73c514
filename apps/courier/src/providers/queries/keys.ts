import type { QueryKey } from '@tanstack/react-query';

/** One key per resource of the courier's; each session has a cache of its own. */
export const courierKeys = {
  profile: ['courier', 'profile'],
  /** His orders under way: what every step reads again. */
  orders: ['courier', 'orders'],
  /** His ended orders, by pages. */
  history: ['courier', 'history'],
  /** The figures of his history. */
  summary: ['courier', 'summary'],
  available: ['courier', 'available'],
} as const satisfies Record<string, QueryKey>;

/** One of his orders read alone: one his lists do not hold (an address opened directly). */
export const orderKey = (orderId: string) => ['courier', 'order', orderId] as const;
