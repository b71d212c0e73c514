import { type QueryClient, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import type { OrderChangeNotice, OrderStatusValue } from '@tovrani/contract';

import { type Failure, FailureError, failureOf } from '@/core/errors/failure';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import type { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Scheduler } from '@/core/time/scheduler';
import type { Courier } from '@/models/courier';
import type { Delivery } from '@/models/delivery';
import { isOrderGone } from '@/models/order-changes';
import type { KeyValueStore } from '@/platform/secure-store/key-value-store';
import type { DeliveryPhotos } from '@/services/delivery-photo-service';
import type { TrackingRunStore } from '@/services/tracking-run-store';

import {
  type Command,
  CommandQueue,
  type OutboxStore,
  type SubmitOptions,
  type SubmitOutcome,
} from './command-queue';
import { type IncidentParams, type StepParams, upgradeStepOutbox } from './courier-commands';
import type { AccessTokenSource, CourierBackend, DeliveryCodes, OrdersFeed } from './courier-ports';
import { OrderChanges } from './order-changes';
import { orderAnnounced } from './queries/available-orders';
import { type IncidentReport, showPendingIncidents } from './queries/incidents';
import { courierKeys } from './queries/keys';
import { refreshHistoryHead } from './queries/order-history';
import { currentOrder, myOrdersQuery } from './queries/orders';
import { profileQuery } from './queries/profile';
import { makeQueryClient } from './queries/query-client';
import { RoadWaits } from './road-waits';
import { type CourierCommands, courierCommands } from './session-commands';
import { type LocationTasks, TrackingRunOwner, type TrackingService } from './tracking';

/** A step the courier confirmed that waits for the network; its group is the order's id. */
export type WaitingStep = Command<'step', StepParams>;

/** What the route guard, the battery guide and the tracking run read of the session. */
export interface CourierGate {
  /** The profile or the orders have never been read in this session. */
  readonly isLoading: boolean;
  /** The signed-in user has no courier profile yet. */
  readonly needsRegistration: boolean;
  /** The courier's record has been read once. */
  readonly isLoaded: boolean;
  readonly isOnline: boolean;
  /** The current delivery's id, when there is one. */
  readonly activeDeliveryId: string | undefined;
}

export interface CourierSessionDependencies {
  readonly userId: string;
  readonly service: CourierBackend;
  readonly ordersFeed: OrdersFeed;
  /** The stream the feed (and a push) publishes announcements on. */
  readonly orderEvents: BroadcastStream<Record<string, unknown>>;
  readonly storage: AccessTokenSource;
  readonly outboxStore: OutboxStore;
  /** Where the waits at either end of the road are kept across restarts. */
  readonly waitStore: KeyValueStore;
  readonly scheduler: Scheduler;
  /** The photos of the road: the camera, the app's files and the storage. */
  readonly photos: DeliveryPhotos;
  readonly tracking: {
    readonly service: TrackingService;
    readonly runs: TrackingRunStore;
    readonly tasks: LocationTasks;
  };
}

const log = createLogger('Session');

type Listener = () => void;

const sameGate = (a: CourierGate, b: CourierGate) =>
  (Object.keys(a) as (keyof CourierGate)[]).every((key) => Object.is(a[key], b[key]));

/** 404 on the profile, unless another failure of the orders came first. */
function needsRegistration(
  profile: QueryObserverResult<Courier>,
  orders: QueryObserverResult<readonly Delivery[]>,
): boolean {
  if (profile.status !== 'error' || failureOf(profile.error).kind !== 'notFound') return false;
  const ordersFailedFirst =
    orders.status === 'error' &&
    failureOf(orders.error).kind !== 'notFound' &&
    orders.errorUpdatedAt <= profile.errorUpdatedAt;
  return !ordersFailedFirst;
}

/**
 * The courier's half of the app, made once a session exists and ended with it: the cache
 * of his server data, the steps waiting for the network, the feed of new orders and the
 * tracking run. Nothing of it outlives the session it was made for.
 */
export class CourierSession {
  readonly userId: string;
  readonly client: QueryClient;
  readonly service: CourierBackend;
  readonly tracking: TrackingRunOwner;
  readonly scheduler: Scheduler;
  /** The waits at the merchant and for the customer, by order. */
  readonly roadWaits: RoadWaits;
  readonly photos: DeliveryPhotos;
  private readonly queue: CommandQueue<CourierCommands>;
  private readonly feed: OrdersFeed;
  private readonly storage: AccessTokenSource;
  private readonly profile: QueryObserver<
    Courier,
    Error,
    Courier,
    Courier,
    typeof courierKeys.profile
  >;
  private readonly orders: QueryObserver<
    readonly Delivery[],
    Error,
    readonly Delivery[],
    readonly Delivery[],
    typeof courierKeys.orders
  >;
  private gateSnapshot: CourierGate;
  private readonly gateListeners = new Set<Listener>();
  private refusals: ReadonlyMap<string, Failure> = new Map();
  private readonly refusalListeners = new Set<Listener>();
  /** The changes the backend made to his orders, heard live or by push. */
  readonly orderChanges = new OrderChanges();
  private readonly cancels: (() => void)[] = [];
  private feedWanted = false;
  private readonly unanswered = new Set<IncidentParams>();
  private ended = false;

  constructor(dependencies: CourierSessionDependencies) {
    this.userId = dependencies.userId;
    this.service = dependencies.service;
    this.feed = dependencies.ordersFeed;
    this.storage = dependencies.storage;
    this.photos = dependencies.photos;
    this.scheduler = dependencies.scheduler;
    this.roadWaits = new RoadWaits(dependencies.waitStore, dependencies.userId);
    this.client = makeQueryClient();
    // No provider mounts it: the approval watch must hear the app come to the front.
    this.client.mount();
    this.queue = new CommandQueue({
      handlers: courierCommands(this),
      store: dependencies.outboxStore,
      scheduler: dependencies.scheduler,
      // Steps kept by an earlier version of the app are sent as commands.
      upgrade: upgradeStepOutbox,
    });
    void this.queue.resume(this.userId).then(() => {
      // Reports kept from an earlier run: the first read of the orders, which may still be
      // on its way (a read again would join it), did not know them.
      if (this.ended || this.pendingIncidents.length === 0) return;
      void this.reloadOrders().then(() => showPendingIncidents(this.client, this.pendingIncidents));
    });
    // Observed for the whole session: the first read is the session's start, and the
    // gate, the feed and the tracking run follow what the cache holds.
    this.profile = new QueryObserver(this.client, profileQuery(this.service));
    this.orders = new QueryObserver(this.client, myOrdersQuery(this));
    this.gateSnapshot = this.readGate();
    const followCache = () => {
      const orders = this.orders.getCurrentResult().data;
      if (orders !== undefined) this.roadWaits.follow(orders);
      this.updateGate();
      this.followFeed();
    };
    this.cancels.push(
      this.profile.subscribe(followCache),
      this.orders.subscribe(followCache),
      dependencies.orderEvents.subscribe((event) => void orderAnnounced(this.client, event)),
      this.feed.onOrderChanged((notice) => this.orderChanged(notice)),
      // Orders announced while the feed was down were never heard: read them on each subscription.
      this.feed.onSubscribed(() => {
        void this.client.invalidateQueries({ queryKey: courierKeys.available });
        this.queue.retryNow();
      }),
    );
    const gate = () => this.gate;
    this.tracking = new TrackingRunOwner({
      ...dependencies.tracking,
      owner: dependencies.userId,
      tokens: dependencies.storage,
      activity: {
        get current() {
          return gate();
        },
        // Every answer, changed or not: a run that failed starts again on the next one.
        subscribe: (listener) => {
          const cancels = [this.profile.subscribe(listener), this.orders.subscribe(listener)];
          return () => cancels.forEach((cancel) => cancel());
        },
      },
      clock: dependencies.scheduler,
    });
    followCache();
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** The flags the rest of the app reads; the same object while none of them changes. */
  get gate(): CourierGate {
    return this.gateSnapshot;
  }

  subscribeGate(listener: Listener): () => void {
    this.gateListeners.add(listener);
    return () => {
      this.gateListeners.delete(listener);
    };
  }

  /** What the courier did that waits for the network: steps, a cash declaration. */
  get waitingCommands(): readonly Command[] {
    return this.queue.waiting;
  }

  /** Every action not answered yet, the one being sent included: what a sign-out settles. */
  get unansweredCommands(): readonly Command[] {
    return this.queue.kept;
  }

  /** The action on its way to the backend, if one is. */
  get commandBeingSent(): Command | undefined {
    return this.queue.beingSent;
  }

  /** The steps among them. */
  get waitingSteps(): readonly WaitingStep[] {
    return this.queue.waitingOf('step');
  }

  subscribeWaitingCommands(listener: Listener): () => void {
    return this.queue.subscribe(listener);
  }

  /** Told when the unanswered actions change, or one starts or stops being sent. */
  subscribeUnansweredCommands(listener: Listener): () => void {
    const cancels = [this.queue.subscribe(listener), this.queue.subscribeAttempts(listener)];
    return () => cancels.forEach((cancel) => cancel());
  }

  /** Orders whose waiting step the backend refused when it was finally sent, with why. */
  get stepRefusals(): ReadonlyMap<string, Failure> {
    return this.refusals;
  }

  subscribeStepRefusals(listener: Listener): () => void {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }

  /** The courier saw why his waiting step was refused. */
  forgetRefusal(orderId: string): void {
    if (!this.refusals.has(orderId)) return;
    const next = new Map(this.refusals);
    next.delete(orderId);
    this.setRefusals(next);
  }

  /**
   * Sends a step, or keeps it to send by itself when there is no network. With a proof
   * photo (a key of `photos.take()`), the photo's upload goes first, then the step.
   */
  submitStep(
    orderId: string,
    status: OrderStatusValue,
    codes: DeliveryCodes = {},
    proofPhotoKey?: string,
  ): Promise<SubmitOutcome<Delivery>> {
    this.forgetRefusal(orderId);
    // A step kept for later carries where the courier was when he confirmed it.
    const position = this.tracking.lastPosition;
    const options = { group: orderId, ...(position !== undefined && { position }) };
    if (proofPhotoKey !== undefined) this.submitPhoto(proofPhotoKey, options);
    return this.queue.submit(
      'step',
      { orderId, status, codes, ...(proofPhotoKey !== undefined && { proofPhotoKey }) },
      options,
    );
  }

  /** A photo's upload, before the command of `options.group` that refers to it by its key. */
  private submitPhoto(photoKey: string, options: SubmitOptions): void {
    // Its refusal gives that command back too: the command's outcome tells the courier.
    void this.queue.submit('photoUpload', { photoKey }, options).then((outcome) => {
      if (outcome.kind === 'refused') this.dropPhoto(photoKey);
    });
  }

  /** A photo no command needs any more (sent, refused, or the courier gave up the step). */
  dropPhoto(photoKey: string): void {
    this.photos
      .forget(photoKey)
      .catch((error: unknown) => log.warn(`A photo could not be removed (${caughtLabel(error)})`));
  }

  /**
   * The backend changed one of his orders (heard live or by push): his orders and profile
   * are read again, and an order that left him drops what waited for it.
   */
  orderChanged({ orderId, change }: OrderChangeNotice): void {
    if (this.ended) return;
    void this.client.invalidateQueries({ queryKey: courierKeys.orders });
    void this.client.invalidateQueries({ queryKey: courierKeys.profile });
    // It may have ended: its place in the history is the backend's to say, on the first page.
    void this.client.invalidateQueries({ queryKey: courierKeys.summary });
    void refreshHistoryHead(this.client);
    if (!this.orderChanges.record({ orderId, change }, this.scheduler.now)) return;
    if (isOrderGone(change)) {
      const given = this.queue.abandon(orderId);
      if (given.length > 0) log.info(`Waiting commands dropped: their order changed (${change})`);
      for (const command of given) {
        if (command.name === 'photoUpload') this.dropPhoto(command.params.photoKey);
      }
      this.forgetRefusal(orderId);
    }
    this.orderChanges.tell({ orderId, change });
  }

  /**
   * Reports a problem with an order, or keeps the report to send by itself when there is no
   * network; its key makes a repeat count once. The waits it opens start now, by phone time.
   */
  reportIncident({ orderId, ...report }: IncidentReport): Promise<SubmitOutcome<Delivery>> {
    const position = this.tracking.lastPosition;
    this.roadWaits.reported(orderId, report.reason, report.action, this.scheduler.now);
    const params: IncidentParams = { orderId, ...report };
    const options = { group: orderId, ...(position !== undefined && { position }) };
    if (report.photoKey !== undefined) this.submitPhoto(report.photoKey, options);
    const outcome = this.queue.submit('incident', params, options);
    // Until the backend answers, the order reads as the report makes it, even once read again.
    this.unanswered.add(params);
    return outcome.finally(() => this.unanswered.delete(params));
  }

  /** The reports the backend has not answered yet. */
  get pendingIncidents(): readonly IncidentParams[] {
    const waiting = this.queue.waitingOf('incident').map((command) => command.params);
    return [...new Set([...this.unanswered, ...waiting])];
  }

  /**
   * Declares the cash held as settled, or keeps the declaration to send by itself when
   * there is no network; its key makes a repeat count once. A refusal rejects.
   */
  async declareCash(amountGnf: number): Promise<{ readonly waiting: boolean }> {
    const outcome = await this.queue.submit('cashSettlement', { amountGnf });
    if (outcome.kind === 'refused') throw new FailureError(outcome.failure);
    return { waiting: outcome.kind === 'waiting' };
  }

  /** Reads the profile and the orders again, for a pull on the dashboard. */
  async reload(): Promise<void> {
    await Promise.all([this.profile.refetch(), this.orders.refetch()]);
  }

  /** Reads the courier's orders again: an order the cache does not hold may be new. */
  async reloadOrders(): Promise<Failure | undefined> {
    const result = await this.orders.refetch();
    return result.isError ? failureOf(result.error) : undefined;
  }

  /** Signing out, after the courier agreed: the waiting steps are given up. */
  discardWaitingSteps(): Promise<void> {
    for (const upload of this.queue.waitingOf('photoUpload'))
      this.dropPhoto(upload.params.photoKey);
    return this.queue.discard();
  }

  /**
   * The session is over (signed out, or refused by the backend): nothing is sent any more,
   * the feed and the tracking run stop, and the cache goes. Waiting steps stay kept.
   */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    for (const cancel of this.cancels.splice(0)) cancel();
    this.queue.pause();
    this.feed.dispose();
    // Nothing read any more: a late step of the run decides nothing.
    this.gateSnapshot = { ...this.gateSnapshot, isLoaded: false, activeDeliveryId: undefined };
    this.gateListeners.clear();
    this.refusalListeners.clear();
    this.orderChanges.clear();
    this.tracking.dispose();
    // At once: the screens drawn on their way out must not show his data any more, nor
    // read it again without a session.
    this.client.setDefaultOptions({
      ...this.client.getDefaultOptions(),
      queries: { ...this.client.getDefaultOptions().queries, enabled: false },
    });
    this.client.unmount();
    this.client.clear();
    await this.tracking.endSession();
  }

  /** A waiting step refused when it was finally sent: the courier is told on its detail. */
  stepRefused(orderId: string, failure: Failure): void {
    this.setRefusals(new Map(this.refusals).set(orderId, failure));
    void this.reloadOrders();
  }

  private setRefusals(next: ReadonlyMap<string, Failure>): void {
    this.refusals = next;
    for (const listener of [...this.refusalListeners]) listener();
  }

  private readGate(): CourierGate {
    const profile = this.profile.getCurrentResult();
    const orders = this.orders.getCurrentResult();
    return {
      isLoading: profile.isPending || orders.isPending,
      needsRegistration: needsRegistration(profile, orders),
      isLoaded: profile.data !== undefined,
      isOnline: profile.data?.isOnline ?? false,
      activeDeliveryId: currentOrder(orders.data ?? [])?.id,
    };
  }

  private updateGate(): void {
    const next = this.readGate();
    if (sameGate(next, this.gateSnapshot)) return;
    this.gateSnapshot = next;
    for (const listener of [...this.gateListeners]) listener();
  }

  /** The feed is open while the courier is online and approved. */
  private followFeed(): void {
    const courier = this.profile.getCurrentResult().data;
    const wanted = courier?.isOnline === true && courier.isApproved;
    // Once open, the socket reconnects by itself: only a change of the courier's state counts.
    if (wanted === this.feedWanted) return;
    this.feedWanted = wanted;
    if (wanted) void this.connectFeed();
    else this.feed.disconnect();
  }

  private async connectFeed(): Promise<void> {
    if (this.feed.isConnected) return;
    let token: string | undefined;
    try {
      token = await this.storage.getAccessToken();
    } catch (error) {
      log.warn(`The feed cannot open: the token store did not answer (${caughtLabel(error)})`);
      return;
    }
    // An ended session must not reopen the feed it has just closed.
    if (!token || this.ended) return;
    this.feed.connect(token);
  }
}
