import { type RefObject, useEffect, useState } from 'react';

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
 */
export function useTrackingSync(camera: RefObject<MapViewHandle | null>): TrackingView {
  const run = useTrackingRun();
  const [view, setView] = useState<TrackingView>(() => ({
    status: run.status,
    position: run.lastPosition,
    hasFix: run.lastPosition !== undefined,
    foregroundOnly: run.foregroundOnly,
  }));

  useEffect(() => {
    let shown = true;
    const cancelPositions = run.positionStream.subscribe((position) => {
      if (!shown) return;
      const { foregroundOnly } = run;
      setView((current) => ({ ...current, position, hasFix: true, foregroundOnly }));
      camera.current?.moveTo(position);
    });
    const cancelStatuses = run.statusStream.subscribe((status) => {
      const { foregroundOnly } = run;
      if (shown) setView((current) => ({ ...current, status, foregroundOnly }));
    });
    return () => {
      shown = false;
      cancelPositions();
      cancelStatuses();
    };
  }, [run, camera]);

  return view;
}
