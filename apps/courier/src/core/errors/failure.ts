/**
 * How a request, or an action built on one, failed: the one shape from the HTTP client to
 * the screen. Screens choose their words from `kind` (models/failure-messages.ts); nothing
 * compares message texts. `temporary` failures got no answer, so the same request sent
 * again later may succeed with nothing changed by the courier.
 */
export type Failure =
  /** No answer: the host could not be reached, the connection broke, or something on the way (a captive portal, a proxy) answered instead of the backend. */
  | { readonly kind: 'offline'; readonly temporary: true }
  /** No answer within the time allowed; the request may have reached the backend. */
  | { readonly kind: 'timeout'; readonly temporary: true }
  /** The backend refused the session; the courier must sign in again. */
  | { readonly kind: 'session'; readonly temporary: false }
  /**
   * Refused for its token after its session ended (signed out, another account signed in):
   * not retried with another session's tokens. It belongs to its own account, for later.
   */
  | { readonly kind: 'sessionChanged'; readonly temporary: false }
  | { readonly kind: 'notFound'; readonly temporary: false }
  /** 409: the action no longer fits the record (an order taken by another, a step passed). */
  | Refusal<'conflict'>
  /** 423 or 429: refused for now; a code locked after too many tries. */
  | Refusal<'locked'>
  /** A step's code was refused. */
  | Refusal<'wrongCode'>
  /** Any other refusal (400, 403, 422). */
  | Refusal<'invalid'>
  /** 5xx, an answer that does not read, or a fault of the app's own. */
  | { readonly kind: 'server'; readonly temporary: false };

export type FailureKind = Failure['kind'];

interface Refusal<K extends string> {
  readonly kind: K;
  readonly temporary: false;
  /** The backend's refusal code, when it gave one. */
  readonly code?: string;
  /** The backend's own words, when it gave some. */
  readonly message?: string;
}

export const Failures = {
  offline: { kind: 'offline', temporary: true },
  timeout: { kind: 'timeout', temporary: true },
  session: { kind: 'session', temporary: false },
  sessionChanged: { kind: 'sessionChanged', temporary: false },
  notFound: { kind: 'notFound', temporary: false },
  server: { kind: 'server', temporary: false },
} as const satisfies Record<string, Failure>;

/** A refusal of the backend's, with its code and words when it gave them. */
export function refusal(
  kind: 'conflict' | 'locked' | 'wrongCode' | 'invalid',
  details: { code?: string; message?: string } = {},
): Failure {
  return { kind, temporary: false, ...definedOnly(details) };
}

function definedOnly<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** What is thrown where a failure must travel as an exception (a query, a mutation). */
export class FailureError extends Error {
  override readonly name = 'FailureError';

  constructor(readonly failure: Failure) {
    super(`Request failed (${failure.kind})`);
  }
}

/** The failure carried by `error`; anything else (a record that does not read, a bug) is the server's. */
export function failureOf(error: unknown): Failure {
  return error instanceof FailureError ? error.failure : Failures.server;
}
