import { mutationOptions, useMutation } from '@tanstack/react-query';

import type { CourierSession } from '../courier-session';
import { useCourierSession } from '../hooks';
import { courierKeys } from './keys';

/**
 * Declaring the cash held as settled. Without network it waits in the command queue and
 * is sent once, by itself; sent, it answers once the profile, with its new cash balance,
 * and the orders have been read again.
 */
export const cashDeclarationMutation = (scope: CourierSession) =>
  mutationOptions({
    mutationFn: (amountGnf: number) => scope.declareCash(amountGnf),
    onSuccess: async ({ waiting }) => {
      if (waiting) return;
      await Promise.all([
        scope.client.invalidateQueries({ queryKey: courierKeys.profile }),
        scope.client.invalidateQueries({ queryKey: courierKeys.orders }),
      ]);
    },
  });

export function useCashDeclarationMutation() {
  const scope = useCourierSession();
  return useMutation(cashDeclarationMutation(scope), scope.client);
}
