/*
 * Turns user JSON into a frozen `User`, keeping four fields of what the schema reads.
 */
import { userSchema } from '@tovrani/contract';

import { readJson } from './read-json';

/** The signed-in user. */
export class User {
  private constructor(
    readonly id: string,
    readonly phone: string,
    readonly name: string | undefined,
    readonly roles: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const u = readJson('User', userSchema, json);
    // The constructor's freeze does not reach into the list, so a copy of the roles is frozen
    // here.
    return new User(u.id, u.phone, u.name ?? undefined, Object.freeze([...u.roles]));
  }
}
