/** The errors in which backend requests end. `message` is French, for the user. */
export abstract class AppException extends Error {
  readonly statusCode: number | undefined;

  protected constructor(message: string, statusCode?: number) {
    super(message);
    this.name = new.target.name;
    this.statusCode = statusCode;
  }
}

export class NetworkException extends AppException {
  static readonly instance = new NetworkException();
  private constructor() {
    super('Erreur réseau. Vérifiez votre connexion.');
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

export class ValidationException extends AppException {
  constructor(message = 'Requête invalide') {
    super(message, 400);
  }
}

/** The `AppException` that a failed request carries as its cause, if any. */
export function appExceptionOf(failure: unknown): AppException | undefined {
  if (failure instanceof AppException) return failure;
  if (failure instanceof Error && failure.cause instanceof AppException) return failure.cause;
  return undefined;
}
