// What the app asks of the location service. The platform files
// (`expo-location-port.ts`, `expo-location-port.web.ts`) implement it and are
// checked with `satisfies LocationPort`; tests and the benchmark inject fakes.
// A port without `background` tracks only while the app is in front.

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface Position {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

/** Thrown by `getCurrentPosition` when the device's location services are off. */
export class LocationServicesOffError extends Error {
  constructor() {
    super('Location services disabled');
    this.name = 'LocationServicesOffError';
  }
}

/** Positions while the app is not in front: a foreground service on Android. */
export interface BackgroundLocation {
  /** Explains why, then asks for positions in the background; answers at once when granted. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Starts updates for `orderId`, with the service's notification. Only
   * positions taken while the app is not in front reach `onPosition`.
   */
  start(orderId: string, onPosition: (position: Position) => void): Promise<void>;
  stop(): Promise<void>;
  /** False while the app is in the background or the screen is locked. */
  isInForeground(): boolean;
}

export interface LocationPort {
  getPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix, without a time limit. Rejects when no fix can be had. */
  getCurrentPosition(): Promise<Position>;
  readonly background?: BackgroundLocation;
}
