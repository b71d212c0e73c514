import { type RefObject, useCallback, useEffect, useSyncExternalStore } from 'react';

import type { Position } from '@/platform/location/location-port';
import { useTrackingRun } from '@/providers/hooks';
import type { CourierTrackingStatus } from '@/providers/tracking';
import type { MapViewHandle } from '@/ui/map/map-view.types';

export interface TrackingView {
  readonly status: CourierTrackingStatus;
  readonly position: Position | undefined;
  /** True from the first fix of the session on. */
  readonly hasFix: boolean;
  /** Positions stop once the app leaves the screen (the system refused the service). */
  readonly foregroundOnly: boolean;
}

/**
 * Watches the session's tracking run, which the container keeps in step with the courier
 * state: its statuses, and its fixes, which move the map. The run goes on when the screen
 * goes; a screen shown again starts from the run's last status and fix.
 *
 * The run's streams do not replay, so the view reads the run itself as an external store:
 * a status that changes between the first draw and the subscription is not missed. The run
 * records each fix before any screen hears of it: it subscribed first.
 */
export function useTrackingSync(camera: RefObject<MapViewHandle | null>): TrackingView {
  const run = useTrackingRun();
  const onStatus = useCallback((tell: () => void) => run.statusStream.subscribe(tell), [run]);
  const onPosition = useCallback((tell: () => void) => run.positionStream.subscribe(tell), [run]);
  const status = useSyncExternalStore(onStatus, () => run.status);
  const foregroundOnly = useSyncExternalStore(onStatus, () => run.foregroundOnly);
  const position = useSyncExternalStore(onPosition, () => run.lastPosition);

  // Only new fixes move the map: a screen shown again opens where the last one left it.
  useEffect(
    () => run.positionStream.subscribe((next) => camera.current?.moveTo(next)),
    [run, camera],
  );

  return { status, position, hasFix: position !== undefined, foregroundOnly };
}
