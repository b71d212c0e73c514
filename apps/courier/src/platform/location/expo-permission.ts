import type { LocationPermissionResponse } from 'expo-location';

import type { LocationPermission } from './location-port';

export function readExpoPermission(response: LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case 'granted':
      // Android 12+ and iOS 14+ let the user grant the coarse position only, off by up to ~2 km.
      return response.android?.accuracy === 'coarse' || response.ios?.accuracy === 'reduced'
        ? 'approximate'
        : 'granted';
    case 'denied':
      return response.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'undetermined';
  }
}
