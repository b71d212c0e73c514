import type { Socket } from 'socket.io-client';

import { ApiConstants } from '../core/constants/api-constants';
import { isJsonObject } from '../core/json/json-object';
import { BroadcastStream } from '../core/stream/broadcast-stream';
import { type Scheduler, timerScheduler } from '../core/time/scheduler';
import {
  type BackgroundLocation,
  type LocationPort,
  LocationServicesOffError,
  type Position,
} from '../platform/location/location-port';
import { loadSocketIo, type SocketIoModule } from './socket-io-loader';
import {
  authOption,
  isTokenRefusal,
  SocketTokenRenewal,
  type SocketTokenSource,
} from './socket-token-renewal';

// No expo import here: the location port is loaded on first use, so this
// module also runs under plain node (the tracking benchmark injects its own).

/** The values are their own text form. */
export enum CourierTrackingConnectionState {
  idle = 'CourierTrackingConnectionState.idle',
  connecting = 'CourierTrackingConnectionState.connecting',
  connected = 'CourierTrackingConnectionState.connected',
  reconnecting = 'CourierTrackingConnectionState.reconnecting',
  authFailed = 'CourierTrackingConnectionState.authFailed',
  error = 'CourierTrackingConnectionState.error',
}

export class CourierTrackingStatus {
  static readonly idle = new CourierTrackingStatus(CourierTrackingConnectionState.idle);

  constructor(
    readonly state: CourierTrackingConnectionState,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.message === undefined
      ? `Status(${this.state})`
      : `Status(${this.state}: ${this.message})`;
  }
}

export interface CourierTrackingServiceOptions {
  location?: LocationPort;
  /** Socket.IO namespace URL; the backend's /tracking by default. */
  url?: string;
  scheduler?: Scheduler;
  /** Read at each reconnection and renewed when refused; without it the first token serves throughout. */
  tokens?: SocketTokenSource;
}

export const positionIntervalMs = 5000;
export const permissionDeniedMessage = 'Location permission denied';
export const locationServicesOffMessage = new LocationServicesOffError().message;

// Background updates come on the platform's own timer, which drifts: one a
// little early still counts as the next tick, two in a burst do not.
const backgroundMinGapMs = positionIntervalMs - 1000;

/** Text form of a value received over the socket. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The status that a server "error" event gives. */
export function serverErrorStatus(value: unknown): CourierTrackingStatus {
  const message = isJsonObject(value)
    ? value.message === undefined || value.message === null
      ? 'server error'
      : textForm(value.message)
    : textForm(value);
  const state = isTokenRefusal(message)
    ? CourierTrackingConnectionState.authFailed
    : CourierTrackingConnectionState.error;
  return new CourierTrackingStatus(state, message);
}

/** The status that a "connect_error" gives. */
export function connectErrorStatus(value?: unknown): CourierTrackingStatus {
  return new CourierTrackingStatus(
    CourierTrackingConnectionState.error,
    value === undefined ? 'connect_error' : textForm(value),
  );
}

/**
 * Sends the courier's position for one order every five seconds over Socket.IO.
 * In front, a tick asks for each position; once the app is in the background
 * or the screen is locked, the location port's background updates (a
 * foreground service on Android) take over and feed the same pipeline.
 */
export class CourierTrackingService {
  readonly statusStream = new BroadcastStream<CourierTrackingStatus>();
  readonly positionStream = new BroadcastStream<Position>();

  private currentStatus = CourierTrackingStatus.idle;
  private socket: Socket | undefined;
  private renewal: SocketTokenRenewal | undefined;
  private cancelPositions: (() => void) | undefined;
  private background: BackgroundLocation | undefined;
  private lastPositionAt = Number.NEGATIVE_INFINITY;
  private onlyInFront = false;
  // Bumped by every start, stop and dispose: a step of an older run that
  // resumes after a wait sees it changed and ends there.
  private run = 0;
  private locationPort: LocationPort | undefined;
  private readonly url: string;
  private readonly scheduler: Scheduler;
  private readonly tokens: SocketTokenSource | undefined;

