import type { LocationPermissionResponse } from 'expo-location';

import type { LocationPermission } from './location-port';

export function readExpoPermission(response: LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case 'granted':
      return 'granted';
    case 'denied':
      return response.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'undetermined';
  }
}
