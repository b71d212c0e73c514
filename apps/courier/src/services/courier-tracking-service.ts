import type { Socket } from 'socket.io-client';

import { ApiConstants } from '../core/constants/api-constants';
import { isJsonObject } from '../core/json/json-object';
import { BroadcastStream } from '../core/stream/broadcast-stream';
import type { LocationPort, Position } from '../platform/location/location-port';
import { loadSocketIo, type SocketIoModule } from './socket-io-loader';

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

export interface TrackingScheduler {
  /** Runs `callback` once after `delayMs`; answers the function that cancels it. */
  schedule(callback: () => void, delayMs: number): () => void;
}

export interface CourierTrackingServiceOptions {
  location?: LocationPort;
  /** Socket.IO namespace URL; the backend's /tracking by default. */
  url?: string;
  scheduler?: TrackingScheduler;
}

export const positionIntervalMs = 5000;
export const permissionDeniedMessage = 'Location permission denied';

const timerScheduler: TrackingScheduler = {
  schedule(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};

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
  const lower = message.toLowerCase();
  const state =
    lower.includes('token') || lower.includes('auth')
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

/** Sends the courier's position for one order every five seconds over Socket.IO. */
export class CourierTrackingService {
  readonly statusStream = new BroadcastStream<CourierTrackingStatus>();
  readonly positionStream = new BroadcastStream<Position>();

  private currentStatus = CourierTrackingStatus.idle;
  private socket: Socket | undefined;
  private cancelPositions: (() => void) | undefined;
  // Bumped by every start, stop and dispose: a step of an older run that
  // resumes after a wait sees it changed and ends there.
  private run = 0;
  private locationPort: LocationPort | undefined;
  private readonly url: string;
  private readonly scheduler: TrackingScheduler;

  constructor(options: CourierTrackingServiceOptions = {}) {
    this.locationPort = options.location;
    this.url = options.url ?? ApiConstants.trackingUrl;
    this.scheduler = options.scheduler ?? timerScheduler;
  }

  get status(): CourierTrackingStatus {
    return this.currentStatus;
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
      auth: { token },
    });
    this.socket = socket;
    this.setStatus(CourierTrackingConnectionState.connecting);
    socket.on('connect', () => this.setStatus(CourierTrackingConnectionState.connected));
    socket.on('connect_error', (error?: unknown) => this.publish(connectErrorStatus(error)));
    socket.on('error', (value?: unknown) => this.publish(serverErrorStatus(value)));
    socket.on('disconnect', () => {
      if (this.currentStatus.state !== CourierTrackingConnectionState.authFailed) {
        this.setStatus(CourierTrackingConnectionState.reconnecting);
      }
    });
    socket.connect();

    this.cancelPositions = this.startPositions(location, socket, orderId);
  }

  /** Completes when the position requests are cancelled and the connection is closed. */
  async stop(): Promise<void> {
    this.run++;
    this.closeRun();
    this.setStatus(CourierTrackingConnectionState.idle);
  }

  /** Ends everything and closes both streams, without publishing a status. */
  dispose(): void {
    this.run++;
    this.closeRun();
    this.positionStream.close();
    this.statusStream.close();
  }

  private closeRun(): void {
    this.cancelPositions?.();
    this.cancelPositions = undefined;
    const socket = this.socket;
    if (socket) {
      socket.disconnect();
      socket.removeAllListeners();
      this.socket = undefined;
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
      try {
        const position = await location.getCurrentPosition();
        if (cancelled) return;
        this.onPosition(position, socket, orderId);
      } catch {
        // A failed fix is not reported: the next tick asks again.
      }
      if (!cancelled) cancelTimer = this.scheduler.schedule(() => void tick(), positionIntervalMs);
    };

    cancelTimer = this.scheduler.schedule(() => void tick(), positionIntervalMs);
    return () => {
      cancelled = true;
      cancelTimer();
    };
  }

  private onPosition(position: Position, socket: Socket, orderId: string): void {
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
