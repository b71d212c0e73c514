import type { CourierLocationFix } from '@tovrani/contract';

import { caughtLabel, createLogger } from '../core/logging/logger';
import { BroadcastStream } from '../core/stream/broadcast-stream';
import { type Scheduler, timerScheduler } from '../core/time/scheduler';
import {
  type BackgroundLocation,
  type Fix,
  type LocationPort,
  LocationServicesOffError,
  type Position,
} from '../platform/location/location-port';
import { type SessionEvent, SocketEvent, type SocketHandler } from './session-socket';
import { isTokenRefusal } from './socket-token-renewal';

// No expo import here: the location port is loaded on first use, so this
// module also runs under plain node (the tracking benchmark injects its own).

const log = createLogger('Tracking');

/** The values are their own text form. */
export enum CourierTrackingConnectionState {
  idle = 'CourierTrackingConnectionState.idle',
  connecting = 'CourierTrackingConnectionState.connecting',
  connected = 'CourierTrackingConnectionState.connected',
  reconnecting = 'CourierTrackingConnectionState.reconnecting',
  authFailed = 'CourierTrackingConnectionState.authFailed',
  error = 'CourierTrackingConnectionState.error',
}

/** Why the tracking is in its state, when it is not plain progress. */
export type CourierTrackingReason =
  /** The location permission was refused. */
  | 'permissionDenied'
  /** Only the approximate location was allowed: a fix could be off by up to ~2 km. */
  | 'approximateLocation'
  /** The phone's location services are switched off. */
  | 'locationServicesOff'
  /** The backend refused the access token and no renewal was at hand. */
  | 'tokenRefused'
  /** The renewal of the token was refused: the session is over. */
  | 'sessionEnded'
  /** The connection could not be made ("connect_error"). */
  | 'connectionRefused'
  /** The backend sent an "error" that is not about the token. */
  | 'serverError';

export class CourierTrackingStatus {
  static readonly idle = new CourierTrackingStatus(CourierTrackingConnectionState.idle);

  constructor(
    readonly state: CourierTrackingConnectionState,
    readonly reason?: CourierTrackingReason,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.reason === undefined
      ? `Status(${this.state})`
      : `Status(${this.state}: ${this.reason})`;
  }
}

/** What the tracking needs of the session's connection (`SessionSocket`). */
export interface TrackingSocket {
  readonly isConnected: boolean;
  hold(token: string): () => void;
  on(event: SessionEvent, handler: SocketHandler): () => void;
}

/** Where the fixes go (`PositionRelay`): sent live, or kept until they can be. */
export interface FixSink {
  deliver(fix: CourierLocationFix, options?: { owner?: string }): Promise<void>;
  /** The account signed in: its fixes go, those it left waiting first. */
  resume?(owner: string): Promise<void>;
  /** The account signed out: its fixes wait for its return. */
  pause?(owner: string): Promise<void>;
}

/** Hands the background task's fixes to the run of this process, when one runs. */
export interface BackgroundFixSource {
  attach(listener: (fixes: readonly Fix[]) => void): () => void;
}

export interface CourierTrackingServiceOptions {
  socket: TrackingSocket;
  sink: FixSink;
  location?: LocationPort;
  background?: BackgroundFixSource;
  scheduler?: Scheduler;
}

export const positionIntervalMs = 5000;

/**
 * How long after a start in front the task's first fix may take: without it, the service is
 * taken as refused. expo-location catches the system's refusal and only logs it, so the start
 * itself succeeds either way.
 */
export const serviceCheckMs = 20_000;

// Background updates come on the platform's own timer, which drifts: one a
// little early still counts as the next fix, two in a burst do not.
const backgroundMinGapMs = positionIntervalMs - 1000;

/** The status that a server "error" event gives. */
export function serverErrorStatus(value: unknown): CourierTrackingStatus {
  return isTokenRefusal(value)
    ? new CourierTrackingStatus(CourierTrackingConnectionState.authFailed, 'tokenRefused')
    : new CourierTrackingStatus(CourierTrackingConnectionState.error, 'serverError');
}

