import { apiRoutes, fcmTokenWithdrawalSchema, type PushPlatform } from '@tovrani/contract';
import * as v from 'valibot';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import type { HttpClient } from '@/core/network/api-client';
import { SecureStorage } from '@/core/storage/secure-storage';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import { Backoff, type BackoffOptions } from '@/core/time/backoff';
import { type Scheduler, timerScheduler } from '@/core/time/scheduler';
import { isForAccount, pushTexts } from '@/models/push-data';
import { readJson } from '@/models/read-json';
import type { FirebaseMessagingPort, PushMessage } from '@/platform/firebase/firebase-port';
import { localNotifications } from '@/platform/notifications/notifications';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';
import { secureStore } from '@/platform/secure-store/secure-store';

// The container and every sign-in ask to listen; subscribing each time would register
// every new token and publish every message once per ask. The notification that opened the
// app is asked for once per process too: it belongs to that start alone.
let subscribed = false;
// A build without push (the web) would say so at every sign-in.
let notConfiguredLogged = false;

// Every line is an expected situation (no push on the web, no network): info, never a warning.
const log = createLogger('FCM');

/** How long sign-out waits for the backend to forget the token. */
const defaultUnregisterWaitMs = 5_000;
/** Between registrations, and late withdrawals, that could not reach the backend. */
const defaultRetry: BackoffOptions = { firstMs: 5_000, longestMs: 5 * 60_000 };
/** Where a withdrawal waits for the network, across sign-outs and restarts. */
const keptWithdrawalKey = 'fcm_withdrawal';

/** What the app shows of push messages: those received in front, and those tapped. */
export class PushEvents {
  /** A message received while the app is in front: the system shows nothing for it. */
  readonly received = new BroadcastStream<PushMessage>();
  /** A notification the courier tapped, also the one that started the app. */
  readonly opened = new BroadcastStream<PushMessage>();
  // Heard from the start, possibly before the app's alerts are drawn to listen.
  private started: PushMessage | undefined;

  /** Publishes the notification that started the app, and keeps it until it is taken. */
  publishStarted(message: PushMessage): void {
    this.started = message;
    this.opened.publish(message);
  }

  /** The notification that started the app, once: undefined after the first take. */
  takeStarted(): PushMessage | undefined {
    const started = this.started;
    this.started = undefined;
    return started;
  }
}

export interface FcmServiceOptions {
  /** The platform the backend is told, to address the device. */
  platform: PushPlatform;
  events: PushEvents;
  unregisterWaitMs?: number;
  retry?: BackoffOptions;
  scheduler?: Scheduler;
  /** Keeps a withdrawal that could not go; the secure store by default. */
  store?: KeyValueStore;
  /** The signed-in account, undefined once signed out; where the session keeps it by default. */
  signedInUser?: () => Promise<string | undefined>;
}

/**
 * Push notifications: messages received and tapped, listened to from the start; the
 * permission and the token's registration at each sign-in, tried again until the backend
 * has it; its withdrawal at sign-out, kept until it goes.
 */
export class FcmService {
  private readonly platform: PushPlatform;
  private readonly events: PushEvents;
  private readonly unregisterWaitMs: number;
  private readonly scheduler: Scheduler;
  private readonly store: KeyValueStore;
  private readonly signedInUser: () => Promise<string | undefined>;
  private readonly registerRetry: Backoff;
  private readonly withdrawRetry: Backoff;
  private cancelRegisterRetry: (() => void) | undefined;
  private cancelWithdrawRetry: (() => void) | undefined;
  /** Each sign-out ends the registrations of the session before it. */
  private sessionRun = 0;
  /** The device token last had, for a sign-out that cannot ask for it. */
  private knownToken: string | undefined;
  private withdrawing: Promise<void> | undefined;

  constructor(
    private readonly client: HttpClient,
    private readonly messaging: () => FirebaseMessagingPort,
    {
      platform,
      events,
      unregisterWaitMs = defaultUnregisterWaitMs,
      retry = defaultRetry,
      scheduler = timerScheduler,
      store = secureStore,
      signedInUser = () => SecureStorage.getUserId(),
    }: FcmServiceOptions,
  ) {
    this.platform = platform;
    this.events = events;
    this.unregisterWaitMs = unregisterWaitMs;
    this.scheduler = scheduler;
    this.store = store;
    this.signedInUser = signedInUser;
    this.registerRetry = new Backoff(retry);
    this.withdrawRetry = new Backoff(retry);
  }