  constructor(options: CourierTrackingServiceOptions = {}) {
    this.locationPort = options.location;
    this.url = options.url ?? ApiConstants.trackingUrl;
    this.scheduler = options.scheduler ?? timerScheduler;
    this.tokens = options.tokens;
  }

  get status(): CourierTrackingStatus {
    return this.currentStatus;
  }

  /** True while a run tracks only in front: background location refused or unavailable. */
  get foregroundOnly(): boolean {
    return this.onlyInFront;
  }

  /** Completes once the connection is opened (not up), or when the permission was refused. */
  async start(token: string, orderId: string): Promise<void> {
    await this.stop();
    const run = ++this.run;
    const location = await this.location();
    if (run !== this.run) return;

    let permission = await location.getPermission();
    if (run !== this.run) return;
    // "undetermined" is a permission never asked for: the native position
    // request would fail on every tick without asking, so ask now.
    if (permission === 'denied' || permission === 'undetermined') {
      permission = await location.requestPermission();
      if (run !== this.run) return;
    }
    if (permission === 'denied' || permission === 'deniedForever') {
      this.setStatus(CourierTrackingConnectionState.error, permissionDeniedMessage);
      return;
    }

    let client: SocketIoModule;
    try {
      client = await loadSocketIo();
    } catch (error) {
      // Reported like a refused connection; the next start loads it again.
      if (run === this.run) this.publish(connectErrorStatus(error));
      return;
    }
    if (run !== this.run) return;

    const socket = client.io(this.url, {
      transports: ['websocket'],
      autoConnect: false,
      auth: authOption(this.tokens, token),
    });
    this.socket = socket;
    let refusal = CourierTrackingStatus.idle;
    // Only a refused refresh has ended the session: the badge says so then, not before.
    const renewal =
      this.tokens &&
      new SocketTokenRenewal(socket, this.tokens, () => this.publish(refusal), this.scheduler);
    this.renewal = renewal;
    const reported = (status: CourierTrackingStatus) => {
      if (!renewal || !isTokenRefusal(status.message ?? '')) {
        this.publish(status);
        return;
      }
      refusal = new CourierTrackingStatus(
        CourierTrackingConnectionState.authFailed,
        status.message,
      );
      this.setStatus(CourierTrackingConnectionState.reconnecting);
      renewal.refused();
    };
    this.setStatus(CourierTrackingConnectionState.connecting);
    socket.on('connect', () => this.setStatus(CourierTrackingConnectionState.connected));
    socket.on('connect_error', (error?: unknown) => reported(connectErrorStatus(error)));
    socket.on('error', (value?: unknown) => reported(serverErrorStatus(value)));
    socket.on('disconnect', () => {
      if (this.currentStatus.state !== CourierTrackingConnectionState.authFailed) {
        this.setStatus(CourierTrackingConnectionState.reconnecting);
      }
      renewal?.disconnected();
    });
    socket.connect();

    this.cancelPositions = this.startPositions(location, socket, orderId);
    // Asked once tracking runs, so that positions flow while the courier answers.
    const background =
      location.background && (await this.backgroundAllowed(run, location.background));
    if (background) await this.startBackground(run, background, socket, orderId);
  }

  /** Completes when the position requests are cancelled and the connection is closed. */
  async stop(): Promise<void> {
    this.run++;
    const background = this.closeRun();
    try {
      await background?.stop();
    } catch {
      // Nothing left to stop: the service ended with its process.
    }
    this.setStatus(CourierTrackingConnectionState.idle);
  }

  /** Ends everything and closes both streams, without publishing a status. */
  dispose(): void {
    this.run++;
    void this.closeRun()
      ?.stop()
      .catch(() => undefined);
    this.positionStream.close();
    this.statusStream.close();
  }

