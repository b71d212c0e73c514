import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { BrandColors } from '@/core/theme/colors';
import { actionFailureMessage } from '@/models/failure-messages';
import { useCourierSession } from '@/providers/hooks';
import { courierKeys } from '@/providers/queries/keys';
import { showAppMessage } from '@/ui/app-messages';
import { useTransientMessage } from '@/ui/transient-message';

import type { OnAcceptAnswer } from './available-orders-list';

export const availableTab = 2;

/**
 * The selected tab, the reloads of the available orders it triggers, and the
 * messages that answer an acceptance.
 */
export function useDeliveriesTabs() {
  const router = useRouter();
  const { client } = useCourierSession();
  const { show, messageElement } = useTransientMessage();
  const [index, setIndex] = useState(availableTab);
  const selectedIndex = useRef(availableTab);
  const focused = useRef(false);
  const [reloading, setReloading] = useState(false);
  // A reload the courier asked for (the tab shown again) turns an empty page; the feed's don't.
  const loadAvailable = useCallback(async () => {
    setReloading(true);
    // A read already under way (the list's first) answers this one too.
    await client.refetchQueries({ queryKey: courierKeys.available }, { cancelRefetch: false });
    setReloading(false);
  }, [client]);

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
    (failure) => {
      if (!focused.current) return;
      if (failure === undefined) {
        // It follows the courier to the dashboard.
        showAppMessage("Commande acceptée ! Récupérez-la à l'établissement.", {
          color: BrandColors.green,
        });
        router.navigate('/dashboard');
      } else {
        show(actionFailureMessage(failure, "Impossible d'accepter cette commande."), {
          color: BrandColors.red,
        });
      }
    },
    [show, router],
  );

  return { index, selectIndex, loadAvailable, reloading, onAcceptAnswer, messageElement };
}
