/*
 * Checks how the string map of a push becomes a kind, display texts and an order change, using
 * tables of inputs and expected results. The readers keep no state between calls, so the rows can
 * run in any order. Data that is missing or not understood is expected to give undefined, not an
 * exception.
 */
import { pushTexts, readOrderChange, readPushData } from './push-data';

describe('push data', () => {
  it.each([
    [
      { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1' },
      { kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1' },
    ],
    [{ kind: 'DELIVERY_UPDATE' }, { kind: 'DELIVERY_UPDATE' }],
    [{ kind: 'PROMO' }, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (data, read) => {
    expect(readPushData(data)).toEqual(read);
  });

  // The rows go down the order of precedence: notification, then data, then the app's words. With
  // WITHDRAWN the title is still the kind's default, while the body comes from the change's own
  // message.
  it.each([
    [
      'its notification',
      { notification: { title: 'A', body: 'B' }, data: { title: 'C' } },
      { title: 'A', body: 'B' },
    ],
    ['the texts of its data', { data: { title: 'C', body: 'D' } }, { title: 'C', body: 'D' }],
    [
      "the app's words for an order update",
      { data: { kind: 'DELIVERY_UPDATE', orderId: 'o-1' } },
      { title: 'Votre livraison', body: 'Une de vos commandes a changé. Touchez pour la voir.' },
    ],
    [
      "the app's words for a change it knows, when the push carries no body",
      { data: { kind: 'DELIVERY_UPDATE', orderId: 'o-1', change: 'WITHDRAWN' } },
      { title: 'Votre livraison', body: 'Cette commande ne vous est plus attribuée.' },
    ],
    ['nothing for a message it does not understand', { data: { version: '2' } }, undefined],
  ])('shows %s', (_, message, texts) => {
    expect(pushTexts(message)).toEqual(texts);
  });

  // Each row after the first breaks one condition: a known change, an order id, the delivery
  // update kind.
  it.each([
    [
      { kind: 'DELIVERY_UPDATE', orderId: 'o-1', change: 'RESUMED' },
      { orderId: 'o-1', change: 'RESUMED' },
    ],
    [{ kind: 'DELIVERY_UPDATE', orderId: 'o-1', change: 'TELEPORTED' }, undefined],
    [{ kind: 'DELIVERY_UPDATE', change: 'RESUMED' }, undefined],
    [{ kind: 'NEW_AVAILABLE_ORDER', orderId: 'o-1', change: 'RESUMED' }, undefined],
  ])('reads the order change of %j as %j', (data, notice) => {
    expect(readOrderChange(data)).toEqual(notice);
  });
});
