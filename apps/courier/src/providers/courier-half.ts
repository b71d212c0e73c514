// Loaded once a session exists: a signed-out start evaluates none of this.
import { ApiClient } from '@/core/network/api-client';
import { durableStore } from '@/platform/durable-store/durable-store';
import { photoFiles } from '@/platform/durable-store/photo-files';
import { firebase } from '@/platform/firebase/firebase';
import { resumeNoticeAlarm } from '@/platform/location/resume-notice';
import { secureStore } from '@/platform/secure-store/secure-store';
import { AvailableOrdersSocketService } from '@/services/available-orders-socket-service';
import { CourierService } from '@/services/courier-service';
import { CourierTrackingService } from '@/services/courier-tracking-service';
import { DeliveryPhotoService } from '@/services/delivery-photo-service';

import { newCommandKey } from './command-queue';
import type { CourierHalfDependencies } from './container';
import { appDataMeter, appLowDataMode, photoSavingOf } from './data-saving';
import { followAppState } from './queries/query-client';
import { trackingRuntime } from './tracking-runtime';

// The secure store: a waiting step may hold the customer's code.
const waitingStepsKey = 'waiting_steps';

/** Each account's own key; the store takes letters, digits, ".", "-" and "_" only. */
function waitingStepsKeyOf(owner: string): string {
  const escaped = Array.from(owner, (c) =>
    /[A-Za-z0-9_-]/.test(c) ? c : `.${c.codePointAt(0)?.toString(16) ?? ''}.`,
  );
  return `${waitingStepsKey}.${escaped.join('')}`;
}

followAppState();

export { CourierSession } from './courier-session';

export const courierHalf: CourierHalfDependencies = {
  makeCourierService: () => new CourierService(ApiClient.instance),
  makeOrdersFeed: (events) => new AvailableOrdersSocketService(events, trackingRuntime().socket),
  makeTrackingService: () => {
    const { socket, relay, backgroundFixes } = trackingRuntime();
    return new CourierTrackingService({ socket, sink: relay, background: backgroundFixes });
  },
  get trackingRuns() {
    return trackingRuntime().runs;
  },
  locationTasks: {
    async stopAll() {
      const { expoLocationPort } = await import('@/platform/location/expo-location-port');
      await expoLocationPort.background?.stopAll();
    },
    onResumeTapped: (listener) => resumeNoticeAlarm.onTapped(listener),
  },
  closeLiveConnection: () => trackingRuntime().socket.close(),
  makeDeliveryPhotos: () =>
    new DeliveryPhotoService({
      storage: () => firebase.storage(),
      // The camera and the image tools load with the first photo, not with the session.
      camera: async (bounds) =>
        (await import('@/platform/image-picker/delivery-photo')).takeDeliveryPhoto(bounds),
      files: photoFiles,
      newKey: newCommandKey,
      saving: photoSavingOf(appLowDataMode, appDataMeter),
    }),
  outboxStore: {
    async read(owner) {
      const own = await secureStore.getItem(waitingStepsKeyOf(owner));
      if (own !== undefined) return own;
      // One key for every account before: whoever comes first takes it (the queue keeps it
      // only when it is his), so that it is never read twice.
      const shared = await secureStore.getItem(waitingStepsKey);
      if (shared === undefined) return undefined;
      await secureStore.setItem(waitingStepsKeyOf(owner), shared);
      await secureStore.deleteItem(waitingStepsKey);
      return shared;
    },
    write: (text, owner) => secureStore.setItem(waitingStepsKeyOf(owner), text),
    clear: (owner) => secureStore.deleteItem(waitingStepsKeyOf(owner)),
  },
  waitStore: durableStore,
};
