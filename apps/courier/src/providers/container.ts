import { PushKind } from '@tovrani/contract';
import { Platform } from 'react-native';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import { ApiClient } from '@/core/network/api-client';
import { SecureStorage } from '@/core/storage/secure-storage';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import { type Scheduler, timerScheduler } from '@/core/time/scheduler';
import { readOrderChange, readPushData } from '@/models/push-data';
import { battery } from '@/platform/battery/battery';
import type { BatteryPort } from '@/platform/battery/battery.types';
import { durableStore } from '@/platform/durable-store/durable-store';
import { firebase } from '@/platform/firebase/firebase';
import type { FirebaseAuthPort } from '@/platform/firebase/firebase-port';
import { keepAlive } from '@/platform/keep-alive/keep-alive';
import type { KeepAlivePort } from '@/platform/keep-alive/keep-alive.types';
import { keptPhotos } from '@/platform/kept-photos/kept-photos';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';
import { AuthService } from '@/services/auth-service';
import type { DataMeter } from '@/services/data-meter';
import type { DeliveryPhotos } from '@/services/delivery-photo-service';
import { FcmService, PushEvents } from '@/services/fcm-service';
import { IdPhotoService, type IdPhotoUploads } from '@/services/id-photo-service';
import { KeepAliveCheck } from '@/services/keep-alive-check';
import type { LowDataMode } from '@/services/low-data-mode';
import { type RegistrationDrafts, RegistrationDraftStore } from '@/services/registration-drafts';
import type { TrackingRunStore } from '@/services/tracking-run-store';

import {
  type AuthBackend,
  AuthNotifier,
  AuthStatus,
  type AuthTokenStore,
  type PushSetup,
} from './auth-provider';
import type { OutboxStore } from './command-queue';
import {
  type AccessTokenSource,
  type CourierBackend,
  leftoversDelayMs,
  type OrdersFeed,
} from './courier-ports';
import type { CourierSession } from './courier-session';
import { appDataMeter, appLowDataMode, photoSavingOf } from './data-saving';
import type { MapPackManager } from './map-pack-manager';
import { phoneMapPack } from './phone-map-pack';
import type { LocationTasks, TrackingService } from './tracking';

const log = createLogger('Container');

/** How long a session whose half did not load waits before it asks for it again. */
const halfRetryMs = 5_000;

export type OrderEvents = BroadcastStream<Record<string, unknown>>;

/** What the courier's half is made of; loaded only once a session exists. */
export interface CourierHalfDependencies {
  makeCourierService(): CourierBackend;
  makeOrdersFeed(events: OrderEvents): OrdersFeed;
  makeTrackingService(): TrackingService;
  /** Where the current run is kept for the background task. */
  trackingRuns: TrackingRunStore;
  locationTasks: LocationTasks;
  /** Closes the session's live connection, for every channel at once. */
  closeLiveConnection(): void;
  /** Where the steps that wait for the network are kept across restarts. */
  outboxStore: OutboxStore;
  /** Where the waits at either end of the road are kept across restarts. */
  waitStore: KeyValueStore;
  /** The photos of the road, from the camera to the storage. */
  makeDeliveryPhotos(): DeliveryPhotos;
}

export interface CourierHalf {
  readonly CourierSession: typeof CourierSession;
  readonly courierHalf: CourierHalfDependencies;
}