/** The status that a "connect_error" gives. */
export function connectErrorStatus(value?: unknown): CourierTrackingStatus {
  return isTokenRefusal(value)
    ? new CourierTrackingStatus(CourierTrackingConnectionState.authFailed, 'tokenRefused')
    : new CourierTrackingStatus(CourierTrackingConnectionState.error, 'connectionRefused');
}

/**
 * Takes the courier's position for one order every five seconds and hands each fix, with the
 * phone's time, to the sink, which sends it over the session's connection or keeps it. In
 * front, a request every 5 s measured from the start of the one before; out of sight (screen
 * locked, another app in front, or no screen at all) the foreground service's updates carry on
 * through the background task.
 */
export class CourierTrackingService {
  readonly statusStream = new BroadcastStream<CourierTrackingStatus>();
  readonly positionStream = new BroadcastStream<Position>();

  private currentStatus = CourierTrackingStatus.idle;
  private release: (() => void) | undefined;
  private cancelHandlers: (() => void)[] = [];
  private cancelPositions: (() => void) | undefined;
  private detachBackground: (() => void) | undefined;
  private cancelServiceCheck: (() => void) | undefined;
  private lastCapturedAt = Number.NEGATIVE_INFINITY;
  private onlyInFront = false;
  // True once this run's background updates have started: out of sight, they carry the fixes.
  private backgroundRunning = false;
  // Bumped by every start, stop and dispose: a step of an older run that
  // resumes after a wait sees it changed and ends there.
  private run = 0;
  private locationPort: LocationPort | undefined;
  private readonly socket: TrackingSocket;
  private readonly sink: FixSink;
  private readonly backgroundFixes: BackgroundFixSource | undefined;
  private readonly scheduler: Scheduler;
  /** The account whose session this service serves: its fixes carry it. */
  private account: string | undefined;

  constructor(options: CourierTrackingServiceOptions) {
    this.socket = options.socket;
    this.sink = options.sink;
    this.locationPort = options.location;
    this.backgroundFixes = options.background;
    this.scheduler = options.scheduler ?? timerScheduler;
  }

  get status(): CourierTrackingStatus {
    return this.currentStatus;
  }

  /** The session of `owner` begins: his fixes go, those he left waiting first. */
  forAccount(owner: string): Promise<void> {
    this.account = owner;
    return this.sink.resume?.(owner) ?? Promise.resolve();
  }

  /** His session is over: what waits stays for his return, sent under no other account. */
  leaveAccount(): Promise<void> {
    if (this.account === undefined) return Promise.resolve();
    return this.sink.pause?.(this.account) ?? Promise.resolve();
  }

  /** True while a run tracks only in front: the system refused the foreground service. */
  get foregroundOnly(): boolean {
    return this.onlyInFront;
  }

  /**
   * Completes once the connection is held (not up), or when the permission was refused. The
   * background updates of an earlier run are kept: a restart for the same delivery does not
   * stop the foreground service in between.
   */
  async start(token: string, orderId: string): Promise<void> {
    const run = ++this.run;
    // The connection is let go only once the new run holds it: a restart opens nothing new.
    const held = this.release;
    this.release = undefined;
    this.closeRun();
    try {
      await this.startRun(run, token, orderId);
    } finally {
      held?.();
    }
  }

  private async startRun(run: number, token: string, orderId: string): Promise<void> {
    this.setStatus(CourierTrackingConnectionState.idle);
    const location = await this.location();
    if (run !== this.run) return;

    let permission = await location.getPermission();
    if (run !== this.run) return;
    // "undetermined" is a permission never asked for: the native position
    // request would fail on every tick without asking, so ask now.
    if (permission !== 'granted' && permission !== 'deniedForever') {
      permission = await location.requestPermission();
      if (run !== this.run) return;
    }
    if (permission !== 'granted') {
      // Coarse fixes are off by up to ~2 km: none is sent as if it were precise.
      this.setStatus(
        CourierTrackingConnectionState.error,
        permission === 'approximate' ? 'approximateLocation' : 'permissionDenied',
      );
      await this.stopBackground();
      return;
    }

    this.setStatus(CourierTrackingConnectionState.connecting);
    this.listen();
    this.release = this.socket.hold(token);
    if (this.socket.isConnected) this.setStatus(CourierTrackingConnectionState.connected);

    this.cancelPositions = this.startPositions(run, location, orderId);
    if (location.background) await this.startBackground(run, location.background, orderId);
  }

