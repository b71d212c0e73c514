/*
 * Builds push messages from fixed ids and checks them without a database or a network. The data
 * part is parsed with the contract's own schema, so the assertions cover the shape the app reads,
 * and the iOS alert is compared with the title and body in that data. Both suites use one helper
 * for the Android part.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OrderChange, pushDataSchema, PushKind } from '@tovrani/contract';
import * as v from 'valibot';

import { availableOrderMessage, orderChangeMessage } from './push';

// Android shows a notification message by itself, past the app: the app could not drop an
// alert meant for the courier signed out of this phone.
function assertDataOnlyOnAndroid(message: object): void {
  assert.equal('notification' in message, false);
  // The strict deep comparison also fails on an extra key, so a notification nested inside the
  // Android part would be caught here, as one at the top level is caught above.
  assert.deepEqual((message as { android: unknown }).android, { priority: 'HIGH' });
}

describe('the push of a new available order', () => {
  const message = availableOrderMessage('o-42', 'u-7');

  it('is data only at high priority on Android, an alert with the same words on iOS', () => {
    assertDataOnlyOnAndroid(message);
    assert.deepEqual(message.apns.payload.aps.alert, {
      title: message.data.title,
      body: message.data.body,
    });
    assert.equal(message.apns.headers['apns-priority'], '10');
  });

  it('carries its French words, the data the app reads to open "Disponibles", and the account', () => {
    assert.deepEqual(v.parse(pushDataSchema, message.data), {
      kind: PushKind.newAvailableOrder,
      orderId: 'o-42',
      userId: 'u-7',
      title: 'Nouvelle commande',
      body: 'Une commande attend un livreur. Touchez pour la voir.',
    });
  });
});

describe('the push of a change to a courier’s order', () => {
  it('carries the order, the change and the account, data only, with a French text for each change', () => {
    const texts = new Set<string>();
    // Walks the contract's own list, so a change added there is tested without touching this file.
    for (const change of Object.values(OrderChange)) {
      const message = orderChangeMessage({ orderId: 'o-42', change }, 'u-7');
      assertDataOnlyOnAndroid(message);
      const { title, body, ...rest } = v.parse(pushDataSchema, message.data);
      assert.deepEqual(rest, {
        kind: PushKind.deliveryUpdate,
        orderId: 'o-42',
        change,
        userId: 'u-7',
      });
      assert.equal(title, 'Commande modifiée');
      assert.deepEqual(message.apns.payload.aps.alert, { title, body });
      if (body !== undefined) texts.add(body);
    }
    // The set drops duplicates: two changes sharing one text, or a change without a body, would
    // leave it smaller than the list of changes.
    assert.equal(texts.size, Object.values(OrderChange).length);
  });
});
