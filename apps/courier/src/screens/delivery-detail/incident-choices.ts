import {
  IncidentAction,
  type IncidentActionValue,
  type IncidentPhase,
  type IncidentReasonValue,
  incidentRules,
  waitBeforeFailingReasons,
} from '@tovrani/contract';

import { incidentTexts } from '@/models/incident-labels';

/** One button of the report sheet for the reason chosen. */
export interface IncidentChoice {
  readonly action: IncidentActionValue;
  readonly label: string;
  /** Asked again before it is sent: it cannot be undone from the phone. */
  readonly confirm: boolean;
}

const send: IncidentChoice = {
  action: IncidentAction.report,
  label: incidentTexts.send,
  confirm: false,
};
const release: IncidentChoice = {
  action: IncidentAction.release,
  label: incidentTexts.release,
  confirm: false,
};
const failDelivery: IncidentChoice = {
  action: IncidentAction.failDelivery,
  label: incidentTexts.failDelivery,
  confirm: true,
};

/**
 * What the sheet offers for `reason`: the report alone, and a release where the contract
 * allows one. A failed delivery is offered at once only for the reasons that need no wait;
 * the others are reported first and failed on the detail once the wait is over.
 */
export function incidentChoicesOf(
  phase: IncidentPhase,
  reason: IncidentReasonValue,
): readonly IncidentChoice[] {
  const actions = incidentRules[phase].actions[reason] ?? [];
  const failsAtOnce =
    actions.includes(IncidentAction.failDelivery) && !waitBeforeFailingReasons.includes(reason);
  if (failsAtOnce) return [failDelivery];
  return actions.includes(IncidentAction.release) ? [send, release] : [send];
}
