import type { OrderStatusValue } from '@tovrani/contract';

import { appExceptionOf, NotFoundException } from '@/core/errors/app-exception';
import type { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Courier } from '@/models/courier';
import type { Delivery } from '@/models/delivery';
import type { RegistrationInput } from '@/services/courier-service';

import { StateHolder } from './state-holder';

export interface CourierStateFields {
  courier?: Courier;
  deliveries?: readonly Delivery[];
  availableOrders?: readonly Delivery[];
  isLoading?: boolean;
  isLoadingAvailable?: boolean;
  needsRegistration?: boolean;
  error?: string;
}

const frozen = <T>(list: readonly T[]): readonly T[] =>
  Object.isFrozen(list) ? list : Object.freeze([...list]);

// Derived lists are made once per list of deliveries, so a selector reading
// them gives the same array until the deliveries change: no render loop, and
// no render when another field changes.
const activeCache = new WeakMap<CourierState, readonly Delivery[]>();
const completedCache = new WeakMap<CourierState, readonly Delivery[]>();

function cached(
  cache: WeakMap<CourierState, readonly Delivery[]>,
  state: CourierState,
  keep: (delivery: Delivery) => boolean,
): readonly Delivery[] {
  let list = cache.get(state);
  if (list === undefined) {
    list = Object.freeze(state.deliveries.filter(keep));
    cache.set(state, list);
  }
  return list;
}

export class CourierState {
  static readonly initial = new CourierState({ isLoading: true });

  readonly courier: Courier | undefined;
  readonly deliveries: readonly Delivery[];
  readonly availableOrders: readonly Delivery[];
  readonly isLoading: boolean;
  readonly isLoadingAvailable: boolean;
  readonly needsRegistration: boolean;
  /** Text form of the last failure recorded; for diagnosis only. */
  readonly error: string | undefined;

  private constructor(fields: CourierStateFields) {
    this.courier = fields.courier;
    this.deliveries = frozen(fields.deliveries ?? []);
    this.availableOrders = frozen(fields.availableOrders ?? []);
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingAvailable = fields.isLoadingAvailable ?? false;
    this.needsRegistration = fields.needsRegistration ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** Fields not given keep their value, except `error`, which is cleared. */
  copyWith(changes: CourierStateFields = {}): CourierState {
    const next = new CourierState({
      courier: changes.courier ?? this.courier,
      deliveries: changes.deliveries ?? this.deliveries,
      availableOrders: changes.availableOrders ?? this.availableOrders,
      isLoading: changes.isLoading ?? this.isLoading,
      isLoadingAvailable: changes.isLoadingAvailable ?? this.isLoadingAvailable,
      needsRegistration: changes.needsRegistration ?? this.needsRegistration,
      error: changes.error,
    });
    if (next.deliveries === this.deliveries) {
      for (const cache of [activeCache, completedCache]) {
        const list = cache.get(this);
        if (list !== undefined) cache.set(next, list);
      }
    }
    return next;
  }

  get activeDeliveries(): readonly Delivery[] {
    return cached(activeCache, this, (d) => d.isActive);
  }

  get currentDelivery(): Delivery | undefined {
    return this.activeDeliveries[0];
  }

  get completedDeliveries(): readonly Delivery[] {
    return cached(completedCache, this, (d) => d.isCompleted);
  }
}

export interface DeliveryCodes {
  pickupCode?: string;
  deliveryCode?: string;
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
}

type Outcome<T> = { ok: true; value: T } | { ok: false };

/**
 * Holds the courier's data for one authentication state. No operation throws:
 * failures are recorded in `error` or answered with false.
 */
export class CourierNotifier extends StateHolder<CourierState> {
  private readonly courierService: CourierBackend;
  private readonly ordersFeed: OrdersFeed;
  private readonly storage: AccessTokenSource;
  private readonly cancelOrderEvents: () => void;
  private readonly cancelSubscribed: () => void;

  constructor(dependencies: CourierNotifierDependencies) {
    super(CourierState.initial);
    this.courierService = dependencies.courierService;
    this.ordersFeed = dependencies.ordersFeed;
    this.storage = dependencies.storage;
    // An announcement only says the list changed: fetch it whole.
    this.cancelOrderEvents = dependencies.orderEvents.subscribe(() => {
      void this.loadAvailableOrders();
    });
    // Orders announced while the feed was down were never heard: fetch on each subscription.
    this.cancelSubscribed = this.ordersFeed.onSubscribed(() => {
      void this.loadAvailableOrders();
    });
  }

