import { queryOptions, useQuery } from '@tanstack/react-query';

import type { OrderSummary } from '@/models/order-history';

import type { CourierBackend } from '../courier-ports';
import { useCourierSession } from '../hooks';
import { courierKeys } from './keys';

/**
 * The figures of his history (the count of "Terminées", what he earned, his last days),
 * counted by the backend: the screens never sum a list the phone no longer holds.
 */
export const orderSummaryQuery = (service: Pick<CourierBackend, 'getOrderSummary'>) =>
  queryOptions({
    queryKey: courierKeys.summary,
    // The phone's days: its offset when the figures are read.
    queryFn: () => service.getOrderSummary(-new Date().getTimezoneOffset()),
  });

export function useOrderSummary<T = OrderSummary>(select?: (summary: OrderSummary) => T) {
  const session = useCourierSession();
  return useQuery({ ...orderSummaryQuery(session.service), select }, session.client);
}
