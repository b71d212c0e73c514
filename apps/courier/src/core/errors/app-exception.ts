/** The errors in which backend requests end. `message` is French, for the user. */
export abstract class AppException extends Error {
  readonly statusCode: number | undefined;

  protected constructor(message: string, statusCode?: number) {
    super(message);
    this.name = new.target.name;
    this.statusCode = statusCode;
  }
}

/** No answer came: the host could not be reached or the connection broke. */
export class NetworkException extends AppException {
  static readonly instance: NetworkException = new NetworkException();
  protected constructor(message = 'Erreur réseau. Vérifiez votre connexion.') {
    super(message);
  }
}

/**
 * No answer within the time allowed. The request may have reached the backend, which is
 * why only requests that may be repeated (the steps, the reads) are sent again after one.
 */
export class TimeoutException extends NetworkException {
  static override readonly instance: TimeoutException = new TimeoutException();
  private constructor() {
    super('Le serveur ne répond pas. Réessayez.');
  }
}

export class UnauthorizedException extends AppException {
  static readonly instance = new UnauthorizedException();
  private constructor() {
    super('Session expirée. Veuillez vous reconnecter.', 401);
  }
}

export class NotFoundException extends AppException {
  static readonly instance = new NotFoundException();
  private constructor() {
    super('Ressource introuvable.', 404);
  }
}

export class ServerException extends AppException {
  static readonly instance = new ServerException();
  private constructor() {
    super('Erreur serveur. Réessayez dans un moment.', 500);
  }
}

/** A refusal of the backend's (4xx other than 401 and 404), with its own message when it gave one. */
export class ValidationException extends AppException {
  constructor(message = 'Requête invalide', statusCode = 400) {
    super(message, statusCode);
  }
}

/** 409: the action no longer fits the record (an order taken by another, a step already passed). */
export class ConflictException extends ValidationException {
  constructor(message = "Cette action n'est plus possible.") {
    super(message, 409);
  }
}

/** 422: the request was read but refused; a wrong code, for a step that needs one. */
export class InvalidException extends ValidationException {
  constructor(message = 'Requête invalide') {
    super(message, 422);
  }
}

/** 423: the record is locked for now. */
export class LockedException extends ValidationException {
  constructor(message = 'Action bloquée pour le moment. Réessayez plus tard.') {
    super(message, 423);
  }
}

/** 429: too many tries; a code is locked for a while. */
export class TooManyRequestsException extends ValidationException {
  constructor(message = 'Trop de tentatives. Réessayez plus tard.') {
    super(message, 429);
  }
}

/** The `AppException` that a failed request carries as its cause, if any. */
export function appExceptionOf(failure: unknown): AppException | undefined {
  if (failure instanceof AppException) return failure;
  if (failure instanceof Error && failure.cause instanceof AppException) return failure.cause;
  return undefined;
}

/** What a screen learns of a failed action, to choose its words. */
export type FailureKind =
  | 'offline'
  | 'timeout'
  | 'session'
  | 'wrongCode'
  | 'locked'
  | 'conflict'
  | 'notFound'
  | 'server'
  | 'invalid';

export interface Failure {
  readonly kind: FailureKind;
  /** The backend's own words, when it gave some. */
  readonly message?: string;
}

/** The outcome of an action as a screen receives it. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | ({ readonly ok: false } & Failure);

/** Which kind of failure `failure` is; a record that does not read counts as the server's. */
export function failureOf(failure: unknown): Failure {
  const exception = appExceptionOf(failure);
  if (exception instanceof TimeoutException) return { kind: 'timeout' };
  if (exception instanceof NetworkException) return { kind: 'offline' };
  if (exception instanceof UnauthorizedException) return { kind: 'session' };
  if (exception instanceof NotFoundException) return { kind: 'notFound' };
  if (exception instanceof TooManyRequestsException || exception instanceof LockedException) {
    return { kind: 'locked', message: exception.message };
  }
  if (exception instanceof ConflictException)
    return { kind: 'conflict', message: exception.message };
  if (exception instanceof ValidationException)
    return { kind: 'invalid', message: exception.message };
  return { kind: 'server' };
}

/** A failure that says nothing about the request itself: sending it again later may succeed. */
export const isNoAnswer = (failure: Failure): boolean =>
  failure.kind === 'offline' || failure.kind === 'timeout';
