import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { OrderChange, pushDataSchema, PushKind } from '@tovrani/contract';
import * as v from 'valibot';

import { availableOrderMessage, orderAlertsChannelId, orderChangeMessage } from './push';

describe('the push of a new available order', () => {
  const message = availableOrderMessage('o-42', 'u-7');

  it('is a notification on the app channel, at high priority', () => {
    const appFirebase = JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, '../../courier/firebase.json'), 'utf8'),
    ) as { 'react-native': { messaging_android_notification_channel_id: string } };
    assert.equal(
      orderAlertsChannelId,
      appFirebase['react-native'].messaging_android_notification_channel_id,
    );
    assert.equal(message.android.notification.channel_id, orderAlertsChannelId);
    assert.equal(message.android.priority, 'HIGH');
    assert.equal(message.notification.title, 'Nouvelle commande');
  });

  it('carries the data the app reads to open "Disponibles", and the account it is for', () => {
    assert.deepEqual(v.parse(pushDataSchema, message.data), {
      kind: PushKind.newAvailableOrder,
      orderId: 'o-42',
      userId: 'u-7',
    });
  });
});

describe('the push of a change to a courier’s order', () => {
  it('carries the order, the change and the account, with a French text for each change', () => {
    const texts = new Set<string>();
    for (const change of Object.values(OrderChange)) {
      const message = orderChangeMessage({ orderId: 'o-42', change }, 'u-7');
      assert.deepEqual(v.parse(pushDataSchema, message.data), {
        kind: PushKind.deliveryUpdate,
        orderId: 'o-42',
        change,
        userId: 'u-7',
      });
      assert.equal(message.android.notification.channel_id, orderAlertsChannelId);
      texts.add(message.notification.body);
    }
    assert.equal(texts.size, Object.values(OrderChange).length);
  });
});
