import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

import type { Db } from './db';

const ISSUER = 'tovrani-backend';
const AUDIENCE = 'tovrani-courier';
const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** Verified access tokens remembered; the memory is dropped whole when full. */
const VERIFIED_CACHE_SIZE = 10_000;

export interface AccessClaims {
  userId: string;
  /** Seconds since 1970, as in the token. */
  expiresAt: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Access tokens are short-lived JWTs; refresh tokens are random and kept only as hashes. */
export class TokenService {
  private readonly key: Uint8Array;
  // A token's signature is checked once; each request only checks its expiry.
  private readonly verified = new Map<string, { userId: string; expiresAt: number }>();

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  issueAccessToken(userId: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.accessTtlSeconds)
      .sign(this.key);
  }

  /** Null for a token that is malformed, forged or expired. */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    const nowSeconds = Math.floor(this.now() / 1000);
    const known = this.verified.get(token);
    if (known) {
      return known.expiresAt > nowSeconds ? { ...known } : null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || payload.exp === undefined) {
        return null;
      }
      if (this.verified.size >= VERIFIED_CACHE_SIZE) {
        this.verified.clear();
      }
      this.verified.set(token, { userId: payload.sub, expiresAt: payload.exp });
      return { userId: payload.sub, expiresAt: payload.exp };
    } catch {
      return null;
    }
  }

  issueRefreshToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, this.now() + REFRESH_TOKEN_LIFETIME_MS);
    return token;
  }

  /**
   * The user of a refresh token that is neither expired, revoked nor left by a deleted user.
   * The token stays valid, so parallel refreshes all succeed.
   */
  userOfRefreshToken(token: string): string | null {
    const row = this.db
      .prepare(
        `SELECT t.user_id, t.expires_at FROM refresh_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ?`,
      )
      .get(hashToken(token)) as { user_id: string; expires_at: number } | undefined;
    return row && row.expires_at > this.now() ? row.user_id : null;
  }

  /** Ends the session of a refresh token; an unknown token changes nothing. */
  revokeRefreshToken(token: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hashToken(token));
  }
}
