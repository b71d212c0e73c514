import { PushKind } from '@tovrani/contract';
import { Platform } from 'react-native';

import { ApiClient } from '@/core/network/api-client';
import { SecureStorage } from '@/core/storage/secure-storage';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import { type Scheduler, timerScheduler } from '@/core/time/scheduler';
import { readPushData } from '@/models/push-data';
import { firebase } from '@/platform/firebase/firebase';
import type { FirebaseAuthPort } from '@/platform/firebase/firebase-port';
import { secureStore } from '@/platform/secure-store/secure-store';
import { AuthService } from '@/services/auth-service';
import { AvailableOrdersSocketService } from '@/services/available-orders-socket-service';
import { CourierService } from '@/services/courier-service';
import { CourierTrackingService } from '@/services/courier-tracking-service';
import { FcmService, PushEvents } from '@/services/fcm-service';
import { IdPhotoService, type IdPhotoUploads } from '@/services/id-photo-service';
import type { TrackingRunStore } from '@/services/tracking-run-store';

import {
  type AuthBackend,
  AuthNotifier,
  AuthStatus,
  type AuthTokenStore,
  type PushSetup,
} from './auth-provider';
import {
  type AccessTokenSource,
  type CourierBackend,
  CourierNotifier,
  type OrdersFeed,
  stepSent,
} from './courier-provider';
import { makeQueryClient } from './query-client';
import { type OutboxStore, StepOutbox } from './step-outbox';
import {
  type CourierActivity,
  type LocationTasks,
  TrackingRunOwner,
  type TrackingService,
} from './tracking';
import { trackingRuntime } from './tracking-runtime';

export type OrderEvents = BroadcastStream<Record<string, unknown>>;

/** How the container makes what it owns; tests replace any of them with fakes. */
export interface ContainerDependencies {
  makeAuthService(): AuthBackend;
  makeCourierService(): CourierBackend;
  /** Throws when Firebase is not initialised. */
  makeFirebaseAuth(): FirebaseAuthPort;
  /** The service publishes the messages the app shows on `events`. */
  makeFcmService(events: PushEvents): PushSetup;
  makeOrdersFeed(events: OrderEvents): OrdersFeed;
  makeTrackingService(): TrackingService;
  /** Where the current run is kept for the background task. */
  trackingRuns: TrackingRunStore;
  locationTasks: LocationTasks;
  /** Closes the session's live connection, for every channel at once. */
  closeLiveConnection(): void;
  /** The time a run starts at. */
  clock: Pick<Scheduler, 'now'>;
  storage: AuthTokenStore & AccessTokenSource;
  /** Tells the listener each time the HTTP client ends the session; returns the cancel. */
  subscribeSessionEnded(listener: () => void): () => void;
  makeIdPhotoService(): IdPhotoUploads;
  /** Where the steps that wait for the network are kept across restarts. */
  outboxStore: OutboxStore;
  scheduler: Scheduler;
}

// The secure store: a waiting step may hold the customer's code.
const waitingStepsKey = 'waiting_steps';

const locationTasks: LocationTasks = {
  async stopAll() {
    const { expoLocationPort } = await import('@/platform/location/expo-location-port');
    await expoLocationPort.background?.stopAll();
  },
};

const defaultDependencies: ContainerDependencies = {
  makeAuthService: () => new AuthService(ApiClient.instance),
  makeCourierService: () => new CourierService(ApiClient.instance),
  makeFirebaseAuth: () => firebase.auth(),
  makeFcmService: (events) =>
    new FcmService(ApiClient.instance, () => firebase.messaging(), {
      platform: Platform.OS === 'ios' ? 'IOS' : Platform.OS === 'android' ? 'ANDROID' : 'WEB',
      events,
    }),
  makeOrdersFeed: (events) => new AvailableOrdersSocketService(events, trackingRuntime().socket),
  makeTrackingService: () => {
    const { socket, relay, backgroundFixes } = trackingRuntime();
    return new CourierTrackingService({ socket, sink: relay, background: backgroundFixes });
  },
  get trackingRuns() {
    return trackingRuntime().runs;
  },
  locationTasks,
  closeLiveConnection: () => trackingRuntime().socket.close(),
  clock: timerScheduler,
  storage: SecureStorage,
  subscribeSessionEnded: (listener) => ApiClient.onSessionEnded(listener),
  makeIdPhotoService: () => new IdPhotoService(() => firebase.storage()),
  outboxStore: {
    read: () => secureStore.getItem(waitingStepsKey),
    write: (text) => secureStore.setItem(waitingStepsKey, text),
    clear: () => secureStore.deleteItem(waitingStepsKey),
  },
  scheduler: timerScheduler,
};

