// Why the backend refused, as a code that a client compares; the message beside it is for
// people, and may be in any language or change wording.

export const RefusalCode = {
  /** Malformed JSON, a body of the wrong shape or too large. */
  invalidBody: 'INVALID_BODY',
  /** The access token is missing, invalid or expired (REST and the live channel). */
  accessTokenRefused: 'ACCESS_TOKEN_REFUSED',
  /** The refresh token is invalid, expired or revoked: the session is over. */
  sessionRefused: 'SESSION_REFUSED',
  firebaseTokenRefused: 'FIREBASE_TOKEN_REFUSED',
  noPhoneInToken: 'NO_PHONE_IN_TOKEN',
  notFound: 'NOT_FOUND',
  courierNotFound: 'COURIER_NOT_FOUND',
  orderNotFound: 'ORDER_NOT_FOUND',
  alreadyRegistered: 'ALREADY_REGISTERED',
  notApproved: 'NOT_APPROVED',
  orderTaken: 'ORDER_TAKEN',
  offline: 'OFFLINE',
  tooManyActiveOrders: 'TOO_MANY_ACTIVE_ORDERS',
  wrongStep: 'WRONG_STEP',
  pickupCodeRequired: 'PICKUP_CODE_REQUIRED',
  deliveryCodeRequired: 'DELIVERY_CODE_REQUIRED',
  wrongPickupCode: 'WRONG_PICKUP_CODE',
  wrongDeliveryCode: 'WRONG_DELIVERY_CODE',
  returnCodeRequired: 'RETURN_CODE_REQUIRED',
  wrongReturnCode: 'WRONG_RETURN_CODE',
  /** The reason or the action does not fit the order's status. */
  incidentNotAllowed: 'INCIDENT_NOT_ALLOWED',
  /** The order asks for a photo at delivery and the step came without one. */
  proofPhotoRequired: 'PROOF_PHOTO_REQUIRED',
  /** A photo outside the courier's own folder of the storage. */
  photoNotYours: 'PHOTO_NOT_YOURS',
  tooManyAttempts: 'TOO_MANY_ATTEMPTS',
  invalidPosition: 'INVALID_POSITION',
  idPhotoNotYours: 'ID_PHOTO_NOT_YOURS',
  invalidAmount: 'INVALID_AMOUNT',
  invalidIdempotencyKey: 'INVALID_IDEMPOTENCY_KEY',
  /** The idempotency key already served a request with another body. */
  idempotencyKeyReused: 'IDEMPOTENCY_KEY_REUSED',
  /** A history cursor the backend did not write, or a page size out of bounds. */
  invalidCursor: 'INVALID_CURSOR',
  serverError: 'SERVER_ERROR',
} as const;
export type RefusalCodeValue = (typeof RefusalCode)[keyof typeof RefusalCode];

/** The body of every refusal, over HTTP and on the live channel. */
export interface Refusal {
  readonly message: string;
  readonly code: RefusalCodeValue;
}
