/*
 * Carries a refusal from the code that decides it to the answer sent to the client. The error
 * class keeps an HTTP status, a code for programs and a text for people together; its `body`
 * getter gives the last two as the JSON answer, while the status travels beside it. The French
 * texts are kept in one table, apart from the codes.
 */
import type { Refusal, RefusalCodeValue } from '@tovrani/contract';

/** A refusal that reaches the client as `{"message": ..., "code": ...}` with its status. */
export class HttpError extends Error {
  /**
   * The status union is checked at compile time only: a new status must be added here before it
   * can be thrown.
   */
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 422 | 429,
    readonly code: RefusalCodeValue,
    message: string,
  ) {
    super(message);
  }

  /**
   * An Error's `message` is not enumerable, so serialising the error itself would lose it. This
   * builds a plain object with just the two public fields.
   */
  get body(): Refusal {
    return { message: this.message, code: this.code };
  }
}

export const Messages = {
  invalidBody: 'Requête invalide.',
  unauthorized: "Jeton d'accès invalide ou expiré.",
  invalidFirebaseToken: 'Jeton Firebase invalide ou expiré.',
  noPhoneInToken: 'Le compte Firebase ne porte pas de numéro de téléphone.',
  invalidRefreshToken: 'Jeton de renouvellement invalide ou expiré.',
  notFound: 'Ressource introuvable.',
  courierNotFound: 'Profil livreur introuvable.',
  orderNotFound: 'Commande introuvable.',
  alreadyRegistered: 'Un profil livreur existe déjà pour ce compte.',
  notApproved: "Votre compte livreur n'est pas encore approuvé.",
  orderTaken: "Cette commande n'est plus disponible.",
  offlineTake: 'Passez en ligne pour prendre une commande.',
  // The one entry that must be called, as its text depends on the cap: 1 gives "1 commande en
  // cours", 3 gives "3 commandes en cours".
  tooManyActiveOrders: (max: number) =>
    `Vous avez déjà ${max} commande${max > 1 ? 's' : ''} en cours : livrez-en une avant d'en prendre une autre.`,
  wrongStep: "Cette étape n'est pas possible pour le statut actuel de la commande.",
  pickupCodeRequired: 'Le code de retrait est requis.',
  deliveryCodeRequired: 'Le code de livraison est requis.',
  wrongPickupCode: 'Code de retrait incorrect.',
  wrongDeliveryCode: 'Code de livraison incorrect.',
  returnCodeRequired: 'Le code de retour est requis.',
  wrongReturnCode: 'Code de retour incorrect.',
  incidentNotAllowed: "Ce signalement n'est pas possible pour le statut actuel de la commande.",
  proofPhotoRequired: 'Une photo de la livraison est requise pour cette commande.',
  photoNotYours: 'La photo doit être une de vos propres photos envoyées.',
  tooManyAttempts: 'Trop de codes incorrects. Réessayez dans 15 minutes.',
  invalidPosition: 'Position invalide.',
  capturedAtOutOfRange: "Position refusée : l'heure du téléphone ne correspond pas à la course.",
  invalidIdempotencyKey:
    'En-tête Idempotency-Key invalide : de 8 à 128 lettres, chiffres, « - » ou « _ ».',
  idempotencyKeyReused: 'Cette clé Idempotency-Key a déjà servi pour une autre requête.',
  idPhotoNotYours: "La photo d'identité doit être une de vos propres photos envoyées.",
  // The live channel's refusal of a token; the client reads its code, not this text.
  socketAuthFailure: "Jeton d'accès invalide ou expiré : reconnexion nécessaire.",
  invalidAmount:
    'Montant invalide : un nombre entier de GNF, supérieur à zéro et au plus égal à votre solde en espèces.',
  invalidCursor: "Page d'historique invalide : reprenez depuis la première page.",
  serverError: 'Erreur interne du serveur.',
} as const;