/**
 * Makes the services and state holders on first read and keeps them for the
 * run. Each replacement of the auth state swaps the courier holder for a new
 * one, so no courier data outlives the session it was loaded for.
 */
export class Container {
  private authService: AuthBackend | undefined;
  private auth: AuthNotifier | undefined;
  private cancelAuth: (() => void) | undefined;
  private cancelSessionEnded: (() => void) | undefined;
  private courierService: CourierBackend | undefined;
  private courier: CourierNotifier | undefined;
  private idPhotoService: IdPhotoUploads | undefined;
  private orderEvents: OrderEvents | undefined;
  private tracking: TrackingRunOwner | undefined;
  private cancelTrackingSession: (() => void) | undefined;
  private readonly courierReplacedListeners = new Set<() => void>();
  /** Push messages received in front and notifications tapped, for the screens. */
  readonly pushEvents = new PushEvents();
  private readonly cancelPushReceived: () => void;
  /** The courier's server data; cleared when the session ends. */
  readonly queryClient = makeQueryClient();
  /** The steps that wait for the network; they outlive the courier holders, not a sign-out. */
  readonly outbox: StepOutbox;

  constructor(private readonly dependencies: ContainerDependencies) {
    this.outbox = new StepOutbox({
      send: (step) =>
        this.courierServiceProvider.updateDeliveryStatus(step.orderId, step.status, step.codes),
      store: dependencies.outboxStore,
      scheduler: dependencies.scheduler,
      onSent: (_, delivery) => stepSent(this.queryClient, this.courierServiceProvider, delivery),
      onRefused: (step, failure) => this.courier?.stepRefused(step, failure),
    });
    // A new order announced by push is one more announcement of the feed's kind.
    this.cancelPushReceived = this.pushEvents.received.subscribe((message) => {
      const data = readPushData(message.data);
      if (data?.kind === PushKind.newAvailableOrder) this.orderEvents?.publish({ ...data });
    });
  }

  get authServiceProvider(): AuthBackend {
    this.authService ??= this.dependencies.makeAuthService();
    return this.authService;
  }

  /** Throws when Firebase is unavailable; the root shows an error screen then. */
  get authProvider(): AuthNotifier {
    if (this.auth === undefined) {
      const notifier = new AuthNotifier({
        authService: this.authServiceProvider,
        firebaseAuth: this.dependencies.makeFirebaseAuth(),
        storage: this.dependencies.storage,
        fcmService: this.dependencies.makeFcmService(this.pushEvents),
      });
      // Subscribed before anyone else, so screens see the new courier holder
      // by the time they hear of the new auth state.
      this.cancelAuth = notifier.subscribe(() => {
        this.followSession();
        this.replaceCourierHolder();
      });
      // The client knows only tokens; signing out (and so stopping the feed and tracking
      // with the courier holder) is the auth holder's.
      this.cancelSessionEnded = this.dependencies.subscribeSessionEnded(() =>
        notifier.sessionEnded(),
      );
      this.auth = notifier;
      // The run follows the courier state from the start, so the holder comes with the auth one.
      this.courier ??= this.makeCourierHolder();
      this.tracking = this.makeTrackingRun(notifier);
      this.followSession();
    }
    return this.auth;
  }

  /** Signing out: the waiting steps are given up first (the screen asked the courier). */
  async discardWaitingSteps(): Promise<void> {
    await this.outbox.discard();
  }

  get idPhotoServiceProvider(): IdPhotoUploads {
    this.idPhotoService ??= this.dependencies.makeIdPhotoService();
    return this.idPhotoService;
  }

  get courierServiceProvider(): CourierBackend {
    this.courierService ??= this.dependencies.makeCourierService();
    return this.courierService;
  }

