import { type IncidentActionValue, incidentPhaseOf } from '@tovrani/contract';

import type { Delivery } from '@/models/delivery';
import type { SubmitOutcome } from '@/providers/command-queue';
import { useIncidentMutation } from '@/providers/queries/incidents';

import { IncidentSheet } from './incident-sheet';

export interface IncidentReportProps {
  readonly delivery: Delivery;
  readonly onClose: () => void;
  /** The report left the sheet: sent, kept for the network, or refused. */
  readonly onReported: (action: IncidentActionValue, outcome: SubmitOutcome<Delivery>) => void;
}

/** The report sheet of one order, sending through the session's command queue. */
export function IncidentReport({ delivery, onClose, onReported }: IncidentReportProps) {
  const incident = useIncidentMutation();
  const phase = incidentPhaseOf(delivery.status);
  if (phase === undefined) return null;
  return (
    <IncidentSheet
      phase={phase}
      busy={incident.isPending}
      onClose={onClose}
      onSend={({ reason, choice, note }) => {
        const { action } = choice;
        // Closed at once: a release or a failed delivery already shows on the order.
        onClose();
        void incident
          .mutateAsync({
            orderId: delivery.id,
            reason,
            action,
            ...(note !== undefined && { note }),
          })
          .then((outcome) => onReported(action, outcome));
      }}
    />
  );
}
