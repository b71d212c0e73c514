import { apiRoutes, type PushPlatform } from '@tovrani/contract';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import type { HttpClient } from '@/core/network/api-client';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import { pushTexts } from '@/models/push-data';
import type { FirebaseMessagingPort, PushMessage } from '@/platform/firebase/firebase-port';
import { localNotifications } from '@/platform/notifications/notifications';

// Every sign-in runs `init` again; subscribing each time would register every new token
// and log every message once per sign-in of the run. The notification that opened the
// app is asked for once per process too: it belongs to that start alone.
let subscribed = false;
// A build without push (the web) would say so at every sign-in.
let notConfiguredLogged = false;

// Every line is an expected situation (no push on the web, no network): info, never a warning.
const log = createLogger('FCM');

/** How long sign-out waits for the backend to forget the token. */
const defaultUnregisterWaitMs = 5_000;

/** What the app shows of push messages: those received in front, and those tapped. */
export class PushEvents {
  /** A message received while the app is in front: the system shows nothing for it. */
  readonly received = new BroadcastStream<PushMessage>();
  /** A notification the courier tapped, also the one that started the app. */
  readonly opened = new BroadcastStream<PushMessage>();
}

export interface FcmServiceOptions {
  /** The platform the backend is told, to address the device. */
  platform: PushPlatform;
  events: PushEvents;
  unregisterWaitMs?: number;
}

/** Push notifications: permission, token registration, messages received and tapped. */
export class FcmService {
  private readonly platform: PushPlatform;
  private readonly events: PushEvents;
  private readonly unregisterWaitMs: number;

  constructor(
    private readonly client: HttpClient,
    private readonly messaging: () => FirebaseMessagingPort,
    { platform, events, unregisterWaitMs = defaultUnregisterWaitMs }: FcmServiceOptions,
  ) {
    this.platform = platform;
    this.events = events;
    this.unregisterWaitMs = unregisterWaitMs;
  }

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
          this.events.received.publish(message);
        });
        messaging.onNotificationOpened((message) => this.events.opened.publish(message));
        // Those the app showed itself for data-only messages (below) come back this way.
        localNotifications.onOpened((data) => this.events.opened.publish({ data }));
        const initial =
          (await messaging.getInitialNotification()) ??
          wrapData(
            await localNotifications.initialOpened().catch((error: unknown) => {
              log.info(`The notification that opened the app is unknown (${caughtLabel(error)})`);
              return undefined;
            }),
          );
        if (initial) this.events.opened.publish(initial);
      }
    } catch (error) {
      if (notConfiguredLogged) return;
      notConfiguredLogged = true;
      log.info(`Not configured: ${String(error)}`);
    }
  }

  /**
   * Sign-out: the backend forgets this device's token and the device drops it, so that
   * the next courier on a shared phone does not get the previous one's alerts. Best
   * effort and bounded in time: it never fails and never holds the sign-out long.
   */
  async unregister(): Promise<void> {
    let messaging: FirebaseMessagingPort;
    try {
      messaging = this.messaging();
    } catch {
      return; // No push on this build: nothing was registered.
    }
    // Also after a start that could not register: the backend may hold an older one.
    await this.withdraw();
    // Whatever the backend answered, a deleted token reaches nobody any more.
    try {
      await messaging.deleteToken();
    } catch (error) {
      log.info(`Token deletion failed: ${String(error)}`);
    }
  }

  private async withdraw(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = this.client.delete(apiRoutes.deleteFcmToken.path).then(
      () => log.info('Token withdrawn'),
      (error: unknown) => log.info(`Token withdrawal failed: ${String(error)}`),
    );
    await Promise.race([
      request,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.unregisterWaitMs);
      }),
    ]);
    clearTimeout(timer);
  }

  private async _registerToken(token: string): Promise<void> {
    try {
      await this.client.post(apiRoutes.registerFcmToken.path, { token, platform: this.platform });
      log.info('Token registered');
    } catch (error) {
      log.info(`Token registration failed: ${String(error)}`);
    }
  }
}

function wrapData(data: PushMessage['data']): PushMessage | undefined {
  return data === undefined ? undefined : { data };
}

/**
 * Handler for messages that arrive while the app is in the background. The system
 * shows a notification message by itself; one that carries only data is shown here,
 * on the same channel, so that an order announced that way is not missed.
 */
export async function onBackgroundMessage(message: PushMessage): Promise<void> {
  log.info(`Background: ${message.notification?.title ?? 'null'}`);
  if (message.notification) return;
  const texts = pushTexts(message);
  if (texts === undefined) return;
  try {
    await localNotifications.show({ ...texts, data: message.data ?? {} });
  } catch (error) {
    log.info(`Notification not shown: ${String(error)}`);
  }
}