  get courierProvider(): CourierNotifier {
    // Made together with the auth holder, which the holder reads.
    void this.authProvider;
    this.courier ??= this.makeCourierHolder();
    return this.courier;
  }

  /** The session's one tracking run, made with the auth holder. */
  get trackingProvider(): TrackingRunOwner {
    void this.authProvider;
    if (this.tracking === undefined) throw new Error('tracking is made with the auth holder');
    return this.tracking;
  }

  /** Tells the listener each time `courierProvider` becomes a new holder. */
  subscribeCourierHolder(listener: () => void): () => void {
    this.courierReplacedListeners.add(listener);
    return () => {
      this.courierReplacedListeners.delete(listener);
    };
  }

  dispose(): void {
    this.cancelPushReceived();
    this.cancelAuth?.();
    this.cancelSessionEnded?.();
    this.cancelTrackingSession?.();
    this.tracking?.dispose();
    this.auth?.dispose();
    this.courier?.dispose();
    this.outbox.pause();
    this.queryClient.clear();
    this.courierReplacedListeners.clear();
  }

  /** No courier data outlives its session; the waiting steps go on only inside one. */
  private followSession(): void {
    const { status, user } = this.authProvider.state;
    if (status === AuthStatus.authenticated && user !== undefined) {
      void this.outbox.resume(user.id);
    } else if (status === AuthStatus.unauthenticated) {
      this.outbox.pause();
      this.queryClient.clear();
    }
  }

  private makeTrackingRun(auth: AuthNotifier): TrackingRunOwner {
    const { dependencies } = this;
    const owner = new TrackingRunOwner({
      service: dependencies.makeTrackingService(),
      tokens: dependencies.storage,
      activity: this.courierActivity(),
      runs: dependencies.trackingRuns,
      tasks: dependencies.locationTasks,
      clock: dependencies.clock,
    });
    // Signing out and an ended session (a start without one too) end every run and task,
    // and the one live connection with them.
    let status: AuthStatus | undefined;
    const follow = () => {
      const previous = status;
      status = auth.state.status;
      if (status !== AuthStatus.unauthenticated || previous === status) return;
      dependencies.closeLiveConnection();
      void owner.endSession();
    };
    this.cancelTrackingSession = auth.subscribe(follow);
    follow();
    return owner;
  }

  /** The courier state as the run follows it, across holder replacements. */
  private courierActivity(): CourierActivity {
    const state = () => this.courierProvider.state;
    return {
      get current() {
        const { courier, currentDelivery } = state();
        return {
          isLoaded: courier !== undefined,
          isOnline: courier?.isOnline ?? false,
          activeDeliveryId: currentDelivery?.id,
        };
      },
      subscribe: (listener) => {
        let cancelHolder = this.courierProvider.subscribe(listener);
        const cancelReplaced = this.subscribeCourierHolder(() => {
          cancelHolder();
          cancelHolder = this.courierProvider.subscribe(listener);
          listener();
        });
        return () => {
          cancelReplaced();
          cancelHolder();
        };
      },
    };
  }

  private makeCourierHolder(): CourierNotifier {
    const authenticated = this.authProvider.state.status === AuthStatus.authenticated;
    const orderEvents: OrderEvents = new BroadcastStream();
    this.orderEvents = orderEvents;
    const holder = new CourierNotifier({
      courierService: this.courierServiceProvider,
      ordersFeed: this.dependencies.makeOrdersFeed(orderEvents),
      orderEvents,
      storage: this.dependencies.storage,
      queryClient: this.queryClient,
      outbox: this.outbox,
      // A step kept for later carries the last position the tracking knew.
      lastPosition: () => this.tracking?.lastPosition,
      scheduler: this.dependencies.scheduler,
    });
    if (authenticated) void holder.loadData();
    return holder;
  }

  private replaceCourierHolder(): void {
    this.courier?.dispose();
    this.courier = this.makeCourierHolder();
    for (const listener of [...this.courierReplacedListeners]) listener();
  }
}

export function createContainer(overrides: Partial<ContainerDependencies> = {}): Container {
  return new Container({ ...defaultDependencies, ...overrides });
}
