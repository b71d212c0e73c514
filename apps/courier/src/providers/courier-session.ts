import { type QueryClient, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import type { OrderStatusValue } from '@tovrani/contract';

import { type Failure, failureOf } from '@/core/errors/failure';
import type { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Scheduler } from '@/core/time/scheduler';
import type { Courier } from '@/models/courier';
import type { Delivery } from '@/models/delivery';
import type { TrackingRunStore } from '@/services/tracking-run-store';

import type { AccessTokenSource, CourierBackend, DeliveryCodes, OrdersFeed } from './courier-ports';
import { orderAnnounced } from './queries/available-orders';
import { courierKeys } from './queries/keys';
import { currentOrder, myOrdersQuery, stepAnswered } from './queries/orders';
import { profileQuery } from './queries/profile';
import { makeQueryClient } from './queries/query-client';
import { type OutboxStore, StepOutbox, type SubmitOutcome, type WaitingStep } from './step-outbox';
import { type LocationTasks, TrackingRunOwner, type TrackingService } from './tracking';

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
  readonly scheduler: Scheduler;
  readonly tracking: {
    readonly service: TrackingService;
    readonly runs: TrackingRunStore;
    readonly tasks: LocationTasks;
  };
  readonly now?: () => number;
}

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
  private readonly outbox: StepOutbox;
  private readonly feed: OrdersFeed;
  private readonly storage: AccessTokenSource;
  private readonly now: () => number;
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
  private readonly cancels: (() => void)[] = [];
  private feedWanted = false;
  private ended = false;

  constructor(dependencies: CourierSessionDependencies) {
    this.userId = dependencies.userId;
    this.service = dependencies.service;
    this.feed = dependencies.ordersFeed;
    this.storage = dependencies.storage;
    this.now = dependencies.now ?? Date.now;
    this.client = makeQueryClient();
    // No provider mounts it: the approval watch must hear the app come to the front.
    this.client.mount();
    this.outbox = new StepOutbox({
      send: (step) => this.service.updateDeliveryStatus(step.orderId, step.status, step.codes),
      store: dependencies.outboxStore,
      scheduler: dependencies.scheduler,
      onSent: (_, delivery) => stepAnswered(this.client, delivery),
      onRefused: (step, failure) => this.stepRefused(step, failure),
    });
    // Observed for the whole session: the first read is the session's start, and the
    // gate, the feed and the tracking run follow what the cache holds.
    this.profile = new QueryObserver(this.client, profileQuery(this.service));
    this.orders = new QueryObserver(this.client, myOrdersQuery(this.service));
    this.gateSnapshot = this.readGate();
    const followCache = () => {
      this.updateGate();
      this.followFeed();
    };
    this.cancels.push(
      this.profile.subscribe(followCache),
      this.orders.subscribe(followCache),
      dependencies.orderEvents.subscribe((event) => void orderAnnounced(this.client, event)),
      // Orders announced while the feed was down were never heard: read them on each subscription.
      this.feed.onSubscribed(() => {
        void this.client.invalidateQueries({ queryKey: courierKeys.available });
        this.outbox.retryNow();
      }),
    );
    const gate = () => this.gate;
    this.tracking = new TrackingRunOwner({
      ...dependencies.tracking,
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
    void this.outbox.resume(this.userId);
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

  /** Steps confirmed by the courier that wait for the network. */
  get waitingSteps(): readonly WaitingStep[] {
    return this.outbox.waiting;
  }

  subscribeWaitingSteps(listener: Listener): () => void {
    return this.outbox.subscribe(listener);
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

  /** Sends a step, or keeps it to send by itself when there is no network. */
  submitStep(
    orderId: string,
    status: OrderStatusValue,
    codes: DeliveryCodes = {},
  ): Promise<SubmitOutcome> {
    this.forgetRefusal(orderId);
    return this.outbox.submit({
      orderId,
      status,
      codes,
      confirmedAt: this.now(),
      position: this.tracking.lastPosition,
    });
  }

  /** Declares the cash held as settled. */
  async declareCash(amountGnf: number): Promise<void> {
    await this.service.declareCashSettlement(amountGnf);
  }

  /** Reads the profile and the orders again, for a pull on the dashboard. */
  async reload(): Promise<void> {
    await Promise.all([this.profile.refetch(), this.orders.refetch()]);
  }

  /** Reads the courier's orders again: an order the cache does not hold may be new. */
  async reloadOrders(): Promise<void> {
    await this.orders.refetch();
  }

  /** Signing out, after the courier agreed: the waiting steps are given up. */
  discardWaitingSteps(): Promise<void> {
    return this.outbox.discard();
  }

  /**
   * The session is over (signed out, or refused by the backend): nothing is sent any more,
   * the feed and the tracking run stop, and the cache goes. Waiting steps stay kept.
   */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    for (const cancel of this.cancels.splice(0)) cancel();
    this.outbox.pause();
    this.feed.dispose();
    // Nothing read any more: a late step of the run decides nothing.
    this.gateSnapshot = { ...this.gateSnapshot, isLoaded: false, activeDeliveryId: undefined };
    this.gateListeners.clear();
    this.refusalListeners.clear();
    this.tracking.dispose();
    // At once: the screens drawn on their way out must not show his data any more.
    this.client.unmount();
    this.client.clear();
    await this.tracking.endSession();
  }

  private stepRefused(step: WaitingStep, failure: Failure): void {
    this.setRefusals(new Map(this.refusals).set(step.orderId, failure));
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
    } catch {
      return;
    }
    // An ended session must not reopen the feed it has just closed.
    if (!token || this.ended) return;
    this.feed.connect(token);
  }
}
