import { type IncidentActionValue, incidentPhaseOf } from '@tovrani/contract';
import { useRef, useState } from 'react';

import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import type { Delivery } from '@/models/delivery';
import type { SubmitOutcome } from '@/providers/command-queue';
import { useCourierSession } from '@/providers/hooks';
import { useIncidentMutation } from '@/providers/queries/incidents';

import { IncidentSheet } from './incident-sheet';

export interface IncidentReportProps {
  readonly delivery: Delivery;
  readonly onClose: () => void;
  /** The report left the sheet: sent, kept for the network, or refused. */
  readonly onReported: (action: IncidentActionValue, outcome: SubmitOutcome<Delivery>) => void;
}

/** The report sheet of one order, sending through the session's command queue. */
export function IncidentReport({ delivery, onClose, onReported }: IncidentReportProps) {
  const session = useCourierSession();
  const incident = useIncidentMutation();
  const mounted = useMountedRef();
  const [photo, setPhoto] = useState<{ key?: string; failed?: boolean }>({});
  const photographing = useRef(false);
  const phase = incidentPhaseOf(delivery.status);
  if (phase === undefined) return null;

  const takePhoto = async () => {
    if (photographing.current) return;
    photographing.current = true;
    try {
      const key = await session.photos.take();
      // A cancelled camera keeps the photo taken before, if any.
      if (key === undefined) return;
      if (!mounted.current) {
        session.dropPhoto(key);
        return;
      }
      if (photo.key !== undefined) session.dropPhoto(photo.key);
      setPhoto({ key });
    } catch {
      if (mounted.current) setPhoto((current) => ({ ...current, failed: true }));
    } finally {
      photographing.current = false;
    }
  };

  return (
    <IncidentSheet
      phase={phase}
      busy={incident.isPending}
      photo={photo.key !== undefined ? 'taken' : photo.failed === true ? 'failed' : 'none'}
      onTakePhoto={() => void takePhoto()}
      onClose={() => {
        // Given up with the report.
        if (photo.key !== undefined) session.dropPhoto(photo.key);
        onClose();
      }}
      onSend={({ reason, choice, note }) => {
        const { action } = choice;
        // Closed at once: a release or a failed delivery already shows on the order.
        onClose();
        void incident
          .mutateAsync({
            orderId: delivery.id,
            reason,
            action,
            ...(note !== undefined && { note }),
            ...(photo.key !== undefined && { photoKey: photo.key }),
          })
          .then((outcome) => onReported(action, outcome));
      }}
    />
  );
}
