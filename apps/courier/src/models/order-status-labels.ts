import {
  type ActiveOrderStatus,
  isActiveStatus,
  OrderStatus,
  type OrderStatusValue,
  orderSteps,
  type StepCode,
} from '@tovrani/contract';

// The French words of the courier's road, kept once for every screen and card.
// The road itself (which step follows which, which code it needs) is the contract's.

export const orderStatusLabels: Readonly<Record<OrderStatusValue, string>> = {
  [OrderStatus.courierAssigned]: 'Assigné',
  [OrderStatus.pickedUp]: 'Récupéré',
  [OrderStatus.onTheWay]: 'En route',
  [OrderStatus.delivered]: 'Livré',
  [OrderStatus.returning]: 'Retour au marchand',
  [OrderStatus.returned]: 'Retournée',
  [OrderStatus.released]: 'Libérée',
  [OrderStatus.cancelled]: 'Annulée',
};

/** What the button that takes the step from each status says. */
export const stepButtonLabels: Readonly<Record<ActiveOrderStatus, string>> = {
  [OrderStatus.courierAssigned]: 'Récupérer la commande',
  [OrderStatus.pickedUp]: 'Marquer en route',
  [OrderStatus.onTheWay]: 'Marquer livré',
  [OrderStatus.returning]: 'Commande retournée',
};

export interface CodePrompt {
  readonly field: StepCode;
  readonly title: string;
  readonly line: string;
}

export const codePrompts: Readonly<Record<StepCode, CodePrompt>> = {
  pickupCode: {
    field: 'pickupCode',
    title: 'Code de retrait',
    line: 'Entrez le code que vous avez communiqué au marchand.',
  },
  deliveryCode: {
    field: 'deliveryCode',
    title: 'Code de livraison',
    line: 'Demandez le code au client et entrez-le ici.',
  },
  returnCode: {
    field: 'returnCode',
    title: 'Code de retour',
    line: 'Demandez le code de retour au marchand et entrez-le ici.',
  },
};

export interface StatusStep {
  readonly next: OrderStatusValue;
  readonly buttonLabel: string;
  /** The code the courier must type before the step is sent. */
  readonly code?: CodePrompt;
}

function labelled(from: ActiveOrderStatus): StatusStep {
  const { next, code } = orderSteps[from];
  return code === undefined
    ? { next, buttonLabel: stepButtonLabels[from] }
    : { next, buttonLabel: stepButtonLabels[from], code: codePrompts[code] };
}

const steps: Readonly<Record<ActiveOrderStatus, StatusStep>> = {
  [OrderStatus.courierAssigned]: labelled(OrderStatus.courierAssigned),
  [OrderStatus.pickedUp]: labelled(OrderStatus.pickedUp),
  [OrderStatus.onTheWay]: labelled(OrderStatus.onTheWay),
  [OrderStatus.returning]: labelled(OrderStatus.returning),
};

/** The one step forward from `status`, with its words; none for an ended or unknown status. */
export function nextStep(status: string): StatusStep | undefined {
  return isActiveStatus(status) ? steps[status] : undefined;
}
