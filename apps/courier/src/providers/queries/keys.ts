import type { QueryKey } from '@tanstack/react-query';

/** One key per resource of the courier's; each session has a cache of its own. */
export const courierKeys = {
  profile: ['courier', 'profile'],
  orders: ['courier', 'orders'],
  available: ['courier', 'available'],
} as const satisfies Record<string, QueryKey>;
