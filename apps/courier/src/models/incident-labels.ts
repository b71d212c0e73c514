import { IncidentReason, type IncidentReasonValue } from '@tovrani/contract';

// The French words of the courier's reports; which reason is offered when is the contract's.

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

/** The reason of a report or of an order's end, in French; a newer backend's text as it is. */
export function incidentReasonLabel(reason: string): string {
  return Object.hasOwn(incidentReasonLabels, reason)
    ? incidentReasonLabels[reason as IncidentReasonValue]
    : reason;
}

export const incidentTexts = {
  report: 'Signaler un problème',
  reason: 'Motif',
  release: 'Libérer la commande',
  failDelivery: 'Échec de livraison',
  send: 'Envoyer',
  cancel: 'Annuler',
  note: 'Note (facultative)',
  photo: 'Ajouter une photo',
  photoTaken: 'Photo ajoutée',
  photoFailed: "La photo n'a pas pu être prise. Réessayez.",
  photoAsked: 'Une photo de la commande aide le support.',
  reportSent: 'Signalement envoyé',
  reportWaiting: 'Signalement enregistré : il partira dès le retour du réseau.',
  released: 'Commande libérée',
  refused: 'Signalement refusé : la commande a changé.',
  callCustomer: 'Appeler le client',
  callMerchant: 'Appeler le marchand',
  failConfirmTitle: 'Échec de livraison',
  failConfirmLine: 'La commande sera rapportée au marchand. Confirmer ?',
  confirm: 'Confirmer',
} as const;

/** How long the courier has waited at the merchant, from whole minutes. */
export function merchantWaitText(waitedMs: number): string {
  const minutes = Math.floor(Math.max(0, waitedMs) / 60_000);
  return `Attente au marchand : ${minutes} min`;
}

/** The time left before a failed delivery may be confirmed, as m:ss. */
export function customerWaitText(leftMs: number): string {
  const seconds = Math.ceil(Math.max(0, leftMs) / 1000);
  const minutes = Math.floor(seconds / 60);
  return `Attente du client : ${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
