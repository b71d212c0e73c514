import { IncidentAction, type IncidentActionValue, incidentPhaseOf } from '@tovrani/contract';
import { useState } from 'react';

import { settings } from '@/config/settings';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import { actionFailureMessage } from '@/models/failure-messages';
import { incidentTexts } from '@/models/incident-labels';
import type { SubmitOutcome } from '@/providers/command-queue';
import { useOrderWaits, useSessionNow } from '@/providers/hooks';
import { useIncidentMutation } from '@/providers/queries/incidents';

export interface ReportMessage {
  readonly text: string;
  readonly color?: string;
}

/** What the courier is told once a report left the sheet; a release or a failure shows by itself. */
export function reportMessageOf(
  action: IncidentActionValue,
  outcome: SubmitOutcome<Delivery>,
): ReportMessage | undefined {
  if (outcome.kind === 'refused') {
    return {
      text: actionFailureMessage(outcome.failure, incidentTexts.refused),
      color: BrandColors.red,
    };
  }
  if (action === IncidentAction.release) return { text: incidentTexts.released };
  if (action !== IncidentAction.report) return undefined;
  return { text: outcome.kind === 'sent' ? incidentTexts.reportSent : incidentTexts.reportWaiting };
}

export interface RoadExits {
  /** The report sheet is open. */
  readonly reporting: boolean;
  setReporting(open: boolean): void;
  /** How long he has waited at the merchant, while the order is not ready. */
  readonly merchantWaitedMs: number | undefined;
  /** How long is left before he may fail the delivery; 0 once he may. */
  readonly customerWaitLeftMs: number | undefined;
  readonly failing: boolean;
  failDelivery(): Promise<SubmitOutcome<Delivery> | undefined>;
}

/** The ways off the road of one order: its reports and the waits they open. */
export function useRoadExits(delivery: Delivery | undefined): RoadExits {
  const [reporting, setReporting] = useState(false);
  const waits = useOrderWaits(delivery?.id ?? '');
  const phase = delivery === undefined ? undefined : incidentPhaseOf(delivery.status);
  const merchantSince = phase === 'pickup' ? waits?.merchantSince : undefined;
  const customer = phase === 'delivery' ? waits?.customer : undefined;
  const now = useSessionNow(1000, merchantSince !== undefined || customer !== undefined);
  const incident = useIncidentMutation();

  const customerWaitLeftMs =
    customer === undefined
      ? undefined
      : Math.max(0, customer.since + settings.customerWaitSeconds * 1000 - now);

  const failDelivery = async () => {
    if (delivery === undefined || customer === undefined || customerWaitLeftMs !== 0) return;
    if (incident.isPending) return;
    return incident.mutateAsync({
      orderId: delivery.id,
      reason: customer.reason,
      action: IncidentAction.failDelivery,
    });
  };

  return {
    reporting,
    setReporting,
    merchantWaitedMs: merchantSince === undefined ? undefined : Math.max(0, now - merchantSince),
    customerWaitLeftMs,
    failing: incident.isPending,
    failDelivery,
  };
}
