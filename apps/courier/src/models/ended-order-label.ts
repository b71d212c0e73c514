import { incidentReasonLabel } from './incident-labels';
import { orderStatusLabels } from './order-status-labels';

/**
 * How an ended order says what became of it: its status, with the reason when it ended
 * without a delivery ("Retournée : client absent").
 */
export function endedStatusLabel(status: string, endReason: string | undefined): string {
  const label = Object.hasOwn(orderStatusLabels, status)
    ? orderStatusLabels[status as keyof typeof orderStatusLabels]
    : status;
  if (endReason === undefined) return label;
  const reason = incidentReasonLabel(endReason);
  return `${label} : ${reason.charAt(0).toLocaleLowerCase('fr')}${reason.slice(1)}`;
}
