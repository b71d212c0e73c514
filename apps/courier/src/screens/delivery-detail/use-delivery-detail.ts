import { isCompletedStatus, type OrderStatusValue } from '@tovrani/contract';
import { useRouter } from 'expo-router';
import { type ReactElement, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import { type CodePrompt, nextStep } from '@/models/order-status-labels';
import type { DeliveryCodes } from '@/providers/courier-provider';
import {
  useCourierNotifier,
  useCourierService,
  useCurrentCourierNotifier,
} from '@/providers/hooks';
import type { LatLng } from '@/ui/map/map-view.types';
import { useTransientMessage } from '@/ui/transient-message';

import { activeLatLng } from './delivery-steps';

const stepFailedMessage = 'Code incorrect ou erreur. Réessayez.';

interface CodeRequest extends CodePrompt {
  readonly resolve: (code: string | undefined) => void;
}

/** Each new camera remounts the map: its handle cannot set the zoom, and a step resets it. */
export interface MapCamera {
  readonly center?: LatLng;
  readonly generation: number;
}

export interface DeliveryDetail {
  readonly delivery: Delivery | undefined;
  readonly loading: boolean;
  /** A step is on its way to the backend. */
  readonly advancing: boolean;
  readonly camera: MapCamera;
  /** The code dialog to show, if a step waits for one. */
  readonly codeRequest: CodeRequest | undefined;
  answerCode(code: string | undefined): void;
  advanceStatus(): Promise<void>;
  close(): void;
  readonly messageElement: ReactElement;
}

function findDelivery(deliveries: readonly Delivery[], id: string): Delivery | undefined {
  return deliveries.find((delivery) => delivery.id === id);
}

/**
 * The order shown by the detail screen and the walk through its steps. The
 * order is taken once from the courier state, or asked of the backend when the
 * state does not hold it (an address opened directly).
 */
export function useDeliveryDetail(id: string): DeliveryDetail {
  const currentCourier = useCurrentCourierNotifier();
  const notifier = useCourierNotifier();
  const courierService = useCourierService();
  const router = useRouter();
  const mounted = useMountedRef();
  const { show, messageElement } = useTransientMessage();

  // Read once: a later change of the courier state does not change this screen by itself.
  const [initial] = useState(() => findDelivery(currentCourier().state.deliveries, id));
  const [delivery, setDelivery] = useState(initial);
  const [loading, setLoading] = useState(initial === undefined);
  const [advancing, setAdvancing] = useState(false);
  const [camera, setCamera] = useState<MapCamera>({ generation: 0 });
  const [codeRequest, setCodeRequest] = useState<CodeRequest | undefined>(undefined);
  const fallbackStarted = useRef(false);

  useEffect(() => {
    if (initial !== undefined || fallbackStarted.current) return;
    fallbackStarted.current = true;
    courierService.getMyDeliveries().then(
      (deliveries) => {
        if (!mounted.current) return;
        setDelivery(findDelivery(deliveries, id));
        setLoading(false);
      },
      () => {
        if (mounted.current) setLoading(false);
      },
    );
  }, [initial, id, courierService, mounted]);

  const close = () => {
    // Opened from an address (web), nothing lies underneath: go home instead.
    if (router.canGoBack()) router.back();
    else router.replace('/dashboard');
  };

  const askCode = (prompt: CodePrompt) =>
    new Promise<string | undefined>((resolve) => setCodeRequest({ ...prompt, resolve }));

  const answerCode = (code: string | undefined) => {
    setCodeRequest(undefined);
    codeRequest?.resolve(code);
  };

  const doAdvance = async (target: Delivery, next: OrderStatusValue, codes: DeliveryCodes = {}) => {
    setAdvancing(true);
    const accepted = await notifier.updateDeliveryStatus(target.id, next, codes);
    if (!mounted.current) return;
    if (!accepted) {
      setAdvancing(false);
      show(stepFailedMessage, { color: BrandColors.red });
      return;
    }
    if (isCompletedStatus(next)) {
      close();
      return;
    }
    const updated = findDelivery(currentCourier().state.deliveries, target.id);
    setDelivery(updated);
    setAdvancing(false);
    const center = activeLatLng(updated);
    if (center !== undefined) {
      setCamera((previous) => ({ center, generation: previous.generation + 1 }));
    }
  };

  const advanceStatus = async () => {
    if (delivery === undefined) return;
    const step = nextStep(delivery.status);
    if (step === undefined) return;
    if (step.code === undefined) {
      await doAdvance(delivery, step.next);
      return;
    }
    const code = await askCode(step.code);
    if (code === undefined) return;
    await doAdvance(delivery, step.next, { [step.code.field]: code });
  };

  return {
    delivery,
    loading,
    advancing,
    camera,
    codeRequest,
    answerCode,
    advanceStatus,
    close,
    messageElement,
  };
}