  async loadData(): Promise<void> {
    this.set({ isLoading: true });
    let firstFailure: { failure: unknown } | undefined;
    const settle = <T>(request: Promise<T>): Promise<Outcome<T>> =>
      request.then(
        (value) => ({ ok: true as const, value }),
        (failure: unknown) => {
          firstFailure ??= { failure };
          return { ok: false as const };
        },
      );
    const [profile, deliveries] = await Promise.all([
      settle(this.courierService.getProfile()),
      settle(this.courierService.getMyDeliveries()),
    ]);

    if (profile.ok && deliveries.ok) {
      this.set({
        courier: profile.value,
        deliveries: deliveries.value,
        isLoading: false,
        needsRegistration: false,
      });
      if (profile.value.isOnline && profile.value.isApproved && !this.isDisposed) {
        void this.connectOrdersSocket();
        void this.loadAvailableOrders();
      }
      return;
    }
    const failure = firstFailure?.failure;
    if (appExceptionOf(failure) instanceof NotFoundException) {
      this.set({ isLoading: false, needsRegistration: true });
    } else {
      this.set({ isLoading: false, error: String(failure) });
    }
  }

  async loadAvailableOrders(): Promise<void> {
    this.set({ isLoadingAvailable: true });
    try {
      const availableOrders = await this.courierService.getAvailableOrders();
      this.set({ isLoadingAvailable: false, availableOrders });
    } catch (failure) {
      this.set({ isLoadingAvailable: false, error: String(failure) });
    }
  }

  async toggleAvailability(): Promise<void> {
    const current = this.state.courier;
    if (current === undefined) return;
    let updated: Courier;
    try {
      updated = await this.courierService.toggleAvailability(!current.isOnline);
    } catch (failure) {
      this.set({ error: String(failure) });
      return;
    }
    if (this.isDisposed) return;
    this.set({ courier: updated });
    if (updated.isOnline && updated.isApproved) void this.connectOrdersSocket();
    else this.ordersFeed.disconnect();
  }

  async updateDeliveryStatus(
    orderId: string,
    status: OrderStatusValue,
    codes?: DeliveryCodes,
  ): Promise<boolean> {
    try {
      const updated = await this.courierService.updateDeliveryStatus(orderId, status, codes);
      this.set({
        deliveries: this.state.deliveries.map((d) => (d.id === orderId ? updated : d)),
      });
      // A delivered order changes the courier's count and, when paid in cash, the cash he
      // holds: both live in the profile, which would otherwise stay stale until a reload.
      if (updated.isCompleted) void this.refreshProfile();
      return true;
    } catch (failure) {
      this.set({ error: String(failure) });
      return false;
    }
  }

  private async refreshProfile(): Promise<void> {
    try {
      const profile = await this.courierService.getProfile();
      this.set({ courier: profile });
    } catch (failure) {
      this.set({ error: String(failure) });
    }
  }

  async selfAssign(orderId: string): Promise<boolean> {
    let taken: Delivery;
    try {
      taken = await this.courierService.selfAssign(orderId);
    } catch {
      return false;
    }
    const { availableOrders, deliveries } = this.state;
    this.set({
      availableOrders: availableOrders.filter((d) => d.id !== orderId),
      deliveries: [...deliveries, taken],
    });
    return true;
  }

  async register(input: RegistrationInput): Promise<boolean> {
    try {
      const courier = await this.courierService.register(input);
      this.set({ courier, needsRegistration: false });
      return true;
    } catch {
      return false;
    }
  }

  /** Answers once the profile, with its new cash balance, has been reloaded. */
  async declareCashSettlement(amountGnf: number): Promise<boolean> {
    try {
      await this.courierService.declareCashSettlement(amountGnf);
    } catch {
      return false;
    }
    await this.loadData();
    return true;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.markDisposed();
    this.cancelOrderEvents();
    this.cancelSubscribed();
    this.ordersFeed.dispose();
  }

  private async connectOrdersSocket(): Promise<void> {
    if (this.ordersFeed.isConnected) return;
    let token: string | undefined;
    try {
      token = await this.storage.getAccessToken();
    } catch (failure) {
      this.set({ error: String(failure) });
      return;
    }
    // A disposed holder must not reopen the feed it has just closed.
    if (!token || this.isDisposed) return;
    this.ordersFeed.connect(token);
  }

  private set(changes: CourierStateFields): void {
    this.replaceState(this.state.copyWith(changes));
  }
}
