import { RefusalCode } from '@tovrani/contract';

import type { Failure } from '@/core/errors/failure';
import type { SignInFailure } from '@/core/errors/sign-in-failure';

/** Shown on the detail and the active card while a confirmed step waits for the network. */
export const waitingStepText = 'En attente de réseau — la validation sera envoyée automatiquement.';

/** Said on the earnings when a cash declaration waits for the network. */
export const waitingDeclarationText =
  'En attente de réseau — la déclaration sera envoyée automatiquement.';

const noNetwork = 'Pas de réseau. Vérifiez votre connexion et réessayez.';
const noAnswer = 'Le serveur ne répond pas. Réessayez.';
/** Also what the phone screen says when the backend has ended the session. */
export const sessionEndedMessage = 'Session expirée. Veuillez vous reconnecter.';
const serverDown = 'Erreur serveur. Réessayez dans un moment.';

/** The camera or the phone's compression failed: nothing was kept or sent. */
export const photoNotTakenMessage = "La photo n'a pas pu être prise. Réessayez.";

/** The backend's refusals of a step's photo, and the storage's (Firebase's own codes). */
function isPhotoRefusal(code: string | undefined): boolean {
  if (code === undefined) return false;
  const photoCodes: readonly string[] = [RefusalCode.proofPhotoRequired, RefusalCode.photoNotYours];
  return photoCodes.includes(code) || code.startsWith('storage/');
}

/** The words for a step the backend did not take. */
export function stepFailureMessage(failure: Failure): string {
  switch (failure.kind) {
    case 'offline':
      return noNetwork;
    case 'timeout':
      return noAnswer;
    case 'session':
    case 'sessionChanged':
      return sessionEndedMessage;
    case 'locked':
      return failure.message ?? 'Trop de codes incorrects. Réessayez plus tard.';
    case 'conflict':
      return "Cette étape n'est plus possible : la commande a changé.";
    case 'notFound':
      return 'Commande introuvable.';
    case 'server':
      return serverDown;
    case 'invalid':
      if (isPhotoRefusal(failure.code)) return 'Photo refusée. Reprenez la photo et réessayez.';
      return 'Code incorrect ou erreur. Réessayez.';
    // A refused code, and any other refusal of the step.
    case 'wrongCode':
      return 'Code incorrect ou erreur. Réessayez.';
  }
}

/** The words for another action (taking an order, the switch, the cash), or its own refusal text. */
export function actionFailureMessage(failure: Failure, refused: string): string {
  switch (failure.kind) {
    case 'offline':
      return noNetwork;
    case 'timeout':
      return noAnswer;
    case 'session':
    case 'sessionChanged':
      return sessionEndedMessage;
    case 'server':
      return serverDown;
    default:
      return refused;
  }
}

/** Why the detail cannot show an order: it is not among his, or they could not be read. */
export function orderUnavailableMessage(failure: Failure | undefined): string {
  return failure === undefined
    ? 'Cette commande ne figure pas parmi vos livraisons.'
    : actionFailureMessage(failure, serverDown);
}

/** The phone screen's answer to a number it cannot read, and Firebase's to one it refuses. */
export const invalidPhoneMessage = 'Numéro invalide. Ex: +224620000000';

/** The words for a sign-in that did not go through, by its kind. */
export function signInFailureMessage(failure: SignInFailure): string {
  switch (failure) {
    case 'offline':
      return noNetwork;
    case 'timeout':
      return noAnswer;
    case 'tooManyAttempts':
      return 'Trop de tentatives. Patientez quelques minutes, puis réessayez.';
    case 'wrongCode':
      return 'Code incorrect.';
    case 'expiredCode':
      return 'Code expiré. Demandez un nouveau code.';
    case 'invalidNumber':
      return invalidPhoneMessage;
    case 'verificationLost':
      return 'La vérification a été interrompue. Demandez un nouveau code.';
    case 'accountDisabled':
      return 'Ce compte est désactivé. Contactez le support Tovrani.';
    case 'unavailable':
      return 'Service indisponible. Réessayez plus tard.';
  }
}

/** Where the offline map's download stopped: its manifest, its bytes, their check, the phone's files. */
export type MapPackStep = 'manifest' | 'download' | 'check' | 'files';

/** The words for the offline map's download or deletion that did not go through. */
export function mapPackFailureMessage({
  step,
  failure,
}: {
  readonly step: MapPackStep;
  readonly failure: Failure;
}): string {
  if (step === 'check') {
    return 'La carte reçue est incomplète ou abîmée : elle a été effacée. Téléchargez-la à nouveau.';
  }
  if (step === 'files') {
    return "La carte n'a pas pu être enregistrée sur le téléphone. Libérez de l'espace et réessayez.";
  }
  if (failure.kind === 'notFound') return 'Carte introuvable sur le serveur. Réessayez plus tard.';
  return actionFailureMessage(failure, serverDown);
}
