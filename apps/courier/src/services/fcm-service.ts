import { ApiConstants } from '@/core/constants/api-constants';
import { createLogger } from '@/core/logging/logger';
import type { HttpClient } from '@/core/network/api-client';
import type { FirebaseMessagingPort, PushMessage } from '@/platform/firebase/firebase-port';

// Every sign-in runs `init` again; subscribing each time would register every new token
// and log every message once per sign-in of the run.
let subscribed = false;

// Every line is an expected situation (no push on the web, no network): info, never a warning.
const log = createLogger('FCM');

/** Push notifications: permission, token registration, and a log line per message. */
export class FcmService {
  constructor(
    private readonly client: HttpClient,
    private readonly messaging: () => FirebaseMessagingPort,
  ) {}

  /** Never fails: every failure ends in a log line. */
  async init(): Promise<void> {
    try {
      const messaging = this.messaging();
      const permission = await messaging.requestPermission();
      if (permission !== 'authorized' && permission !== 'provisional') {
        log.info('Permission denied — push notifications disabled');
        return;
      }

      const token = await messaging.getToken();
      if (token) await this._registerToken(token);

      if (!subscribed) {
        subscribed = true;
        messaging.onTokenRefresh((next) => void this._registerToken(next));
        messaging.onMessage((message) => {
          const title = message.notification?.title ?? 'null';
          const body = message.notification?.body ?? 'null';
          log.info(`Foreground: ${title} — ${body}`);
        });
      }
    } catch (error) {
      log.info(`Not configured: ${String(error)}`);
    }
  }

  private async _registerToken(token: string): Promise<void> {
    try {
      await this.client.post(ApiConstants.fcmToken, { token, platform: 'ANDROID' });
      log.info('Token registered');
    } catch (error) {
      log.info(`Token registration failed: ${String(error)}`);
    }
  }
}

/** Handler for messages that arrive while the app is in the background. */
export async function onBackgroundMessage(message: PushMessage): Promise<void> {
  log.info(`Background: ${message.notification?.title ?? 'null'}`);
}
