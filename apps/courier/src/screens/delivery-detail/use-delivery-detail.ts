import { isEndedStatus, OrderStatus, type OrderStatusValue } from '@tovrani/contract';
import { useRouter } from 'expo-router';
import { type ReactElement, useEffect, useRef, useState } from 'react';

import type { Failure } from '@/core/errors/failure';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import {
  orderUnavailableMessage,
  photoNotTakenMessage,
  stepFailureMessage,
} from '@/models/failure-messages';
import { isOrderGone, orderChangeMessages } from '@/models/order-changes';
import { type CodePrompt, nextStep } from '@/models/order-status-labels';
import type { DeliveryCodes } from '@/providers/courier-ports';
import type { WaitingStep } from '@/providers/courier-session';
import {
  useCourierSession,
  useOrderChange,
  useStepRefusal,
  useWaitingSteps,
} from '@/providers/hooks';
import { lookUpOrder, useMyOrder, useStepMutation } from '@/providers/queries/orders';
import type { LatLng } from '@/ui/map/map-view.types';
import { useTransientMessage } from '@/ui/transient-message';

import { activeLatLng } from './delivery-steps';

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
  /** The step confirmed by the courier that waits for the network, if any. */
  readonly waitingStep: WaitingStep | undefined;
  readonly camera: MapCamera;
  /** The code dialog to show, if a step waits for one. */
  readonly codeRequest: CodeRequest | undefined;
  /** Why the order cannot be shown: taken from him, not his, or his orders unreadable. */
  readonly unavailableReason: string;
  answerCode(code: string | undefined): void;
  advanceStatus(): Promise<void>;
  close(): void;
  /** Shows a short message over the screen. */
  show(text: string, options?: { color?: string }): void;
  readonly messageElement: ReactElement;
}

/**
 * The order shown by the detail screen, read from the courier's orders in the cache
 * (fetched when the cache has none yet: an address opened directly), and the walk
 * through its steps.
 */
export function useDeliveryDetail(id: string): DeliveryDetail {
  const session = useCourierSession();
  const router = useRouter();
  const { show, messageElement } = useTransientMessage();
  const mounted = useMountedRef();

  const delivery = useMyOrder(id);
  const waitingStep = useWaitingSteps((steps) => steps.find((step) => step.group === id));
  const refusal = useStepRefusal(id);
  const change = useOrderChange(id);
  const [looking, setLooking] = useState(delivery === undefined);
  const [loadFailure, setLoadFailure] = useState<Failure | undefined>(undefined);
  const [camera, setCamera] = useState<MapCamera>({ generation: 0 });
  const [codeRequest, setCodeRequest] = useState<CodeRequest | undefined>(undefined);

  useEffect(() => {
    if (!looking) return;
    let shown = true;
    void lookUpOrder(session, id).then((failure) => {
      if (!shown) return;
      setLoadFailure(failure);
      setLooking(false);
    });
    return () => {
      shown = false;
    };
  }, [looking, session, id]);

  // A waiting step refused when it was finally sent: say why, once; the step is his again.
  useEffect(() => {
    if (refusal === undefined) return;
    show(stepFailureMessage(refusal), { color: BrandColors.red });
    session.forgetRefusal(id);
  }, [refusal, id, session, show]);

  const close = () => {
    // Opened from an address (web), nothing lies underneath: go home instead.
    if (router.canGoBack()) router.back();
    else router.replace('/dashboard');
  };

  const sending = useRef(false);
  const step = useStepMutation();

  const askCode = (prompt: CodePrompt) =>
    new Promise<string | undefined>((resolve) => setCodeRequest({ ...prompt, resolve }));

  const answerCode = (code: string | undefined) => {
    setCodeRequest(undefined);
    codeRequest?.resolve(code);
  };

  const doAdvance = async (
    target: Delivery,
    next: OrderStatusValue,
    codes: DeliveryCodes = {},
    proofPhotoKey?: string,
  ) => {
    // The pending state alone would let a second tap through before the next render.
    if (sending.current) {
      if (proofPhotoKey !== undefined) session.dropPhoto(proofPhotoKey);
      return;
    }
    sending.current = true;
    const outcome = await step.mutateAsync({
      orderId: target.id,
      status: next,
      codes,
      ...(proofPhotoKey !== undefined && { proofPhotoKey }),
    });
    sending.current = false;
    // Left meanwhile: the cache has the answer, the screen has nothing to do.
    if (!mounted.current || outcome.kind === 'waiting') return;
    if (outcome.kind === 'refused') {
      show(stepFailureMessage(outcome.failure), { color: BrandColors.red });
      return;
    }
    if (isEndedStatus(next)) {
      close();
      return;
    }
    const center = activeLatLng(outcome.result);
    if (center !== undefined) {
      setCamera((previous) => ({ center, generation: previous.generation + 1 }));
    }
  };

  const advanceStatus = async () => {
    if (delivery === undefined || waitingStep !== undefined) return;
    const next = nextStep(delivery.status);
    if (next === undefined) return;
    if (next.code === undefined) {
      await doAdvance(delivery, next.next);
      return;
    }
    // The proof photo comes before the customer's code; a cancelled camera sends nothing.
    let photoKey: string | undefined;
    if (delivery.proofPhotoRequired && next.next === OrderStatus.delivered) {
      photoKey = await takeProofPhoto();
      if (photoKey === undefined) return;
    }
    const code = await askCode(next.code);
    if (code === undefined) {
      if (photoKey !== undefined) session.dropPhoto(photoKey);
      return;
    }
    await doAdvance(delivery, next.next, { [next.code.field]: code }, photoKey);
  };

  const photographing = useRef(false);
  const takeProofPhoto = async (): Promise<string | undefined> => {
    if (photographing.current) return undefined;
    photographing.current = true;
    try {
      return await session.photos.take();
    } catch {
      if (mounted.current) show(photoNotTakenMessage, { color: BrandColors.red });
      return undefined;
    } finally {
      photographing.current = false;
    }
  };

  return {
    delivery,
    loading: looking && delivery === undefined,
    advancing: step.isPending,
    waitingStep,
    camera,
    codeRequest,
    unavailableReason:
      change !== undefined && isOrderGone(change)
        ? orderChangeMessages[change]
        : orderUnavailableMessage(loadFailure),
    answerCode,
    advanceStatus,
    close,
    show,
    messageElement,
  };
}