  /**
   * At start, whatever the permission, the token or the network: taps, messages in front
   * and the notification that opened the app reach the app; a withdrawal left by an
   * earlier sign-out goes. Never fails.
   */
  listen(): void {
    void this.sendKeptWithdrawal();
    if (subscribed) return;
    let messaging: FirebaseMessagingPort;
    try {
      messaging = this.messaging();
    } catch (error) {
      this.logNotConfigured(error);
      return;
    }
    subscribed = true;
    messaging.onTokenRefresh((next) => {
      this.knownToken = next;
      void this.signedInUser().then((user) => {
        if (user !== undefined) void this.register(this.sessionRun, next);
      });
    });
    messaging.onMessage((message) => {
      const title = message.notification?.title ?? 'null';
      const body = message.notification?.body ?? 'null';
      log.info(`Foreground: ${title} — ${body}`);
      void this.deliver(this.events.received, message);
    });
    messaging.onNotificationOpened((message) => void this.deliver(this.events.opened, message));
    // Those the app showed itself for data-only messages (below) come back this way.
    localNotifications.onOpened((data) => void this.deliver(this.events.opened, { data }));
    void this.deliverInitial(messaging);
  }

  /** At each sign-in: the permission, then the token's registration. Never fails. */
  async init(): Promise<void> {
    this.listen();
    try {
      const messaging = this.messaging();
      const permission = await messaging.requestPermission();
      if (permission !== 'authorized' && permission !== 'provisional') {
        log.info('Permission denied — push notifications disabled');
        return;
      }
      await this.register(this.sessionRun);
    } catch (error) {
      this.logNotConfigured(error);
    }
  }

  /**
   * Sign-out: the backend forgets this device's token and the device drops it, so that
   * the next courier on a shared phone does not get the previous one's alerts. Without an
   * answer in a few seconds the withdrawal is kept and sent when the network allows,
   * whoever is signed in by then. Never fails, and never holds the sign-out long.
   */
  async unregister(): Promise<void> {
    this.sessionRun += 1;
    this.cancelRegisterRetry?.();
    this.registerRetry.reset();
    let messaging: FirebaseMessagingPort;
    try {
      messaging = this.messaging();
    } catch {
      return; // No push on this build: nothing was registered.
    }
    const user = await this.signedInUser().catch(() => undefined);
    const token =
      this.knownToken ?? (await this.bounded(messaging.getToken().catch(() => undefined)));
    // Also after a start that could not register: the backend may hold an older one.
    const withdrawn = await this.bounded(
      this.client.delete(apiRoutes.deleteFcmToken.path).then(
        () => {
          log.info('Token withdrawn');
          return true;
        },
        (error: unknown) => {
          log.info(`Token withdrawal failed: ${String(error)}`);
          return false;
        },
      ),
    );
    if (withdrawn !== true && token !== undefined && user !== undefined) {
      await this.keepWithdrawal(token, user);
    }
    // Whatever the backend answered, a deleted token reaches nobody any more.
    try {
      await messaging.deleteToken();
      this.knownToken = undefined;
    } catch (error) {
      log.info(`Token deletion failed: ${String(error)}`);
    }
  }

  /** Settles with the work's value, or with undefined after the sign-out's wait. */
  private async bounded<T>(work: Promise<T>): Promise<T | undefined> {
    let cancel: (() => void) | undefined;
    const elapsed = new Promise<undefined>((resolve) => {
      cancel = this.scheduler.schedule(() => resolve(undefined), this.unregisterWaitMs);
    });
    try {
      return await Promise.race([work, elapsed]);
    } finally {
      cancel?.();
    }
  }

  /** Registers the device token for the session `run`, again after a wait until it is had. */
  private async register(run: number, given?: string): Promise<void> {
    this.cancelRegisterRetry?.();
    let token = given;
    try {
      token ??= await this.messaging().getToken();
      if (token === undefined) return;
      this.knownToken = token;
      await this.client.post(apiRoutes.registerFcmToken.path, { token, platform: this.platform });
      this.registerRetry.reset();
      log.info('Token registered');
    } catch (error) {
      const step = token === undefined ? 'Token request' : 'Token registration';
      log.info(`${step} failed: ${String(error)}`);
      if (run !== this.sessionRun) return;
      this.cancelRegisterRetry = this.scheduler.schedule(() => {
        if (run === this.sessionRun) void this.register(run);
      }, this.registerRetry.next());
    }
  }