/** How the container makes what it owns; tests replace any of them with fakes. */
export interface ContainerDependencies {
  makeAuthService(): AuthBackend;
  /** Throws when Firebase is not initialised. */
  makeFirebaseAuth(): FirebaseAuthPort;
  /** The service publishes the messages the app shows on `events`. */
  makeFcmService(events: PushEvents): PushSetup;
  storage: AuthTokenStore & AccessTokenSource;
  /** Tells the listener each time the HTTP client ends the session; returns the cancel. */
  subscribeSessionEnded(listener: () => void): () => void;
  makeIdPhotoService(): IdPhotoUploads;
  /** Where a phone verification waits for its code across restarts; none keeps it in memory. */
  verificationStore?: KeyValueStore;
  makeRegistrationDrafts(): RegistrationDrafts;
  /** The offline city map, app-wide: its download goes on across screens and sessions; none makes the phone's. */
  makeMapPackManager?(): MapPackManager;
  /** The courier's half, loaded on the first session. */
  loadCourierHalf(): Promise<CourierHalf>;
  /** The courier's half when it is at hand already (tests): sessions are then made at once. */
  courierHalf?: CourierHalf;
  scheduler: Scheduler;
  /** The phone's battery, for the dashboard's warning; the platform's by default. */
  battery?: BatteryPort;
  /** The phone's side of the keep-alive test; the platform's by default. */
  keepAlive?: KeepAlivePort;
  /** Where the keep-alive test's result is kept; the durable store by default. */
  keepAliveStore?: KeyValueStore;
  /** The app's own bytes per day; the process's one meter when not given. */
  makeDataMeter?(): DataMeter;
  /** The process's one low-data mode when not given. */
  makeLowDataMode?(): LowDataMode;
}

const defaultDependencies: Omit<ContainerDependencies, 'loadCourierHalf'> = {
  makeAuthService: () => new AuthService(ApiClient.instance),
  makeFirebaseAuth: () => firebase.auth(),
  makeFcmService: (events) =>
    new FcmService(ApiClient.instance, () => firebase.messaging(), {
      platform: Platform.OS === 'ios' ? 'IOS' : Platform.OS === 'android' ? 'ANDROID' : 'WEB',
      events,
    }),
  storage: SecureStorage,
  subscribeSessionEnded: (listener) => ApiClient.onSessionEnded(listener),
  makeIdPhotoService: () =>
    new IdPhotoService(
      () => firebase.storage(),
      undefined,
      undefined,
      undefined,
      photoSavingOf(appLowDataMode, appDataMeter),
    ),
  verificationStore: durableStore,
  makeRegistrationDrafts: () => new RegistrationDraftStore(durableStore, keptPhotos),
  scheduler: timerScheduler,
};

/**
 * Makes the services and state holders on first read and keeps them for the run. The
 * courier's half (his server data, the waiting steps, the feed and the tracking run) is a
 * `CourierSession`, made once a session exists and ended with it, so no courier data
 * outlives the session it was loaded for.
 */
export class Container {
  private authService: AuthBackend | undefined;
  private auth: AuthNotifier | undefined;
  private cancelAuth: (() => void) | undefined;
  private cancelSessionEnded: (() => void) | undefined;
  private idPhotoService: IdPhotoUploads | undefined;
  private registrationDrafts: RegistrationDrafts | undefined;
  private keepAliveCheck: KeepAliveCheck | undefined;
  private dataMeter: DataMeter | undefined;
  private lowDataMode: LowDataMode | undefined;
  private mapPack: MapPackManager | undefined;
  private half: Promise<CourierHalf> | undefined;
  private loadedHalf: CourierHalf | undefined;
  private session: CourierSession | undefined;
  /** The user whose session is being made or is current. */
  private sessionUser: string | undefined;
  private orderEvents: OrderEvents | undefined;
  private readonly sessionListeners = new Set<() => void>();
  private disposed = false;
  private leftoversChecked = false;
  /** Push messages received in front and notifications tapped, for the screens. */
  readonly pushEvents = new PushEvents();
  private readonly cancelPushReceived: () => void;

  constructor(private readonly dependencies: ContainerDependencies) {
    this.loadedHalf = dependencies.courierHalf;
    // A new order announced by push is one more announcement of the feed's kind.
    const cancelReceived = this.pushEvents.received.subscribe((message) => {
      const data = readPushData(message.data);
      if (data?.kind === PushKind.newAvailableOrder) this.orderEvents?.publish({ ...data });
    });
    // A change the backend made to one of his orders, by push: as if heard live.
    const orderChanged = (message: { data?: Readonly<Record<string, string>> }) => {
      const notice = readOrderChange(message.data);
      if (notice !== undefined) this.session?.orderChanged(notice);
    };
    const cancels = [
      cancelReceived,
      this.pushEvents.received.subscribe(orderChanged),
      this.pushEvents.opened.subscribe(orderChanged),
    ];
    this.cancelPushReceived = () => cancels.forEach((cancel) => cancel());
  }

