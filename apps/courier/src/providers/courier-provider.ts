import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { OrderStatusValue } from '@tovrani/contract';

import { type Failure, failureOf, type Outcome, refusal } from '@/core/errors/failure';
import type { BroadcastStream } from '@/core/stream/broadcast-stream';
import { type Scheduler, timerScheduler } from '@/core/time/scheduler';
import type { Courier } from '@/models/courier';
import { type Delivery, isActiveDelivery, isCompletedDelivery } from '@/models/delivery';
import type { RegistrationInput } from '@/services/courier-service';

import { watchApproval } from './approval-watch';
import { AvailableOrders } from './available-orders';
import { courierKeys } from './courier-cache';
import { StateHolder } from './state-holder';
import type { DeliveryCodes, StepOutbox, SubmitOutcome, WaitingStep } from './step-outbox';

export { courierKeys, stepSent } from './courier-cache';
export type { DeliveryCodes } from './step-outbox';

export interface CourierStateFields {
  courier?: Courier;
  deliveries?: readonly Delivery[];
  availableOrders?: readonly Delivery[];
  isLoading?: boolean;
  isLoadingAvailable?: boolean;
  needsRegistration?: boolean;
  waitingSteps?: readonly WaitingStep[];
  refusedSteps?: ReadonlyMap<string, Failure>;
}

const none: readonly never[] = Object.freeze([]);

// One empty list for all, so that a state rebuilt from an empty cache is the same state.
const frozen = <T>(list: readonly T[]): readonly T[] =>
  list.length === 0 ? none : Object.isFrozen(list) ? list : Object.freeze([...list]);

const noRefusals: ReadonlyMap<string, Failure> = new Map();

// Derived lists are made once per list of deliveries, so a selector reading
// them gives the same array until the deliveries change: no render loop, and
// no render when another field changes.
const activeCache = new WeakMap<readonly Delivery[], readonly Delivery[]>();
const completedCache = new WeakMap<readonly Delivery[], readonly Delivery[]>();

function cached(
  cache: WeakMap<readonly Delivery[], readonly Delivery[]>,
  deliveries: readonly Delivery[],
  keep: (delivery: Delivery) => boolean,
): readonly Delivery[] {
  let list = cache.get(deliveries);
  if (list === undefined) {
    list = Object.freeze(deliveries.filter(keep));
    cache.set(deliveries, list);
  }
  return list;
}

/** What the courier screens read: a view of the query cache and of the waiting steps. */
export class CourierState {
  static readonly initial = new CourierState({ isLoading: true });

  readonly courier: Courier | undefined;
  readonly deliveries: readonly Delivery[];
  readonly availableOrders: readonly Delivery[];
  readonly isLoading: boolean;
  readonly isLoadingAvailable: boolean;
  readonly needsRegistration: boolean;
  /** Steps confirmed by the courier that wait for the network. */
  readonly waitingSteps: readonly WaitingStep[];
  /** Orders whose waiting step the backend refused when it was sent, with why. */
  readonly refusedSteps: ReadonlyMap<string, Failure>;

  private constructor(fields: CourierStateFields) {
    this.courier = fields.courier;
    this.deliveries = frozen(fields.deliveries ?? []);
    this.availableOrders = frozen(fields.availableOrders ?? []);
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingAvailable = fields.isLoadingAvailable ?? false;
    this.needsRegistration = fields.needsRegistration ?? false;
    this.waitingSteps = frozen(fields.waitingSteps ?? []);
    this.refusedSteps = fields.refusedSteps ?? noRefusals;
    Object.freeze(this);
  }

  /** Fields not given keep their value. */
  copyWith(changes: CourierStateFields = {}): CourierState {
    return new CourierState({ ...this.fields(), ...definedOnly(changes) });
  }

  /** The same content as `other`, field by field. */
  sameAs(other: CourierState): boolean {
    const mine = this.fields();
    const theirs = other.fields();
    return (Object.keys(mine) as (keyof CourierStateFields)[]).every((key) =>
      Object.is(mine[key], theirs[key]),
    );
  }

  get activeDeliveries(): readonly Delivery[] {
    return cached(activeCache, this.deliveries, isActiveDelivery);
  }

  get currentDelivery(): Delivery | undefined {
    return this.activeDeliveries[0];
  }

  get completedDeliveries(): readonly Delivery[] {
    return cached(completedCache, this.deliveries, isCompletedDelivery);
  }

  /** The step of this order that waits for the network, if any. */
  waitingStepOf(orderId: string): WaitingStep | undefined {
    return this.waitingSteps.find((step) => step.orderId === orderId);
  }

  private fields(): CourierStateFields {
    return {
      courier: this.courier,
      deliveries: this.deliveries,
      availableOrders: this.availableOrders,
      isLoading: this.isLoading,
      isLoadingAvailable: this.isLoadingAvailable,
      needsRegistration: this.needsRegistration,
      waitingSteps: this.waitingSteps,
      refusedSteps: this.refusedSteps,
    };
  }
}

