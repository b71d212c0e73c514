import { type RefObject, useEffect, useRef, useState } from 'react';

import type { Delivery } from '@/models/delivery';
import type { Position } from '@/platform/location/location-port';
import type { MapViewHandle } from '@/platform/map/map-view.types';
import type { AccessTokenSource, CourierState } from '@/providers/courier-provider';
import { useContainer, useCourierNotifier } from '@/providers/hooks';
import {
  CourierTrackingConnectionState,
  type CourierTrackingService,
  CourierTrackingStatus,
} from '@/services/courier-tracking-service';

/** What the dashboard uses of the tracking service; tests give a fake. */
export type TrackingService = Pick<
  CourierTrackingService,
  'start' | 'stop' | 'dispose' | 'status' | 'statusStream' | 'positionStream' | 'foregroundOnly'
>;

const activeStates: readonly CourierTrackingConnectionState[] = [
  CourierTrackingConnectionState.connecting,
  CourierTrackingConnectionState.connected,
  CourierTrackingConnectionState.reconnecting,
];

/**
 * Decides from the courier state whether tracking runs and for which order.
 * Synchronisations are queued, and each reads the latest wanted order when its
 * turn comes, so overlapping calls never leave two runs nor a stale order.
 */
export class TrackingSynchroniser {
  private wantedOrderId: string | undefined;
  private trackedOrderId: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private stepQueued = false;
  private disposed = false;

  constructor(
    private readonly service: TrackingService,
    private readonly tokens: AccessTokenSource,
  ) {}

  get trackedOrder(): string | undefined {
    return this.trackedOrderId;
  }

  syncWith(state: CourierState): Promise<void> {
    return this.sync(state.courier?.isOnline ?? false, state.currentDelivery);
  }

  /** Completes when the queued synchronisation has run. */
  sync(isOnline: boolean, delivery: Delivery | undefined): Promise<void> {
    this.wantedOrderId = isOnline && delivery ? delivery.id : undefined;
    // One waiting step is enough: it will read the latest wanted order.
    if (this.stepQueued) return this.queue;
    this.stepQueued = true;
    this.queue = this.queue.then(async () => {
      this.stepQueued = false;
      try {
        await this.step();
      } catch {
        // A failing token store or start leaves tracking inactive; the next
        // courier-state change tries again, as after a refused connection.
      }
    });
    return this.queue;
  }

  dispose(): void {
    this.disposed = true;
  }

  private async step(): Promise<void> {
    if (this.disposed) return;
    const wanted = this.wantedOrderId;
    const active = activeStates.includes(this.service.status.state);
    if (wanted === undefined) {
      if (active) {
        await this.service.stop();
        this.trackedOrderId = undefined;
      }
      return;
    }
    if (wanted === this.trackedOrderId && active) return;
    this.trackedOrderId = wanted;
    const token = await this.tokens.getAccessToken();
    // A later change has already queued the next step: let it decide.
    if (this.disposed || !token || this.wantedOrderId !== wanted) return;
    await this.service.start(token, wanted);
  }
}

export interface TrackingView {
  readonly status: CourierTrackingStatus;
  readonly position: Position | undefined;
  /** True from the first fix on, for the life of the screen. */
  readonly hasFix: boolean;
  /** Positions stop once the app leaves the screen (background location refused). */
  readonly foregroundOnly: boolean;
}

export interface TrackingSyncOptions {
  readonly makeTrackingService: () => TrackingService;
  readonly tokens: AccessTokenSource;
  /** Recentred on every fix. */
  readonly camera: RefObject<MapViewHandle | null>;
}

const initialView: TrackingView = {
  status: CourierTrackingStatus.idle,
  position: undefined,
  hasFix: false,
  foregroundOnly: false,
};

/**
 * Owns one tracking service for as long as the component is mounted, keeps it
 * in step with the courier state (first after the first frame, then on every
 * replacement, following the holder across sign-ins) and reports its fixes
 * and statuses.
 */
export function useTrackingSync(options: TrackingSyncOptions): TrackingView {
  const container = useContainer();
  const notifier = useCourierNotifier();
  // Taken once: the service lives as long as the screen.
  const [{ makeTrackingService, tokens, camera }] = useState(options);
  const [view, setView] = useState(initialView);
  const synchroniser = useRef<TrackingSynchroniser | undefined>(undefined);
  const followedHolder = useRef(notifier);

  useEffect(() => {
    const service = makeTrackingService();
    const sync = new TrackingSynchroniser(service, tokens);
    synchroniser.current = sync;
    let shown = true;
    const cancelPositions = service.positionStream.subscribe((position) => {
      if (!shown) return;
      const { foregroundOnly } = service;
      setView((current) => ({ ...current, position, hasFix: true, foregroundOnly }));
      camera.current?.moveTo(position);
    });
    const cancelStatuses = service.statusStream.subscribe((status) => {
      const { foregroundOnly } = service;
      if (shown) setView((current) => ({ ...current, status, foregroundOnly }));
    });
    const frame = requestAnimationFrame(() => {
      void sync.syncWith(container.courierProvider.state);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      cancelPositions();
      cancelStatuses();
      sync.dispose();
      service.dispose();
      synchroniser.current = undefined;
    };
  }, [container, makeTrackingService, tokens, camera]);

  useEffect(() => {
    const follow = (state: CourierState) => {
      void synchroniser.current?.syncWith(state);
    };
    // A new holder (after any auth change) is itself a new courier state.
    if (followedHolder.current !== notifier) {
      followedHolder.current = notifier;
      follow(notifier.state);
    }
    return notifier.subscribe(follow);
  }, [notifier]);

  return view;
}
