import { createHash } from 'node:crypto';
import { idempotencyKeyPattern, RefusalCode } from '@tovrani/contract';

import { cached, type Db } from './db';
import { HttpError, Messages } from './http-error';

/** How long a key answers its repeats; older ones are purged. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

interface StoredRow {
  request_hash: string;
  status: number;
  body: string;
}

/** JSON with its keys sorted: the same body written in another order is the same request. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The header's key; none when absent; a malformed one is refused. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !idempotencyKeyPattern.test(header)) {
    throw new HttpError(422, RefusalCode.invalidIdempotencyKey, Messages.invalidIdempotencyKey);
  }
  return header;
}

export interface IdempotentRequest {
  readonly userId: string;
  /** From `idempotencyKeyOf`; without one the request simply runs. */
  readonly key: string | undefined;
  /** What identifies the request besides its key: its route and body. */
  readonly route: string;
  readonly body: unknown;
  readonly now: number;
}

/**
 * Runs `act` once per account and key: a repeat of the same request is given the first answer
 * (a refusal included) and does nothing again; the same key with another request is refused.
 * The action and its answer are written in one transaction, so neither is ever kept alone.
 */
export function runOnce(db: Db, request: IdempotentRequest, act: () => Answer): Answer {
  const { userId, key, now } = request;
  if (key === undefined) return act();
  const requestHash = createHash('sha256')
    .update(`${request.route}\n${canonicalJson(request.body)}`)
    .digest('base64url');
  return db
    .transaction((): Answer => {
      const expiredBefore = now - IDEMPOTENCY_KEY_TTL_MS;
      cached(db, 'DELETE FROM idempotent_answers WHERE created_at < ?').run(expiredBefore);
      const stored = cached(
        db,
        'SELECT request_hash, status, body FROM idempotent_answers WHERE user_id = ? AND key = ?',
      ).get(userId, key) as StoredRow | undefined;
      if (stored) {
        if (stored.request_hash !== requestHash) {
          throw new HttpError(422, RefusalCode.idempotencyKeyReused, Messages.idempotencyKeyReused);
        }
        return { status: stored.status, body: JSON.parse(stored.body) as unknown };
      }
      let answer: Answer;
      try {
        answer = act();
      } catch (error) {
        // A refusal is the answer too; anything else is not kept, so a repeat tries again.
        if (!(error instanceof HttpError)) throw error;
        answer = { status: error.statusCode, body: error.body };
      }
      cached(
        db,
        `INSERT INTO idempotent_answers (user_id, key, request_hash, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(userId, key, requestHash, answer.status, JSON.stringify(answer.body), now);
      return answer;
    })
    .immediate();
}