  private async keepWithdrawal(token: string, userId: string): Promise<void> {
    try {
      await this.store.setItem(keptWithdrawalKey, JSON.stringify({ token, userId }));
    } catch (error) {
      log.info(`The withdrawal could not be kept (${caughtLabel(error)})`);
      return;
    }
    this.withdrawRetry.reset();
    this.scheduleWithdrawal();
  }

  private scheduleWithdrawal(): void {
    this.cancelWithdrawRetry?.();
    this.cancelWithdrawRetry = this.scheduler.schedule(
      () => void this.sendKeptWithdrawal(),
      this.withdrawRetry.next(),
    );
  }

  /** Sends the kept withdrawal, once even when asked again while it is on its way. */
  private sendKeptWithdrawal(): Promise<void> {
    this.withdrawing ??= this.withdrawKept().finally(() => {
      this.withdrawing = undefined;
    });
    return this.withdrawing;
  }

  private async withdrawKept(): Promise<void> {
    this.cancelWithdrawRetry?.();
    let text: string | undefined;
    try {
      text = await this.store.getItem(keptWithdrawalKey);
    } catch (error) {
      log.info(`The kept withdrawal could not be read (${caughtLabel(error)})`);
      return;
    }
    if (text === undefined) return;
    let kept: v.InferOutput<typeof fcmTokenWithdrawalSchema>;
    try {
      kept = readJson('The kept withdrawal', fcmTokenWithdrawalSchema, JSON.parse(text) as unknown);
    } catch (error) {
      log.info(`The kept withdrawal was unreadable (${caughtLabel(error)}) and is dropped`);
      await this.forgetWithdrawal();
      return;
    }
    try {
      // By the device token, for that account alone: it needs no session, and a courier
      // signed in since keeps his registration.
      await this.client.post(apiRoutes.withdrawFcmToken.path, kept);
    } catch (error) {
      log.info(`Late token withdrawal failed: ${String(error)}`);
      this.scheduleWithdrawal();
      return;
    }
    this.withdrawRetry.reset();
    log.info('Late token withdrawal sent');
    await this.forgetWithdrawal();
  }

  private async forgetWithdrawal(): Promise<void> {
    await this.store.deleteItem(keptWithdrawalKey).catch((error: unknown) => {
      log.info(`The kept withdrawal could not be forgotten (${caughtLabel(error)})`);
    });
  }

  /** Publishes a message for the signed-in courier; one for another account, or for nobody, goes. */
  private async deliver(stream: BroadcastStream<PushMessage>, message: PushMessage): Promise<void> {
    const user = await this.signedInUser().catch(() => undefined);
    if (isForAccount(message.data, user)) stream.publish(message);
    else log.info('A message for another account was dropped');
  }

  private async deliverInitial(messaging: FirebaseMessagingPort): Promise<void> {
    const initial =
      (await messaging.getInitialNotification().catch((error: unknown) => {
        log.info(`The notification that opened the app is unknown (${caughtLabel(error)})`);
        return undefined;
      })) ??
      wrapData(
        await localNotifications.initialOpened().catch((error: unknown) => {
          log.info(`The notification that opened the app is unknown (${caughtLabel(error)})`);
          return undefined;
        }),
      );
    if (initial === undefined) return;
    const user = await this.signedInUser().catch(() => undefined);
    if (isForAccount(initial.data, user)) this.events.publishStarted(initial);
    else log.info('A message for another account was dropped');
  }

  private logNotConfigured(error: unknown): void {
    if (notConfiguredLogged) return;
    notConfiguredLogged = true;
    log.info(`Not configured: ${String(error)}`);
  }
}

function wrapData(data: PushMessage['data']): PushMessage | undefined {
  return data === undefined ? undefined : { data };
}

/**
 * Handler for messages that arrive while the app is in the background. The backend sends
 * Android data only, with the words to show, so that an alert reaches only the courier it
 * names: shown here, on the orders channel, for the signed-in account alone. A notification
 * message (an older backend's) the system shows by itself.
 */
export async function onBackgroundMessage(
  message: PushMessage,
  signedInUser: () => Promise<string | undefined> = () => SecureStorage.getUserId(),
): Promise<void> {
  log.info(`Background: ${message.notification?.title ?? 'null'}`);
  if (message.notification) return;
  const texts = pushTexts(message);
  if (texts === undefined) return;
  const user = await signedInUser().catch(() => undefined);
  if (!isForAccount(message.data, user)) return;
  try {
    await localNotifications.show({ ...texts, data: message.data ?? {} });
  } catch (error) {
    log.info(`Notification not shown: ${String(error)}`);
  }
}
