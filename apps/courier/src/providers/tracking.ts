import { caughtLabel, createLogger } from '@/core/logging/logger';
import { BroadcastStream } from '@/core/stream/broadcast-stream';
import type { Scheduler } from '@/core/time/scheduler';
import type { Position } from '@/platform/location/location-port';
import {
  CourierTrackingConnectionState,
  type CourierTrackingReason,
  type CourierTrackingService,
  CourierTrackingStatus,
} from '@/services/courier-tracking-service';
import type { TrackingRunStore } from '@/services/tracking-run-store';

import type { AccessTokenSource } from './courier-ports';

export { CourierTrackingConnectionState, type CourierTrackingReason, CourierTrackingStatus };

const log = createLogger('Tracking');

const locationProblems: ReadonlySet<CourierTrackingReason | undefined> = new Set([
  'permissionDenied',
  'approximateLocation',
  'locationServicesOff',
] as const);

/**
 * The live link to the backend is down, or being made again: neither positions nor new
 * orders get through meanwhile. A refused or switched-off location is not the link.
 */
export function isLinkLost(status: CourierTrackingStatus): boolean {
  return (
    status.state === CourierTrackingConnectionState.reconnecting ||
    (status.state === CourierTrackingConnectionState.error && !locationProblems.has(status.reason))
  );
}

/** What the run owner uses of the tracking service; tests give a fake. */
export type TrackingService = Pick<
  CourierTrackingService,
  | 'start'
  | 'stop'
  | 'status'
  | 'statusStream'
  | 'positionStream'
  | 'foregroundOnly'
  | 'forAccount'
  | 'leaveAccount'
>;

/** The courier state the run follows, wherever the courier's data is kept. */
export interface CourierActivitySnapshot {
  /** False until the courier's record has been read once in this session. */
  readonly isLoaded: boolean;
  readonly isOnline: boolean;
  /** The current delivery's id, when there is one. */
  readonly activeDeliveryId: string | undefined;
}

export interface CourierActivity {
  readonly current: CourierActivitySnapshot;
  /** Tells the listener after each change; answers the cancel. */
  subscribe(listener: () => void): () => void;
}

/** Stops every location task of the app, running or restored by the system. */
export interface LocationTasks {
  stopAll(): Promise<void>;
  /** A tap on the notice of a run the system killed; returns the cancel. */
  onResumeTapped?(listener: () => void): () => void;
}

export interface TrackingRunOwnerDependencies {
  /** The signed-in account: the run and its kept fixes are his. */
  owner: string;
  service: TrackingService;
  tokens: AccessTokenSource;
  activity: CourierActivity;
  runs: TrackingRunStore;
  tasks: LocationTasks;
  clock: Pick<Scheduler, 'now'>;
}

const activeStates: readonly CourierTrackingConnectionState[] = [
  CourierTrackingConnectionState.connecting,
  CourierTrackingConnectionState.connected,
  CourierTrackingConnectionState.reconnecting,
];

/**
 * The session's one tracking run. It follows the courier state: a run while the courier is
 * online with an active delivery, none otherwise; it ends only with the delivery, going
 * offline, signing out or the end of the session, never with a screen. The first loaded state
 * reconciles what a previous process left: updates restored with no delivery are stopped, a
 * delivery without updates gets them. The run is kept in the store so that the background
 * task, started without the app, knows which order it serves.
 *
 * Steps are queued, and each reads the latest state when its turn comes, so quick changes
 * never leave two runs nor a stale order.
 */
export class TrackingRunOwner {
  /** Told from the second resume of one delivery on: the battery manager stopped it again. */
  readonly batteryAdvice = new BroadcastStream<void>();
  private trackedOrderId: string | undefined;
  private resumed: { orderId: string; count: number } | undefined;
  private reconciled = false;
  private queue: Promise<void> = Promise.resolve();
  private stepQueued = false;
  private lastFix: Position | undefined;
  private readonly cancels: (() => void)[] = [];

