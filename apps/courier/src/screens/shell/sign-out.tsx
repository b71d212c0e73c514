import { type ReactElement, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { BrandColors } from '@/core/theme/colors';
import {
  useAuthNotifier,
  useDiscardWaitingSteps,
  useRegistrationDrafts,
  useUnansweredCommands,
} from '@/providers/hooks';
import { useAvailabilityMutation } from '@/providers/queries/profile';
import { AppDialog, DialogButton } from '@/ui/controls';
import { DialogPortal } from '@/ui/keyboard-aware';

const log = createLogger('SignOut');

/** Past this the sign-out goes on without waiting for the backend's answer. */
const offlineWaitMs = 3000;

/**
 * Best effort: a courier left online would be offered orders after he left, but a slow
 * or refused answer must not keep him signed in.
 */
function goOffline(
  isOnline: boolean,
  setOnline: (online: boolean) => Promise<unknown>,
): Promise<void> {
  if (!isOnline) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, offlineWaitMs);
    void setOnline(false)
      .catch((error: unknown) =>
        log.info(`Going offline at sign-out failed (${caughtLabel(error)})`),
      )
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

interface SignOutOptions {
  /** Whether the backend has the courier online: he is set offline first. */
  readonly isOnline: boolean;
  /** Tells the courier that his sign-out failed, on the screen that asked. */
  readonly show: (text: string) => void;
}

/**
 * Signing out, asked first ("Se déconnecter ?"), from every screen that offers it: `ask`
 * opens the question, `dialog` is drawn last in the screen.
 */
export function useSignOut({ isOnline, show }: SignOutOptions): {
  ask: () => void;
  dialog: ReactElement;
} {
  const auth = useAuthNotifier();
  const mounted = useMountedRef();
  // Everything that waits is given up by signing out, steps and declarations alike; the one
  // being sent stays kept for this courier until its answer comes.
  const unanswered = useUnansweredCommands();
  const waitingSteps = unanswered.count - (unanswered.sending ? 1 : 0);
  const availability = useAvailabilityMutation();
  const discardWaitingSteps = useDiscardWaitingSteps();
  const drafts = useRegistrationDrafts();
  const [confirming, setConfirming] = useState(false);

  // On success the guard leaves the shell once the status is unauthenticated.
  // A failure keeps the courier signed in, and he must know that his tap did nothing.
  const signOut = () => {
    setConfirming(false);
    const giveUpSteps = unanswered.count > 0;
    const signedOut = goOffline(isOnline, availability.mutateAsync)
      .then(() => (giveUpSteps ? discardWaitingSteps() : undefined))
      .then(() => auth.logout())
      // Once signed out: a failed sign-out leaves him on his form as he left it.
      .then(() => drafts.clear());
    signedOut.catch(() => {
      if (mounted.current) show('La déconnexion a échoué. Réessayez.');
    });
  };

  const dialog = (
    <DialogPortal>
      <AppDialog
        visible={confirming}
        title="Se déconnecter ?"
        onDismiss={() => setConfirming(false)}
        testID="sign-out-dialog"
        actions={[
          <DialogButton key="cancel" onPress={() => setConfirming(false)}>
            Annuler
          </DialogButton>,
          <DialogButton key="sign-out" textColor={BrandColors.red} onPress={signOut}>
            Se déconnecter
          </DialogButton>,
        ]}
      >
        <Dialog.Content style={styles.dialogContent}>
          {isOnline ? (
            <Text>Vous passerez hors ligne : plus aucune commande ne vous sera proposée.</Text>
          ) : null}
          {waitingSteps > 0 ? (
            <Text>
              {waitingSteps > 1
                ? `${waitingSteps} validations attendent le réseau. En vous déconnectant, elles ne seront pas envoyées.`
                : 'Une validation attend le réseau. En vous déconnectant, elle ne sera pas envoyée.'}
            </Text>
          ) : null}
          {unanswered.sending ? (
            <Text>
              {
                "Une validation est en cours d'envoi : sans réponse avant la déconnexion, elle sera envoyée à votre prochaine connexion."
              }
            </Text>
          ) : null}
        </Dialog.Content>
      </AppDialog>
    </DialogPortal>
  );

  return { ask: () => setConfirming(true), dialog };
}

const styles = StyleSheet.create({
  dialogContent: { gap: 12 },
});
