// What the app asks of the location service. The platform files
// (`expo-location-port.ts`, `expo-location-port.web.ts`) implement it and are
// checked with `satisfies LocationPort`; tests and the benchmark inject fakes.

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface Position {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

export interface LocationPort {
  getPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix, without a time limit. Rejects when no fix can be had. */
  getCurrentPosition(): Promise<Position>;
}
