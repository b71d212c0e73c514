// What the app asks of the location service. The platform files
// (`expo-location-port.ts`, `expo-location-port.web.ts`) implement it and are
// checked with `satisfies LocationPort`; tests and the benchmark inject fakes.
// A port without `background` tracks only while the app is in front.

/** `approximate`: granted, but only the coarse position (Android 12+, iOS 14+). */
export type LocationPermission =
  'granted' | 'approximate' | 'denied' | 'deniedForever' | 'undetermined';

export interface Position {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

/** A position as the location service took it. */
export interface Fix extends Position {
  /** The phone's clock when the fix was taken, in milliseconds since 1970. */
  readonly capturedAt: number;
}

/** Thrown by `getCurrentPosition` when the device's location services are off. */
export class LocationServicesOffError extends Error {
  constructor() {
    super('Location services disabled');
    this.name = 'LocationServicesOffError';
  }
}

/**
 * Positions while the app is not in front: a foreground service on Android, started while the
 * app is in front, on the foreground permission. Its fixes reach the handler of the background
 * task, set once by the entry, also in a process started without any screen.
 */
export interface BackgroundLocation {
  /** Starts (or keeps) the updates for `orderId`, with the service's notification. */
  start(orderId: string): Promise<void>;
  /** Stops the updates when they run, also when restored by the system after a restart. */
  stop(): Promise<void>;
  /** Unregisters every task of the app: the session is over. */
  stopAll(): Promise<void>;
  /** False while the app is in the background or the screen is locked. */
  isInForeground(): boolean;
  /** Tells the listener each time the app comes to the front; returns the cancel. */
  onForeground(listener: () => void): () => void;
}

export interface LocationPort {
  getPermission(): Promise<LocationPermission>;
  /** Explains why, then asks the user; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix, without a time limit. Rejects when no fix can be had. */
  getCurrentPosition(): Promise<Fix>;
  readonly background?: BackgroundLocation;
}
