/*
 * Pins the error text of `readJson` and the shape of what it answers. The schemas are the
 * contract's real ones, so a change in their wording shows up here too.
 */
import { courierSchema, orderListSchema, orderSchema } from '@tovrani/contract';

import { readJson } from './read-json';

describe('readJson', () => {
  // A fault in the value itself has no path, so the first message has no 'at' part; the others
  // name the index or the key.
  it.each([
    [
      'Order',
      orderSchema,
      'late',
      'Order cannot be read: Invalid type: Expected Object but received "late"',
    ],
    [
      'Orders',
      orderListSchema,
      [null],
      'Orders cannot be read at 0: Invalid type: Expected Object but received null',
    ],
    [
      'Courier',
      courierSchema,
      { id: 'c', userId: 'u', vehicleType: 'MOTORCYCLE', totalDeliveries: 2.5 },
      'Courier cannot be read at totalDeliveries: Invalid safe integer: Received 2.5',
    ],
  ] as const)('names the record, the path and the fault: %s', (record, schema, json, message) => {
    // Given an error object, `toThrow` compares the message, so the whole text must match.
    expect(() => readJson(record, schema, json)).toThrow(new TypeError(message));
  });

  it('answers the value read, without unknown keys', () => {
    const courier = { id: 'c', userId: 'u', vehicleType: 'BICYCLE', extra: true };
    expect(readJson('Courier', courierSchema, courier)).toEqual({
      id: 'c',
      userId: 'u',
      vehicleType: 'BICYCLE',
    });
  });
});
