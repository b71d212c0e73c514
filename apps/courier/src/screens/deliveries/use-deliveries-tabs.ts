import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { BrandColors } from '@/core/theme/colors';
import { actionFailureMessage } from '@/models/failure-messages';
import { useCurrentCourierNotifier } from '@/providers/hooks';
import { useTransientMessage } from '@/ui/transient-message';

import type { OnAcceptAnswer } from './available-orders-list';

export const availableTab = 2;

/**
 * The selected tab, the reloads of the available orders it triggers, and the
 * messages that answer an acceptance.
 */
export function useDeliveriesTabs() {
  const router = useRouter();
  const currentCourier = useCurrentCourierNotifier();
  const { show, messageElement } = useTransientMessage();
  const [index, setIndex] = useState(availableTab);
  const selectedIndex = useRef(availableTab);
  const focused = useRef(false);
  // Read through the container so a replaced courier holder is the one asked.
  const loadAvailable = useCallback(() => currentCourier().loadAvailableOrders(), [currentCourier]);

  // The shell keeps this screen mounted, so each return to its tab starts it
  // over as a fresh screen would: on the available orders, freshly loaded.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      selectedIndex.current = availableTab;
      setIndex(availableTab);
      void loadAvailable();
      return () => {
        focused.current = false;
      };
    }, [loadAvailable]),
  );

  // Follows the selected tab, not the end of the slide: an interrupted slide
  // never ends, and quick taps would then skip the reload.
  const selectIndex = useCallback(
    (selected: number) => {
      const previous = selectedIndex.current;
      selectedIndex.current = selected;
      setIndex(selected);
      if (selected === availableTab && previous !== availableTab) void loadAvailable();
    },
    [loadAvailable],
  );

  // Stable, so that the cards already shown are not drawn again when the list changes.
  const onAcceptAnswer: OnAcceptAnswer = useCallback(
    (outcome) => {
      if (!focused.current) return;
      if (outcome.ok) {
        show("Commande acceptée ! Récupérez-la à l'établissement.", { color: BrandColors.green });
        router.navigate('/dashboard');
      } else {
        show(actionFailureMessage(outcome, "Impossible d'accepter cette commande."), {
          color: BrandColors.red,
        });
      }
    },
    [show, router],
  );

  return { index, selectIndex, loadAvailable, onAcceptAnswer, messageElement };
}
