/*
 * Pins what the courier can report in each phase and which buttons follow from the reason. The
 * first table reads the contract's rules through the French labels; the second runs
 * incidentChoicesOf on each of those reasons. A change in the contract, the labels or the choice
 * logic therefore shows up here.
 */
import { type IncidentPhase, type IncidentReasonValue, incidentRules } from '@tovrani/contract';

import { incidentReasonLabels } from '@/models/incident-labels';

import { incidentChoicesOf } from './incident-choices';

describe('the report sheet', () => {
  it.each<[IncidentPhase, string[]]>([
    ['pickup', ['Commerce fermé', 'Commande pas prête', 'Articles manquants', 'Autre']],
    [
      'delivery',
      [
        'Client absent',
        'Client injoignable',
        'Adresse introuvable',
        'Client refuse la commande',
        'Commande endommagée',
        'Autre',
      ],
    ],
  ])('offers the %s reasons in order', (phase, labels) => {
    // toEqual compares arrays position by position, so a reordered, added or missing reason fails
    // too.
    expect(incidentRules[phase].reasons.map((r) => incidentReasonLabels[r])).toEqual(labels);
  });

  // What each button of the sheet sends; a confirmed one is asked again first.
  it.each<[IncidentPhase, IncidentReasonValue, [string, string, boolean][]]>([
    [
      'pickup',
      'MERCHANT_CLOSED',
      [
        ['Envoyer', 'REPORT', false],
        ['Libérer la commande', 'RELEASE', false],
      ],
    ],
    ['pickup', 'ORDER_NOT_READY', [['Envoyer', 'REPORT', false]]],
    [
      'pickup',
      'MISSING_ITEMS',
      [
        ['Envoyer', 'REPORT', false],
        ['Libérer la commande', 'RELEASE', false],
      ],
    ],
    [
      'pickup',
      'OTHER',
      [
        ['Envoyer', 'REPORT', false],
        ['Libérer la commande', 'RELEASE', false],
      ],
    ],
    // The wait comes first: the failure is offered on the detail once it is over.
    ['delivery', 'CUSTOMER_ABSENT', [['Envoyer', 'REPORT', false]]],
    ['delivery', 'CUSTOMER_UNREACHABLE', [['Envoyer', 'REPORT', false]]],
    ['delivery', 'ADDRESS_NOT_FOUND', [['Envoyer', 'REPORT', false]]],
    ['delivery', 'CUSTOMER_REFUSED', [['Échec de livraison', 'FAIL_DELIVERY', true]]],
    ['delivery', 'ORDER_DAMAGED', [['Échec de livraison', 'FAIL_DELIVERY', true]]],
    ['delivery', 'OTHER', [['Envoyer', 'REPORT', false]]],
  ])('%s, %s: offers %p', (phase, reason, choices) => {
    // Each choice is reduced to label, action and confirm, in button order. For MERCHANT_CLOSED
    // that is the report first, then the release, neither confirmed; for CUSTOMER_REFUSED it is
    // the failed delivery alone, confirmed.
    expect(
      incidentChoicesOf(phase, reason).map(({ label, action, confirm }) => [
        label,
        action,
        confirm,
      ]),
    ).toEqual(choices);
  });
});