  /** Answers the background updates still to stop. */
  private closeRun(): BackgroundLocation | undefined {
    const background = this.background;
    this.background = undefined;
    this.onlyInFront = false;
    this.lastPositionAt = Number.NEGATIVE_INFINITY;
    this.cancelPositions?.();
    this.cancelPositions = undefined;
    this.renewal?.cancel();
    this.renewal = undefined;
    const socket = this.socket;
    if (socket) {
      socket.disconnect();
      socket.removeAllListeners();
      this.socket = undefined;
    }
    return background;
  }

  /** Asked with each start, so only when a delivery starts; a refusal keeps tracking in front. */
  private async backgroundAllowed(
    run: number,
    background: BackgroundLocation,
  ): Promise<BackgroundLocation | undefined> {
    let granted = false;
    try {
      granted = (await background.requestPermission()) === 'granted';
    } catch {
      // Unanswered counts as refused.
    }
    if (run !== this.run) return undefined;
    if (!granted) this.onlyInFront = true;
    return granted ? background : undefined;
  }

  private async startBackground(
    run: number,
    background: BackgroundLocation,
    socket: Socket,
    orderId: string,
  ): Promise<void> {
    this.background = background;
    try {
      await background.start(orderId, (position) => {
        if (run !== this.run) return;
        if (this.scheduler.now - this.lastPositionAt < backgroundMinGapMs) return;
        this.onPosition(position, socket, orderId);
      });
    } catch {
      // Android refuses a foreground service started from the background: the
      // ticks then keep asking, in front and, while the system lets them, behind.
      if (run !== this.run) return;
      this.background = undefined;
      this.onlyInFront = true;
    }
  }

  private async location(): Promise<LocationPort> {
    this.locationPort ??= (
      await import('../platform/location/expo-location-port')
    ).expoLocationPort;
    return this.locationPort;
  }

  /** The next request comes five seconds after the previous one ended, so they never overlap. */
  private startPositions(location: LocationPort, socket: Socket, orderId: string): () => void {
    let cancelled = false;
    let cancelTimer: () => void = () => undefined;

    const tick = async () => {
      // Out of sight, the background updates carry the positions.
      if (this.background?.isInForeground() !== false) {
        try {
          const position = await location.getCurrentPosition();
          if (cancelled) return;
          this.onPosition(position, socket, orderId);
        } catch (error) {
          // Other failed fixes are not reported: the next tick asks again.
          if (!cancelled && error instanceof LocationServicesOffError) this.showLocationOff();
        }
      }
      if (!cancelled) cancelTimer = this.scheduler.schedule(() => void tick(), positionIntervalMs);
    };

    cancelTimer = this.scheduler.schedule(() => void tick(), positionIntervalMs);
    return () => {
      cancelled = true;
      cancelTimer();
    };
  }

  private showLocationOff(): void {
    if (this.currentStatus.message === locationServicesOffMessage) return;
    this.setStatus(CourierTrackingConnectionState.error, locationServicesOffMessage);
  }

  private onPosition(position: Position, socket: Socket, orderId: string): void {
    this.lastPositionAt = this.scheduler.now;
    if (this.currentStatus.message === locationServicesOffMessage) {
      this.setStatus(
        socket.connected
          ? CourierTrackingConnectionState.connected
          : CourierTrackingConnectionState.reconnecting,
      );
    }
    const { latitude, longitude } = position;
    this.positionStream.publish({ latitude, longitude });
    if (this.currentStatus.state === CourierTrackingConnectionState.connected && socket.connected) {
      socket.emit('courier_location', { orderId, lat: latitude, lng: longitude });
    }
  }

  private setStatus(state: CourierTrackingConnectionState, message?: string): void {
    const idle = state === CourierTrackingConnectionState.idle && message === undefined;
    this.publish(idle ? CourierTrackingStatus.idle : new CourierTrackingStatus(state, message));
  }

  private publish(status: CourierTrackingStatus): void {
    this.currentStatus = status;
    this.statusStream.publish(status);
  }
}
