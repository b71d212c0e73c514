import { API_PREFIX, apiRoutes } from '@tovrani/contract';
import { AppState } from 'react-native';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import { ApiClient } from '@/core/network/api-client';
import type { ExchangeBytes } from '@/core/network/wire-bytes';
import { DataCategory, type DataCategoryValue } from '@/models/data-usage';
import { durableStore } from '@/platform/durable-store/durable-store';
import { lowDataPhotoBounds } from '@/platform/image-picker/photo-bounds';
import { photoBytes } from '@/platform/image-picker/photo-bytes';
import { watchConnectionCost } from '@/platform/network/costly-connection';
import { DataMeter } from '@/services/data-meter';
import { LowDataMode } from '@/services/low-data-mode';
import type { PhotoSaving } from '@/services/photo-saving';

const log = createLogger('DataMeter');

// The sign-in, the tokens and the push token: the account's, not the road's.
const otherPaths = new Set<string>(
  [
    apiRoutes.firebaseLogin,
    apiRoutes.refresh,
    apiRoutes.signOut,
    apiRoutes.usersMe,
    apiRoutes.registerFcmToken,
    apiRoutes.withdrawFcmToken,
  ].map((route) => API_PREFIX + route.path),
);

/** What a REST exchange was for, by its path. */
export function categoryOfExchange({ url }: Pick<ExchangeBytes, 'url'>): DataCategoryValue {
  const path = url.replace(/^[a-z][a-z\d+\-.]*:\/\/[^/]*/i, '').replace(/[?#].*$/, '');
  if (path === API_PREFIX + apiRoutes.locations.path) return DataCategory.tracking;
  if (otherPaths.has(path)) return DataCategory.other;
  return DataCategory.orders;
}

/**
 * An upload's own exchanges besides the file (the storage's request and answer headers, the
 * object's metadata both ways, the download address asked afterwards), as the storage's
 * protocol weighs them: an estimate.
 */
export const uploadOverheadBytes = 2_500;

let meter: DataMeter | undefined;

/**
 * The one data meter of the process (the screens', and the background task's in a start
 * without screens), counting the shared HTTP client from its first request and kept when the
 * app goes out of sight.
 */
export function appDataMeter(): DataMeter {
  if (meter === undefined) {
    const made = new DataMeter({ store: durableStore });
    meter = made;
    void made.load();
    ApiClient.onExchange((bytes) =>
      made.record(categoryOfExchange(bytes), bytes.sent + bytes.received),
    );
    AppState.addEventListener('change', (state) => {
      if (state !== 'active') void made.flush();
    });
    // A browser tab reloaded or closed does not go to the background first.
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('pagehide', () => void made.flush());
    }
  }
  return meter;
}

let lowData: LowDataMode | undefined;

/** The one low-data mode of the process. */
export function appLowDataMode(): LowDataMode {
  lowData ??= new LowDataMode({ store: durableStore, watchCost: watchConnectionCost });
  return lowData;
}

/** Photos in the low-data mode and the meter: the app's, for the photo services. */
export function photoSavingOf(mode: () => LowDataMode, dataMeter: () => DataMeter): PhotoSaving {
  return {
    bounds: () => (mode().active ? lowDataPhotoBounds : undefined),
    uploaded: (uri) => {
      photoBytes(uri).then(
        (bytes) => dataMeter().record(DataCategory.photos, (bytes ?? 0) + uploadOverheadBytes),
        (error: unknown) =>
          log.warn(`An uploaded photo could not be measured (${caughtLabel(error)})`),
      );
    },
  };
}
