import { type UserJson, userSchema } from '@tovrani/contract';

import { readJson } from './read-json';

/** The signed-in user, a plain frozen record. */
export interface User extends Readonly<Pick<UserJson, 'id' | 'phone'>> {
  readonly name: string | undefined;
  readonly roles: readonly string[];
}

/** Reads the backend's user, or throws a `TypeError`. */
export function readUser(json: unknown): User {
  const u = readJson('User', userSchema, json);
  return Object.freeze({
    id: u.id,
    phone: u.phone,
    name: u.name ?? undefined,
    roles: Object.freeze([...u.roles]),
  });
}
