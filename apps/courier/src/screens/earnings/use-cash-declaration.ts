import { useNavigation } from 'expo-router';
import { useRef, useState } from 'react';

import { failureOf } from '@/core/errors/failure';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { actionFailureMessage, waitingDeclarationText } from '@/models/failure-messages';
import { useWaitingCommands } from '@/providers/hooks';
import { useCashDeclarationMutation } from '@/providers/queries/cash';

/**
 * The declaration of the cash held: its dialog, its sending and the message that answers
 * it. One at a time, and none while one waits for the network: a second one would declare
 * the same cash twice.
 */
export function useCashDeclaration(show: (text: string) => void) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const declaration = useCashDeclarationMutation();
  const waiting = useWaitingCommands((commands) =>
    commands.some((command) => command.name === 'cashSettlement'),
  );
  const [dialogAmount, setDialogAmount] = useState<number | undefined>(undefined);
  const [declaring, setDeclaring] = useState(false);
  // The state above lags one render; this closes the gap between two quick taps.
  const declaringNow = useRef(false);

  const ask = (amount: number) => {
    if (!declaringNow.current && !waiting) setDialogAmount(amount);
  };

  const declare = async (amount: number) => {
    setDialogAmount(undefined);
    if (declaringNow.current || waiting) return;
    declaringNow.current = true;
    setDeclaring(true);
    const text = await declaration.mutateAsync(amount).then(
      (sent) => (sent.waiting ? waitingDeclarationText : 'Déclaration enregistrée'),
      (error: unknown) => actionFailureMessage(failureOf(error), 'Erreur lors de la déclaration'),
    );
    if (!mounted.current) return;
    declaringNow.current = false;
    setDeclaring(false);
    // Tab screens stay mounted, so being still shown also means being the selected tab.
    if (navigation.isFocused()) show(text);
  };

  return {
    dialogAmount,
    closeDialog: () => setDialogAmount(undefined),
    ask,
    declare,
    busy: declaring || waiting,
  };
}