  /** Completes when the position requests and the background updates are stopped. */
  async stop(): Promise<void> {
    this.run++;
    this.closeRun();
    await this.stopBackground();
    this.setStatus(CourierTrackingConnectionState.idle);
  }

  /** Ends everything and closes both streams, without publishing a status. */
  dispose(): void {
    this.run++;
    this.closeRun();
    void this.stopBackground();
    this.positionStream.close();
    this.statusStream.close();
  }

  private listen(): void {
    const { socket } = this;
    const connected = () => this.setStatus(CourierTrackingConnectionState.connected);
    this.cancelHandlers = [
      socket.on(SocketEvent.connect, connected),
      socket.on(SocketEvent.connectError, (error?: unknown) =>
        this.publish(connectErrorStatus(error)),
      ),
      socket.on(SocketEvent.serverError, (value?: unknown) =>
        this.publish(serverErrorStatus(value)),
      ),
      // Renewed by the session's connection, which comes back by itself.
      socket.on(SocketEvent.tokenRefused, () =>
        this.setStatus(CourierTrackingConnectionState.reconnecting),
      ),
      // Only a refused refresh has ended the session: the badge says so then, not before.
      socket.on(SocketEvent.sessionEnded, () =>
        this.setStatus(CourierTrackingConnectionState.authFailed, 'sessionEnded'),
      ),
      socket.on(SocketEvent.disconnect, () => {
        if (this.currentStatus.state !== CourierTrackingConnectionState.authFailed) {
          this.setStatus(CourierTrackingConnectionState.reconnecting);
        }
      }),
    ];
  }

  private closeRun(): void {
    this.onlyInFront = false;
    this.backgroundRunning = false;
    this.cancelServiceCheck?.();
    this.cancelServiceCheck = undefined;
    this.lastCapturedAt = Number.NEGATIVE_INFINITY;
    this.cancelPositions?.();
    this.cancelPositions = undefined;
    this.detachBackground?.();
    this.detachBackground = undefined;
    // The feed may keep the connection: only this run's handlers go. Released first, so that
    // a connection this closes still reports its end.
    this.release?.();
    this.release = undefined;
    for (const cancel of this.cancelHandlers.splice(0)) cancel();
  }

  private async stopBackground(): Promise<void> {
    try {
      // Also the updates that the system restored after a restart, which no run here started.
      await (await this.location()).background?.stop();
    } catch (error) {
      // Nothing left to stop: the service ended with its process.
      log.debug(`No background updates to stop (${caughtLabel(error)})`);
    }
  }

  private async startBackground(
    run: number,
    background: BackgroundLocation,
    orderId: string,
  ): Promise<void> {
    const detachFixes = this.backgroundFixes?.attach((fixes) => {
      if (run !== this.run) return;
      // The first fix after a start in front: the service came up.
      if (this.cancelServiceCheck) {
        this.cancelServiceCheck();
        this.cancelServiceCheck = undefined;
        this.serviceRefused(false);
      }
      if (background.isInForeground()) return;
      // A fix of the task out of sight: the service runs, whatever a check said before.
      if (this.onlyInFront) this.serviceRefused(false);
      this.backgroundRunning = true;
      for (const fix of fixes) {
        if (fix.capturedAt - this.lastCapturedAt >= backgroundMinGapMs) this.onFix(fix, orderId);
      }
    });
    const startService = async () => {
      // The system lets the service start only from the front: expo-location then does
      // not even try, and says nothing.
      const inFront = background.isInForeground();
      try {
        await background.start(orderId);
      } catch (error) {
        log.warn(`The background updates did not start (${caughtLabel(error)})`);
        if (run === this.run) this.serviceRefused(true);
        return;
      }
      if (run !== this.run) return;
      if (!inFront) {
        this.serviceRefused(true);
        return;
      }
      this.backgroundRunning = true;
      this.cancelServiceCheck?.();
      this.cancelServiceCheck = this.scheduler.schedule(() => {
        this.cancelServiceCheck = undefined;
        // No fix of the task since the start (the first one ends the wait).
        if (run === this.run) this.serviceRefused(true);
      }, serviceCheckMs);
    };
    // Each return to the front during the delivery is a new chance for a refused service.
    const stopWatching = background.onForeground(() => {
      if (run === this.run && this.onlyInFront) void startService();
    });
    this.detachBackground = () => {
      detachFixes?.();
      stopWatching();
    };
    await startService();
  }