function definedOnly(changes: CourierStateFields): CourierStateFields {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

/** What the holder needs of the courier endpoints (`CourierService`). */
export interface CourierBackend {
  getProfile(): Promise<Courier>;
  getMyDeliveries(): Promise<Delivery[]>;
  getAvailableOrders(): Promise<Delivery[]>;
  toggleAvailability(isOnline: boolean): Promise<Courier>;
  updateDeliveryStatus(
    orderId: string,
    status: OrderStatusValue,
    codes?: DeliveryCodes,
  ): Promise<Delivery>;
  selfAssign(orderId: string): Promise<Delivery>;
  register(input: RegistrationInput): Promise<Courier>;
  declareCashSettlement(amountGnf: number): Promise<void>;
}

/** What the holder needs of `AvailableOrdersSocketService`. */
export interface OrdersFeed {
  connect(token: string): void;
  /** Tells the listener after each subscription, first and on every reconnection. */
  onSubscribed(listener: () => void): () => void;
  readonly isConnected: boolean;
  disconnect(): void;
  dispose(): void;
}

export interface AccessTokenSource {
  getAccessToken(): Promise<string | undefined>;
}

export interface CourierNotifierDependencies {
  courierService: CourierBackend;
  ordersFeed: OrdersFeed;
  /** The stream the feed publishes on. */
  orderEvents: BroadcastStream<Record<string, unknown>>;
  storage: AccessTokenSource;
  /** The cache of the courier's server data; it outlives the holder, not the session. */
  queryClient: QueryClient;
  outbox: StepOutbox;
  /** Where the courier is, for a step that has to wait. */
  lastPosition?: () => WaitingStep['position'];
  now?: () => number;
  /** The timer of the approval's polling. */
  scheduler?: Scheduler;
}

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const failed = <T>(failure: unknown): Outcome<T> => ({ ok: false, ...failureOf(failure) });

/**
 * The courier's data for one authentication state, read from the query cache: the holder
 * fetches into it, carries out the courier's actions and answers each with its outcome.
 */
export class CourierNotifier extends StateHolder<CourierState> {
  private readonly courierService: CourierBackend;
  private readonly ordersFeed: OrdersFeed;
  private readonly storage: AccessTokenSource;
  private readonly client: QueryClient;
  private readonly available: AvailableOrders;
  private readonly outbox: StepOutbox;
  private readonly lastPosition: () => WaitingStep['position'];
  private readonly now: () => number;
  private readonly cancels: (() => void)[] = [];
  private loading = true;
  private needsRegistration = false;
  private refused: ReadonlyMap<string, Failure> = noRefusals;

  constructor(dependencies: CourierNotifierDependencies) {
    super(CourierState.initial);
    this.courierService = dependencies.courierService;
    this.ordersFeed = dependencies.ordersFeed;
    this.storage = dependencies.storage;
    this.client = dependencies.queryClient;
    this.available = new AvailableOrders(this.client, courierKeys.available, () =>
      this.courierService.getAvailableOrders(),
    );
    this.outbox = dependencies.outbox;
    this.lastPosition = dependencies.lastPosition ?? (() => undefined);
    this.now = dependencies.now ?? Date.now;
    this.cancels.push(
      dependencies.orderEvents.subscribe((event) => void this.available.announced(event)),
      // Orders announced while the feed was down were never heard: fetch on each subscription.
      this.ordersFeed.onSubscribed(() => {
        void this.loadAvailableOrders({ quiet: true });
        this.outbox.retryNow();
      }),
      this.client.getQueryCache().subscribe(() => this.refresh()),
      this.outbox.subscribe(() => this.refresh()),
      watchApproval({
        holder: this,
        client: this.client,
        readProfile: () => this.courierService.getProfile(),
        scheduler: dependencies.scheduler ?? timerScheduler,
      }),
    );
    this.refresh();
  }

  async loadData(): Promise<void> {
    this.loading = true;
    this.refresh();
    const fetches = [
      this.fetch(courierKeys.profile, () => this.courierService.getProfile()),
      this.fetch(courierKeys.orders, this.ordersFn),
    ] as const;
    let firstFailure: { failure: unknown } | undefined;
    const [profile] = await Promise.all(
      fetches.map((request) =>
        request.catch((failure: unknown) => {
          firstFailure ??= { failure };
          return undefined;
        }),
      ),
    );
    if (this.isDisposed) return;
    this.loading = false;
    this.needsRegistration =
      firstFailure !== undefined && failureOf(firstFailure.failure).kind === 'notFound';
    this.refresh();
    const courier = profile as Courier | undefined;
    if (firstFailure === undefined && courier?.isOnline && courier.isApproved) {
      void this.connectOrdersSocket();
      void this.loadAvailableOrders();
    }
  }

  /** Reads the courier's orders again: an order the cache does not hold may be new. */
  async reloadOrders(): Promise<void> {
    await this.fetch(courierKeys.orders, this.ordersFn).catch(() => undefined);
  }

  /**
   * One request at a time: a newer call cancels the one under way, so the newest answer wins.
   * A `quiet` load (the feed's) leaves `isLoadingAvailable` alone: the list shown stays as it is
   * until the answer changes it.
   */
  async loadAvailableOrders({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    await this.available.load(quiet);
  }

  async toggleAvailability(): Promise<Outcome<Courier>> {
    const current = this.state.courier;
    if (current === undefined) return { ok: false, ...refusal('invalid') };
    let updated: Courier;
    try {
      updated = await this.courierService.toggleAvailability(!current.isOnline);
    } catch (failure) {
      return failed(failure);
    }
    if (this.isDisposed) return ok(updated);
    this.client.setQueryData(courierKeys.profile, updated);
    if (updated.isOnline && updated.isApproved) void this.connectOrdersSocket();
    else this.ordersFeed.disconnect();
    return ok(updated);
  }

  /**
   * Sends a step, or keeps it to send by itself when there is no network. After any
   * failure the orders are read again, so a step that did happen shows as done.
   */
  async updateDeliveryStatus(
    orderId: string,
    status: OrderStatusValue,
    codes: DeliveryCodes = {},
  ): Promise<SubmitOutcome> {
    this.forgetRefusal(orderId);
    const outcome = await this.outbox.submit({
      orderId,
      status,
      codes,
      confirmedAt: this.now(),
      position: this.lastPosition(),
    });
    // A step sent is put in the cache by the container, for the outbox's later sends too.
    if (outcome.kind !== 'sent' && !this.isDisposed) void this.reloadOrders();
    return outcome;
  }

  /** The courier saw why his waiting step was refused. */
  forgetRefusal(orderId: string): void {
    if (!this.refused.has(orderId)) return;
    const next = new Map(this.refused);
    next.delete(orderId);
    this.refused = next;
    this.refresh();
  }

  /** A waiting step refused when it was finally sent. */
  stepRefused(step: WaitingStep, failure: Failure): void {
    this.refused = new Map(this.refused).set(step.orderId, failure);
    this.refresh();
    void this.reloadOrders();
  }

  async selfAssign(orderId: string): Promise<Outcome<Delivery>> {
    let taken: Delivery;
    try {
      taken = await this.courierService.selfAssign(orderId);
    } catch (failure) {
      // Taken by someone else, or by this courier in another tab: the list says which.
      void this.loadAvailableOrders();
      return failed(failure);
    }
    if (this.isDisposed) return ok(taken);
    this.client.setQueryData<readonly Delivery[]>(courierKeys.available, (orders) =>
      orders?.filter((d) => d.id !== orderId),
    );
    this.client.setQueryData<readonly Delivery[]>(courierKeys.orders, (orders = []) => [
      ...orders.filter((d) => d.id !== taken.id),
      taken,
    ]);
    return ok(taken);
  }

  async register(input: RegistrationInput): Promise<Outcome<Courier>> {
    try {
      const courier = await this.courierService.register(input);
      if (!this.isDisposed) {
        this.client.setQueryData(courierKeys.profile, courier);
        this.needsRegistration = false;
        this.refresh();
      }
      return ok(courier);
    } catch (failure) {
      return failed(failure);
    }
  }

  /** Answers once the profile, with its new cash balance, has been reloaded. */
  async declareCashSettlement(amountGnf: number): Promise<Outcome<void>> {
    try {
      await this.courierService.declareCashSettlement(amountGnf);
    } catch (failure) {
      return failed(failure);
    }
    await this.loadData();
    return ok(undefined);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.markDisposed();
    for (const cancel of this.cancels) cancel();
    this.ordersFeed.dispose();
  }

  private readonly ordersFn = () => this.courierService.getMyDeliveries();

  private fetch<T>(queryKey: QueryKey, queryFn: () => Promise<T>): Promise<T> {
    return this.client.fetchQuery({ queryKey, queryFn, staleTime: 0 });
  }

  private async connectOrdersSocket(): Promise<void> {
    if (this.ordersFeed.isConnected) return;
    let token: string | undefined;
    try {
      token = await this.storage.getAccessToken();
    } catch {
      return;
    }
    // A disposed holder must not reopen the feed it has just closed.
    if (!token || this.isDisposed) return;
    this.ordersFeed.connect(token);
  }

  /** Builds the state anew from the cache; listeners hear only of a real change. */
  private refresh(): void {
    if (this.isDisposed) return;
    const data = <T>(key: QueryKey) => this.client.getQueryData<T>(key);
    const next = this.state.copyWith({
      courier: data<Courier>(courierKeys.profile),
      deliveries: data<readonly Delivery[]>(courierKeys.orders),
      availableOrders: data<readonly Delivery[]>(courierKeys.available),
      isLoading: this.loading,
      isLoadingAvailable: this.available.isLoading,
      needsRegistration: this.needsRegistration,
      waitingSteps: this.outbox.waiting,
      refusedSteps: this.refused,
    });
    if (!next.sameAs(this.state)) this.replaceState(next);
  }
}
