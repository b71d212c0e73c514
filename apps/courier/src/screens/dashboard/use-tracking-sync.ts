import { type RefObject, useEffect, useRef, useState } from 'react';

import type { Position } from '@/platform/location/location-port';
import type { CourierState } from '@/providers/courier-provider';
import {
  useCourierNotifier,
  useCurrentCourierNotifier,
  useTrackingFactory,
} from '@/providers/hooks';
import { CourierTrackingStatus, type TrackingSynchroniser } from '@/providers/tracking';
import type { MapViewHandle } from '@/ui/map/map-view.types';

export interface TrackingView {
  readonly status: CourierTrackingStatus;
  readonly position: Position | undefined;
  /** True from the first fix on, for the life of the screen. */
  readonly hasFix: boolean;
  /** Positions stop once the app leaves the screen (background location refused). */
  readonly foregroundOnly: boolean;
}

const initialView: TrackingView = {
  status: CourierTrackingStatus.idle,
  position: undefined,
  hasFix: false,
  foregroundOnly: false,
};

/**
 * Owns one tracking service for as long as the component is mounted, keeps it
 * in step with the courier state (first after the first frame, then on every
 * replacement, following the holder across sign-ins) and reports its fixes
 * and statuses.
 */
export function useTrackingSync(camera: RefObject<MapViewHandle | null>): TrackingView {
  const currentCourier = useCurrentCourierNotifier();
  const makeTracking = useTrackingFactory();
  const notifier = useCourierNotifier();
  const [view, setView] = useState(initialView);
  const synchroniser = useRef<TrackingSynchroniser | undefined>(undefined);
  const followedHolder = useRef(notifier);

  useEffect(() => {
    const { service, synchroniser: sync } = makeTracking();
    synchroniser.current = sync;
    let shown = true;
    const cancelPositions = service.positionStream.subscribe((position) => {
      if (!shown) return;
      const { foregroundOnly } = service;
      setView((current) => ({ ...current, position, hasFix: true, foregroundOnly }));
      camera.current?.moveTo(position);
    });
    const cancelStatuses = service.statusStream.subscribe((status) => {
      const { foregroundOnly } = service;
      if (shown) setView((current) => ({ ...current, status, foregroundOnly }));
    });
    const frame = requestAnimationFrame(() => {
      void sync.syncWith(currentCourier().state);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      cancelPositions();
      cancelStatuses();
      sync.dispose();
      service.dispose();
      synchroniser.current = undefined;
    };
  }, [currentCourier, makeTracking, camera]);

  useEffect(() => {
    const follow = (state: CourierState) => {
      void synchroniser.current?.syncWith(state);
    };
    // A new holder (after any auth change) is itself a new courier state.
    if (followedHolder.current !== notifier) {
      followedHolder.current = notifier;
      follow(notifier.state);
    }
    return notifier.subscribe(follow);
  }, [notifier]);

  return view;
}