  /**
   * A refused service leaves the ticks to carry the positions, in front and, while the system
   * lets them, behind. The status is told again so that the badge reads the change.
   */
  private serviceRefused(refused: boolean): void {
    if (refused) this.backgroundRunning = false;
    if (this.onlyInFront === refused) return;
    if (refused) log.warn('The foreground service did not start: positions only while in front');
    this.onlyInFront = refused;
    this.publish(this.currentStatus);
  }

  private async location(): Promise<LocationPort> {
    this.locationPort ??= (
      await import('../platform/location/expo-location-port')
    ).expoLocationPort;
    return this.locationPort;
  }

  /**
   * One request every five seconds, measured from the start of each; a request that takes
   * longer delays the next one, so that two never run at once.
   */
  private startPositions(run: number, location: LocationPort, orderId: string): () => void {
    let cancelled = false;
    let cancelTimer: () => void = () => undefined;

    const tick = async () => {
      const startedAt = this.scheduler.now;
      // Out of sight, the background updates carry the positions.
      if (!this.backgroundRunning || location.background?.isInForeground() !== false) {
        try {
          const fix = await location.getCurrentPosition();
          if (cancelled || run !== this.run) return;
          this.onFix(fix, orderId);
        } catch (error) {
          // Other failed fixes are not reported: the next tick asks again.
          if (!cancelled && error instanceof LocationServicesOffError) this.showLocationOff();
          else log.debug(`A position request failed (${caughtLabel(error)})`);
        }
      }
      if (cancelled) return;
      const wait = Math.max(0, startedAt + positionIntervalMs - this.scheduler.now);
      cancelTimer = this.scheduler.schedule(() => void tick(), wait);
    };

    cancelTimer = this.scheduler.schedule(() => void tick(), positionIntervalMs);
    return () => {
      cancelled = true;
      cancelTimer();
    };
  }

  private showLocationOff(): void {
    if (this.currentStatus.reason === 'locationServicesOff') return;
    this.setStatus(CourierTrackingConnectionState.error, 'locationServicesOff');
  }

  private onFix(fix: Fix, orderId: string): void {
    if (this.currentStatus.reason === 'locationServicesOff') {
      this.setStatus(
        this.socket.isConnected
          ? CourierTrackingConnectionState.connected
          : CourierTrackingConnectionState.reconnecting,
      );
    }
    const { latitude, longitude, capturedAt } = fix;
    this.positionStream.publish({ latitude, longitude });
    // The same fix handed over twice (a cached answer) is sent once.
    if (capturedAt === this.lastCapturedAt) return;
    this.lastCapturedAt = capturedAt;
    void this.sink.deliver(
      { orderId, lat: latitude, lng: longitude, capturedAt },
      this.account === undefined ? {} : { owner: this.account },
    );
  }

  private setStatus(state: CourierTrackingConnectionState, reason?: CourierTrackingReason): void {
    const idle = state === CourierTrackingConnectionState.idle && reason === undefined;
    this.publish(idle ? CourierTrackingStatus.idle : new CourierTrackingStatus(state, reason));
  }

  private publish(status: CourierTrackingStatus): void {
    this.currentStatus = status;
    this.statusStream.publish(status);
  }
}
