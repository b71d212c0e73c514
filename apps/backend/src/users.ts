/*
 * Keeps courier accounts and their push tokens in the database. Sign-in turns a Firebase uid into
 * a local user id, creating the account on first use, and the other functions take that id. The
 * profile is joined from users and couriers on each read. Token rows are kept one per user, so
 * saving replaces and sign-out deletes.
 */
import { randomUUID } from 'node:crypto';
import type { UserJson } from '@tovrani/contract';

import { cached, type Db } from './db';

interface UserRow {
  id: string;
  phone: string;
  roles: string;
  status: string;
  first_name: string | null;
  last_name: string | null;
}

export function findOrCreateUser(
  db: Db,
  firebaseUid: string,
  phone: string,
  now: Date,
): { userId: string; isNewUser: boolean } {
  // The immediate mode takes the write lock before the SELECT, so two first sign-ins with one uid
  // cannot both find nothing and both insert.
  return db
    .transaction(() => {
      const existing = db
        .prepare('SELECT id FROM users WHERE firebase_uid = ?')
        .get(firebaseUid) as { id: string } | undefined;
      if (existing) {
        // The phone given here is not written: a returning user keeps the stored one.
        return { userId: existing.id, isNewUser: false };
      }
      const userId = randomUUID();
      db.prepare(
        'INSERT INTO users (id, firebase_uid, phone, roles, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, firebaseUid, phone, JSON.stringify(['COURIER']), now.toISOString());
      return { userId, isNewUser: true };
    })
    .immediate();
}

export function firebaseUidOf(db: Db, userId: string): string | undefined {
  const row = cached(db, 'SELECT firebase_uid FROM users WHERE id = ?').get(userId) as
    { firebase_uid: string } | undefined;
  return row?.firebase_uid;
}

export function userExists(db: Db, userId: string): boolean {
  return cached(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

/**
 * The LEFT JOIN still returns a user who has no courier row, with both names null; null comes back
 * only for an unknown id.
 */
export function getUserJson(db: Db, userId: string): UserJson | null {
  const row = db
    .prepare(
      `SELECT u.id, u.phone, u.roles, u.status, c.first_name, c.last_name
       FROM users u LEFT JOIN couriers c ON c.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as UserRow | undefined;
  if (!row) {
    return null;
  }
  // Both parts are needed: a first name "Awa" with a null last name gives null, not "Awa".
  const name = row.first_name && row.last_name ? `${row.first_name} ${row.last_name}` : null;
  return {
    id: row.id,
    phone: row.phone,
    name,
    roles: JSON.parse(row.roles) as string[],
    status: row.status,
  };
}

/**
 * A device token addresses one phone: when another courier signs in on a shared
 * phone, the token becomes his, and the previous courier's alerts stop going there.
 */
export function saveFcmToken(
  db: Db,
  userId: string,
  token: string,
  platform: string,
  now: Date,
): void {
  db.transaction(() => {
    // Runs before the upsert and spares this user's own row, which the upsert then overwrites; the
    // transaction keeps the token from being lost in between.
    db.prepare('DELETE FROM fcm_tokens WHERE token = ? AND user_id <> ?').run(token, userId);
    db.prepare(
      `INSERT INTO fcm_tokens (user_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token = excluded.token, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ).run(userId, token, platform, now.toISOString());
  })();
}

/** Sign-out: the user's device gets no more alerts. */
export function deleteFcmToken(db: Db, userId: string): void {
  db.prepare('DELETE FROM fcm_tokens WHERE user_id = ?').run(userId);
}

/** A late sign-out: that device's token goes from that account, and from no other. */
export function withdrawFcmToken(db: Db, userId: string, token: string): void {
  // Matching the token too means that a newer token, saved since by another sign-in, stays.
  db.prepare('DELETE FROM fcm_tokens WHERE user_id = ? AND token = ?').run(userId, token);
}
