import { IncidentReason, type IncidentReasonValue } from '@tovrani/contract';

import { orderStatusLabels } from './order-status-labels';

/** The French words of the reasons a courier reports, as his list shows them. */
export const incidentReasonLabels: Readonly<Record<IncidentReasonValue, string>> = {
  [IncidentReason.merchantClosed]: 'Commerce fermé',
  [IncidentReason.orderNotReady]: 'Commande pas prête',
  [IncidentReason.missingItems]: 'Articles manquants',
  [IncidentReason.customerAbsent]: 'Client absent',
  [IncidentReason.customerUnreachable]: 'Client injoignable',
  [IncidentReason.addressNotFound]: 'Adresse introuvable',
  [IncidentReason.customerRefused]: 'Client refuse la commande',
  [IncidentReason.orderDamaged]: 'Commande endommagée',
  [IncidentReason.other]: 'Autre',
};

const isReason = (text: string): text is IncidentReasonValue =>
  Object.hasOwn(incidentReasonLabels, text);

/**
 * How an ended order says what became of it: its status, with the reason when it ended
 * without a delivery ("Retournée : client absent"); a reason the app does not know is shown
 * as the backend wrote it.
 */
export function endedStatusLabel(status: string, endReason: string | undefined): string {
  const label = Object.hasOwn(orderStatusLabels, status)
    ? orderStatusLabels[status as keyof typeof orderStatusLabels]
    : status;
  if (endReason === undefined) return label;
  const reason = isReason(endReason) ? incidentReasonLabels[endReason] : endReason;
  return `${label} : ${reason.charAt(0).toLocaleLowerCase('fr')}${reason.slice(1)}`;
}