  get authServiceProvider(): AuthBackend {
    this.authService ??= this.dependencies.makeAuthService();
    return this.authService;
  }

  /** Throws when Firebase is unavailable; the root shows an error screen then. */
  get authProvider(): AuthNotifier {
    if (this.auth === undefined) {
      const fcmService = this.dependencies.makeFcmService(this.pushEvents);
      const notifier = new AuthNotifier({
        authService: this.authServiceProvider,
        firebaseAuth: this.dependencies.makeFirebaseAuth(),
        storage: this.dependencies.storage,
        fcmService,
        verificationStore: this.dependencies.verificationStore,
      });
      this.cancelAuth = notifier.subscribe(() => this.followSession());
      // The client knows only tokens; signing out is the auth holder's.
      this.cancelSessionEnded = this.dependencies.subscribeSessionEnded(() =>
        notifier.sessionEnded(),
      );
      this.auth = notifier;
      // Whatever the permission, the token or the network do at sign-in.
      fcmService.listen();
      // Tokens kept from an earlier run: the courier's half is on its way while they are checked.
      if (notifier.state.status === AuthStatus.loading) {
        // A failure here is met again, and logged, when the session is made.
        void this.loadHalf().catch(() => undefined);
      }
      this.followSession();
    }
    return this.auth;
  }

  /**
   * The current courier session, or the last one once it has ended (its screens may still
   * be drawn on their way out); undefined until the first is made.
   */
  get courierSession(): CourierSession | undefined {
    // The session follows the auth holder, which is made on first need.
    void this.authProvider;
    return this.session;
  }

  /** Tells the listener each time `courierSession` becomes another session. */
  subscribeCourierSession(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
  }

  /** Signing out: the waiting steps are given up first (the screen asked the courier). */
  async discardWaitingSteps(): Promise<void> {
    await this.session?.discardWaitingSteps();
  }

  get idPhotoServiceProvider(): IdPhotoUploads {
    this.idPhotoService ??= this.dependencies.makeIdPhotoService();
    return this.idPhotoService;
  }

  /** The registration form kept on the phone until it is sent. */
  get registrationDraftsProvider(): RegistrationDrafts {
    this.registrationDrafts ??= this.dependencies.makeRegistrationDrafts();
    return this.registrationDrafts;
  }

  get batteryProvider(): BatteryPort {
    return this.dependencies.battery ?? battery;
  }

  /** The battery page's keep-alive test, one for the run: it outlives the page. */
  get keepAliveProvider(): KeepAliveCheck {
    this.keepAliveCheck ??= new KeepAliveCheck({
      port: this.dependencies.keepAlive ?? keepAlive,
      store: this.dependencies.keepAliveStore ?? durableStore,
      scheduler: this.dependencies.scheduler,
      // A delivery's tracking owns the background updates, whether or not he is online.
      isDelivering: () => {
        const session = this.session;
        return (
          session !== undefined && !session.isEnded && session.gate.activeDeliveryId !== undefined
        );
      },
    });
    return this.keepAliveCheck;
  }

  /** The app's own bytes; `record` is where the map's tiles and the offline archive are counted. */
  get dataMeterProvider(): DataMeter {
    this.dataMeter ??= this.dependencies.makeDataMeter?.() ?? appDataMeter();
    return this.dataMeter;
  }

  get lowDataModeProvider(): LowDataMode {
    this.lowDataMode ??= this.dependencies.makeLowDataMode?.() ?? appLowDataMode();
    return this.lowDataMode;
  }

  /** Started on first read: it reads what is installed and resumes a download where allowed. */
  get mapPackProvider(): MapPackManager {
    if (this.mapPack === undefined) {
      this.mapPack =
        this.dependencies.makeMapPackManager?.() ?? phoneMapPack(this.dataMeterProvider);
      void this.mapPack.start();
    }
    return this.mapPack;
  }

  dispose(): void {
    this.disposed = true;
    this.mapPack?.dispose();
    this.cancelPushReceived();
    this.cancelAuth?.();
    this.cancelSessionEnded?.();
    this.auth?.dispose();
    void this.session?.end();
    this.sessionListeners.clear();
  }

