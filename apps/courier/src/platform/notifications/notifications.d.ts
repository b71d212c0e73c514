// Types `@/platform/notifications/notifications`; the bundler picks the native or web file.
import type { LocalNotificationsPort } from './notifications-port';

export declare const localNotifications: LocalNotificationsPort;
