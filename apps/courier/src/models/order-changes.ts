import { OrderChange, type OrderChangeValue } from '@tovrani/contract';

// What the courier is told when the backend changes one of his orders, once for every screen.

export const orderChangeMessages: Readonly<Record<OrderChangeValue, string>> = {
  [OrderChange.reassigned]: 'Cette commande a été confiée à un autre livreur.',
  [OrderChange.returnRequested]: 'Retour au marchand demandé pour cette commande.',
  [OrderChange.resumed]: 'Vous pouvez poursuivre la livraison.',
  [OrderChange.cancelled]: 'Commande annulée.',
  [OrderChange.withdrawn]: 'Cette commande ne vous est plus attribuée.',
};

const goneChanges: readonly OrderChangeValue[] = [
  OrderChange.reassigned,
  OrderChange.cancelled,
  OrderChange.withdrawn,
];

/** The order is no longer his to walk: nothing waiting for it can be done any more. */
export function isOrderGone(change: OrderChangeValue): boolean {
  return goneChanges.includes(change);
}
