/*
 * Checks which push data the app recognises and which words it shows. An unknown kind or absent
 * data reads as undefined instead of throwing, while a known kind reads even without an order id.
 */
import { pushTexts, readPushData } from './push-data';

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

  // The rows follow the order of preference: in the first, the notification's 'A' wins over the
  // data's 'C'. Without a title from any source the result is undefined, so nothing is shown.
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
    ['nothing for a message it does not understand', { data: { version: '2' } }, undefined],
  ])('shows %s', (_, message, texts) => {
    expect(pushTexts(message)).toEqual(texts);
  });
});