  private loadHalf(): Promise<CourierHalf> {
    this.half ??= this.loadedHalf
      ? Promise.resolve(this.loadedHalf)
      : this.dependencies.loadCourierHalf().then(
          (half) => {
            this.loadedHalf = half;
            return half;
          },
          (error: unknown) => {
            // The next need asks again.
            this.half = undefined;
            throw error;
          },
        );
    return this.half;
  }

  private followSession(): void {
    const { status, user } = this.authProvider.state;
    if (status === AuthStatus.authenticated && user !== undefined) {
      if (this.sessionUser !== user.id) void this.startSession(user.id);
    } else if (status === AuthStatus.unauthenticated) {
      this.endSession();
    }
  }

  private async startSession(userId: string): Promise<void> {
    this.endSession();
    this.sessionUser = userId;
    // Made in the same turn as the auth state once the half is loaded, so that screens
    // and the guard hear of both together.
    let half: CourierHalf;
    try {
      half = this.loadedHalf ?? (await this.loadHalf());
    } catch (error) {
      // A web chunk that did not arrive (no network): try again while he is still signed in.
      log.warn(`The courier's half did not load (${caughtLabel(error)})`);
      this.dependencies.scheduler.schedule(() => {
        const made = this.session?.userId === userId && !this.session.isEnded;
        if (this.sessionUser === userId && !made) {
          this.sessionUser = undefined;
          this.followSession();
        }
      }, halfRetryMs);
      return;
    }
    if (this.disposed || this.sessionUser !== userId) return;
    const { CourierSession, courierHalf } = half;
    const orderEvents: OrderEvents = new BroadcastStream();
    this.orderEvents = orderEvents;
    this.session = new CourierSession({
      userId,
      service: courierHalf.makeCourierService(),
      ordersFeed: courierHalf.makeOrdersFeed(orderEvents),
      orderEvents,
      storage: this.dependencies.storage,
      outboxStore: courierHalf.outboxStore,
      waitStore: courierHalf.waitStore,
      scheduler: this.dependencies.scheduler,
      photos: courierHalf.makeDeliveryPhotos(),
      tracking: {
        service: courierHalf.makeTrackingService(),
        runs: courierHalf.trackingRuns,
        tasks: courierHalf.locationTasks,
      },
    });
    for (const listener of [...this.sessionListeners]) listener();
  }

  /**
   * Signing out and an ended session end the courier's half and the live connection; a
   * start without a session also stops what an earlier process left running, once its
   * first screen is up.
   */
  private endSession(): void {
    const ending = this.session;
    const wasSession = this.sessionUser !== undefined;
    this.sessionUser = undefined;
    this.orderEvents = undefined;
    if (ending !== undefined) {
      void ending.end();
      void this.half?.then(({ courierHalf }) => {
        // A session made meanwhile holds the connection again.
        if (this.sessionUser === undefined) courierHalf.closeLiveConnection();
      });
    } else if (!wasSession && this.leftoversChecked === false) {
      this.leftoversChecked = true;
      // After the first screen: a signed-out start loads nothing of the courier's half.
      this.dependencies.scheduler.schedule(() => void this.stopLeftovers(), leftoversDelayMs);
    }
  }

  private async stopLeftovers(): Promise<void> {
    try {
      const { courierHalf } = await this.loadHalf();
      // Signed in meanwhile: the connection and the run are the new session's.
      if (this.sessionUser !== undefined || this.disposed) return;
      courierHalf.closeLiveConnection();
      const stopped = await Promise.allSettled([
        courierHalf.locationTasks.stopAll(),
        courierHalf.trackingRuns.clear(),
      ]);
      for (const result of stopped) {
        if (result.status === 'rejected') {
          log.warn(`What an earlier run left could not be stopped (${caughtLabel(result.reason)})`);
        }
      }
    } catch (error) {
      log.warn(`The courier's half did not load to stop what was left (${caughtLabel(error)})`);
    }
  }
}

/** `loadCourierHalf` is the app root's: the half comes in one piece with the courier's screens. */
export function createContainer(
  overrides: Partial<ContainerDependencies> & Pick<ContainerDependencies, 'loadCourierHalf'>,
): Container {
  return new Container({ ...defaultDependencies, ...overrides });
}
