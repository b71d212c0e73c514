// The two parts used, not the package's entry: that also registers for Expo's own
// push tokens, which this app has no use for (its pushes come through Firebase).
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';

import type { LocalNotificationsPort } from './notifications-port';

// The channel the app creates at start (plugins/with-order-notifications.js), under
// the id that firebase.json gives the messaging library.
export const ordersChannelId = 'orders';

function textData(response: NotificationResponse): Record<string, string> {
  const data: Record<string, unknown> = response.notification.request.content.data ?? {};
  return Object.fromEntries(
    Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export const localNotifications = {
  async show({ title, body, data }) {
    await scheduleNotificationAsync({
      content: { title, body, data: { ...data }, sound: 'default' },
      trigger: { channelId: ordersChannelId },
    });
  },

  onOpened(listener) {
    const subscription = addNotificationResponseReceivedListener((response) =>
      listener(textData(response)),
    );
    return () => subscription.remove();
  },

  async initialOpened() {
    const response = getLastNotificationResponse();
    return response ? textData(response) : undefined;
  },
} satisfies LocalNotificationsPort;
