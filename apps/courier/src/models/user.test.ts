/*
 * Checks that `readUser` accepts a backend user whose optional fields are missing or null, and
 * throws a `TypeError` when a required field is absent or a type is wrong.
 */
import { readUser } from './user';

const base = { id: 'u1', phone: '+224600000000', roles: ['COURIER'] };

describe('readUser', () => {
  it('keeps id, phone, name and roles', () => {
    const user = readUser({ ...base, name: 'Mamadou', status: 'ACTIVE', other: 1 });
    expect(user).toEqual(
      expect.objectContaining({ id: 'u1', phone: '+224600000000', name: 'Mamadou' }),
    );
    expect(user.roles).toEqual(['COURIER']);
  });

  // A null name must come out as undefined, not null: `toBe` tells the two apart.
  it.each([
    ['without name', base, undefined],
    ['with a null name', { ...base, name: null }, undefined],
    ['with empty roles', { ...base, roles: [] }, undefined],
    ['with a null status', { ...base, status: null }, undefined],
  ])('reads a user %s', (_, json, name) => {
    expect(readUser(json).name).toBe(name);
  });

  // `readUser` takes `unknown`, so even a bare string or null reaches the schema and fails there
  // as a `TypeError`.
  it.each([
    ['without phone', { id: 'u1', roles: [] }],
    ['with a numeric id', { ...base, id: 1 }],
    ['with a numeric name', { ...base, name: 3 }],
    ['with roles not a list', { ...base, roles: 'COURIER' }],
    ['with a numeric status', { ...base, status: 1 }],
    ['that is not an object', 'u1'],
    ['that is null', null],
  ])('refuses a user %s with a TypeError', (_, json) => {
    expect(() => readUser(json)).toThrow(TypeError);
  });
});
