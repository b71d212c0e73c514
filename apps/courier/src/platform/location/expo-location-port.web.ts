import * as Location from 'expo-location';

import { readExpoPermission } from './expo-permission';
import type { Fix, LocationPermission, LocationPort } from './location-port';

// Browsers without the Permissions API make expo-location throw; the position
// request itself then asks the user, so the answer is only "undetermined".
async function readPermission(
  ask: () => Promise<Location.LocationPermissionResponse>,
): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'undetermined';
  return readExpoPermission(await ask());
}

export const expoLocationPort = {
  getPermission: () => readPermission(Location.getForegroundPermissionsAsync),
  requestPermission: () => readPermission(Location.requestForegroundPermissionsAsync),
  // Straight to the browser: expo-location's web request accepts a cached fix of
  // any age, which would freeze the courier at his first position.
  getCurrentPosition: () =>
    new Promise<Fix>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        // The fix is fresh (no cached one accepted), so its time is the time of the answer:
        // browsers may repeat an older timestamp (Chromium's emulated position keeps the time
        // it was set at), and the backend keeps one fix per phone time.
        ({ coords }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            capturedAt: Date.now(),
          }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    }),
  // A browser tab gets no positions once hidden: tracking there is foreground only.
  background: undefined,
} satisfies LocationPort;
