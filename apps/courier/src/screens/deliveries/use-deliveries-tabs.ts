import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { BrandColors } from '@/core/theme/colors';
import { useTransientMessage } from '@/core/theme/components';
import { useCurrentCourierNotifier } from '@/providers/hooks';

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
  const settledIndex = useRef(availableTab);
  const focused = useRef(false);
  // Read through the container so a replaced courier holder is the one asked.
  const loadAvailable = useCallback(() => currentCourier().loadAvailableOrders(), [currentCourier]);

  // The shell keeps this screen mounted, so each return to its tab starts it
  // over as a fresh screen would: on the available orders, freshly loaded.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      settledIndex.current = availableTab;
      setIndex(availableTab);
      void loadAvailable();
      return () => {
        focused.current = false;
      };
    }, [loadAvailable]),
  );

  // Called once the pager has settled on a page; a tap on the selected tab settles there again.
  const onTabSelect = ({ index: settled }: { index: number }) => {
    const previous = settledIndex.current;
    settledIndex.current = settled;
    if (settled === availableTab && previous !== availableTab) void loadAvailable();
  };

  const onAcceptAnswer: OnAcceptAnswer = (taken) => {
    if (!focused.current) return;
    if (taken) {
      show("Commande acceptée ! Récupérez-la à l'établissement.", { color: BrandColors.green });
      router.navigate('/dashboard');
    } else {
      show("Impossible d'accepter cette commande.", { color: BrandColors.red });
    }
  };

  return { index, setIndex, onTabSelect, loadAvailable, onAcceptAnswer, messageElement };
}
