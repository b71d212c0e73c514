import type { LocalNotificationsPort } from './notifications-port';

// The web build has no push: nothing arrives to be shown.
export const localNotifications = {
  show: async () => undefined,
  onOpened: () => () => undefined,
  initialOpened: async () => undefined,
} satisfies LocalNotificationsPort;
