import type { Delivery } from '@/models/delivery';
import {
  CourierTrackingConnectionState,
  type CourierTrackingService,
} from '@/services/courier-tracking-service';

import type { AccessTokenSource, CourierState } from './courier-provider';

export {
  CourierTrackingConnectionState,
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