  constructor(private readonly dependencies: TrackingRunOwnerDependencies) {
    const { activity, service, owner, tasks } = dependencies;
    // Fixes he left waiting at an earlier sign-out or in an earlier process go now.
    void service.forAccount(owner).catch((error: unknown) => {
      log.warn(`The waiting positions could not be taken up (${caughtLabel(error)})`);
    });
    this.cancels.push(
      activity.subscribe(() => void this.sync()),
      service.positionStream.subscribe((position) => {
        this.lastFix = position;
      }),
    );
    const cancelTaps = tasks.onResumeTapped?.(() => void this.resume());
    if (cancelTaps) this.cancels.push(cancelTaps);
    void this.sync();
  }

  get status(): CourierTrackingStatus {
    return this.dependencies.service.status;
  }

  get statusStream(): TrackingService['statusStream'] {
    return this.dependencies.service.statusStream;
  }

  get positionStream(): TrackingService['positionStream'] {
    return this.dependencies.service.positionStream;
  }

  /** The last fix of the session, for a screen that opens after it came. */
  get lastPosition(): Position | undefined {
    return this.lastFix;
  }

  get foregroundOnly(): boolean {
    return this.dependencies.service.foregroundOnly;
  }

  get trackedOrder(): string | undefined {
    return this.trackedOrderId;
  }

  /** Completes when the queued step has run. */
  sync(): Promise<void> {
    if (this.stepQueued) return this.queue;
    this.stepQueued = true;
    return this.enqueue(async () => {
      this.stepQueued = false;
      await this.step();
    });
  }

  /**
   * Sign-out or the end of the session (also a start without one): no run, no task, nothing
   * kept but the positions that wait, which go when the same courier is back. The next
   * session reconciles again.
   */
  endSession(): Promise<void> {
    return this.enqueue(async () => {
      const { service, runs, tasks } = this.dependencies;
      this.trackedOrderId = undefined;
      this.reconciled = false;
      await service.stop();
      await service.leaveAccount();
      const [stopped, cleared] = await Promise.allSettled([tasks.stopAll(), runs.clear()]);
      if (stopped.status === 'rejected') {
        log.warn(`The location updates did not stop (${caughtLabel(stopped.reason)})`);
      }
      if (cleared.status === 'rejected') {
        log.warn(`The kept run could not be cleared (${caughtLabel(cleared.reason)})`);
      }
    });
  }

  /**
   * The courier tapped the notice of a killed run: the service is gone while the run still
   * looks active here, so it starts again, now that the app is in front as Android wants it.
   */
  resume(): Promise<void> {
    return this.enqueue(async () => {
      const { service, tokens } = this.dependencies;
      const orderId = this.trackedOrderId;
      if (orderId === undefined) return;
      const token = await tokens.getAccessToken();
      if (!token) return;
      await service.start(token, orderId);
      const count = this.resumed?.orderId === orderId ? this.resumed.count + 1 : 1;
      this.resumed = { orderId, count };
      if (count >= 2) this.batteryAdvice.publish();
    });
  }

  dispose(): void {
    this.cancels.splice(0).forEach((cancel) => cancel());
    this.batteryAdvice.close();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      // A failing token store or start leaves tracking inactive; the next change tries again.
      log.warn(`A tracking change failed (${caughtLabel(error)})`);
    });
    return this.queue;
  }

  private async step(): Promise<void> {
    const { service, activity, runs, tokens, clock } = this.dependencies;
    const { isLoaded, isOnline, activeDeliveryId } = activity.current;
    // Nothing is decided on a state not read yet: a start without network keeps the run.
    if (!isLoaded) return;
    const wanted = isOnline ? activeDeliveryId : undefined;
    const active = activeStates.includes(service.status.state);
    const firstLook = !this.reconciled;
    this.reconciled = true;
    if (wanted === undefined) {
      if (active || firstLook || this.trackedOrderId !== undefined) {
        await service.stop();
        await runs.clear();
        this.trackedOrderId = undefined;
      }
      return;
    }
    if (wanted === this.trackedOrderId && active) return;
    this.trackedOrderId = wanted;
    const token = await tokens.getAccessToken();
    // A later change has already queued the next step: let it decide.
    if (!token || this.stepQueued) return;
    const kept = await runs.read();
    // Kept before the updates start, so that their first fix in a task finds it.
    if (kept?.orderId !== wanted || kept.owner !== this.dependencies.owner) {
      await runs.save({ orderId: wanted, startedAt: clock.now, owner: this.dependencies.owner });
    }
    await service.start(token, wanted);
  }
}
