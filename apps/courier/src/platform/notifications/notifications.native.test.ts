/*
 * Checks the native notifications port with two Expo modules replaced, so no device is needed.
 * What `show` schedules collects in `mockScheduled`, a tap is played by calling the function kept
 * in `mockListener`, and `mockLastResponse` stands for the tap that started the app. These
 * variables live for the whole file and are not reset between tests.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { localNotifications, ordersChannelId } from './notifications.native';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outside variables
 * when the name starts with `mock`, so the prefix has to stay.
 */
const mockScheduled: unknown[] = [];
let mockListener: ((response: unknown) => void) | undefined;
let mockLastResponse: unknown = null;

jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: async (request: unknown) => {
    mockScheduled.push(request);
    return 'id';
  },
}));

jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockListener = listener;
    return { remove: () => (mockListener = undefined) };
  },
  // Read at call time, so a test can change the response after the import.
  getLastNotificationResponse: () => mockLastResponse,
}));

const responseWith = (data: Record<string, unknown>) => ({
  notification: { request: { content: { data } } },
});

describe('local notifications', () => {
  it('shows on the channel the app makes for orders', async () => {
    // Three folders up is `apps/courier`. Changing the channel id on one side alone fails here.
    const { 'react-native': messaging } = JSON.parse(
      readFileSync(path.resolve(__dirname, '../../../firebase.json'), 'utf8'),
    ) as { 'react-native': { messaging_android_notification_channel_id: string } };
    expect(ordersChannelId).toBe(messaging.messaging_android_notification_channel_id);

    await localNotifications.show({
      title: 'Nouvelle commande',
      body: 'Touchez',
      data: { orderId: 'o-1' },
    });
    expect(mockScheduled).toEqual([
      {
        content: {
          title: 'Nouvelle commande',
          body: 'Touchez',
          data: { orderId: 'o-1' },
          sound: 'default',
        },
        trigger: { channelId: 'orders' },
      },
    ]);
  });

  it('gives back the text data of a tapped one, and of the tap that started the app', async () => {
    const taps: unknown[] = [];
    const cancel = localNotifications.onOpened((data) => taps.push(data));
    // `count` is a number, so `textData` drops it and two entries remain.
    mockListener?.(responseWith({ kind: 'DELIVERY_UPDATE', orderId: 'o-2', count: 3 }));
    expect(taps).toEqual([{ kind: 'DELIVERY_UPDATE', orderId: 'o-2' }]);
    cancel();
    expect(mockListener).toBeUndefined();

    await expect(localNotifications.initialOpened()).resolves.toBeUndefined();
    mockLastResponse = responseWith({ kind: 'NEW_AVAILABLE_ORDER' });
    await expect(localNotifications.initialOpened()).resolves.toEqual({
      kind: 'NEW_AVAILABLE_ORDER',
    });
  });
});
