import { router } from 'expo-router';
import { type ComponentProps, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Dialog, Divider, List, Text } from 'react-native-paper';

import { formatRating } from '@/core/format/number-format';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { caughtLabel, createLogger } from '@/core/logging/logger';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { vehicleLabelOf } from '@/models/courier';
import {
  useAuthNotifier,
  useAuthState,
  useDiscardWaitingSteps,
  useUnansweredCommands,
  withCourierSession,
} from '@/providers/hooks';
import { useAvailabilityMutation, useProfileQuery } from '@/providers/queries/profile';
import { AppBar } from '@/ui/components';
import { AppDialog, DialogButton } from '@/ui/controls';
import { AppIcon, type IconName } from '@/ui/icons';
import { DialogPortal } from '@/ui/keyboard-aware';
import { useTransientMessage } from '@/ui/transient-message';

const log = createLogger('Profile');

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

/** Who is signed in, the courier's approval, rating and vehicle, and signing out. */
export const ProfileScreen = withCourierSession(ProfileScreenInSession);

function ProfileScreenInSession() {
  const auth = useAuthNotifier();
  const user = useAuthState((state) => state.user);
  const courier = useProfileQuery().data;
  const isOnline = courier?.isOnline === true;
  const { show, messageElement } = useTransientMessage();
  const mounted = useMountedRef();
  // Everything that waits is given up by signing out, steps and declarations alike; the one
  // being sent stays kept for this courier until its answer comes.
  const unanswered = useUnansweredCommands();
  const waitingSteps = unanswered.count - (unanswered.sending ? 1 : 0);
  const availability = useAvailabilityMutation();
  const discardWaitingSteps = useDiscardWaitingSteps();
  const [confirming, setConfirming] = useState(false);

  // On success the guard leaves the shell once the status is unauthenticated.
  // A failure keeps the courier signed in, and he must know that his tap did nothing.
  const signOut = () => {
    setConfirming(false);
    const giveUpSteps = unanswered.count > 0;
    const signedOut = goOffline(isOnline, availability.mutateAsync)
      .then(() => (giveUpSteps ? discardWaitingSteps() : undefined))
      .then(() => auth.logout());
    signedOut.catch(() => {
      if (mounted.current) show('La déconnexion a échoué. Réessayez.');
    });
  };

  const name = user?.name;
  const letter = name ? name.charAt(0).toUpperCase() : 'L';

  return (
    <View style={styles.root}>
      <AppBar title="Mon Profil" />
      <ScrollView contentContainerStyle={styles.content}>
        <Avatar.Text
          size={96}
          label={letter}
          color={BrandColors.purple}
          style={styles.avatar}
          labelStyle={styles.avatarLetter}
        />
        <Text variant="headlineSmall" style={styles.name}>
          {name ?? 'Livreur'}
        </Text>
        <Text style={styles.phone}>{user?.phone ?? ''}</Text>
        {courier ? (
          <ApprovalPill approved={courier.isApproved} vehicleLabel={vehicleLabelOf(courier)} />
        ) : null}
        <Divider style={styles.divider} />
        <List.Item
          title="Note"
          left={rowIcon('star-outline', BrandColors.amber)}
          right={() => (
            <Text style={styles.value} testID="profile-rating">
              {courier ? formatRating(courier.rating) : '—'}
            </Text>
          )}
        />
        <List.Item
          title="Véhicule"
          left={rowIcon('two-wheeler', BrandColors.purple)}
          right={() => (
            <Text style={styles.value} testID="profile-vehicle">
              {courier ? vehicleLabelOf(courier) : '—'}
            </Text>
          )}
        />
        <List.Item
          title="Aide"
          left={rowIcon('help-outline', BrandColors.grey)}
          right={rowIcon('chevron-right', BrandColors.grey)}
          onPress={() => router.push('/help')}
          accessibilityRole="button"
        />
        <Divider style={styles.divider} />
        <List.Item
          title="Se déconnecter"
          titleStyle={styles.signOut}
          left={rowIcon('logout', BrandColors.red)}
          onPress={() => setConfirming(true)}
          accessibilityRole="button"
        />
      </ScrollView>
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
      {messageElement}
    </View>
  );
}

function ApprovalPill({ approved, vehicleLabel }: { approved: boolean; vehicleLabel: string }) {
  const color = approved ? BrandColors.green : BrandColors.orange;
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.1) }]}>
      <Text style={[styles.pillText, { color }]}>
        {approved ? `✓ Approuvé · ${vehicleLabel}` : "En attente d'approbation"}
      </Text>
    </View>
  );
}

function rowIcon(name: IconName, color: string) {
  function RowIcon(props: { style?: ComponentProps<typeof View>['style'] }) {
    return (
      <View style={[props.style, styles.rowIcon]}>
        <AppIcon name={name} size={24} color={color} />
      </View>
    );
  }
  return RowIcon;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  content: { paddingVertical: 24 },
  avatar: { alignSelf: 'center', backgroundColor: withOpacity(BrandColors.purple, 0.15) },
  avatarLetter: { fontFamily: AppFonts.bold, fontSize: 40 },
  name: { marginTop: 16, fontFamily: AppFonts.bold, textAlign: 'center' },
  phone: { marginTop: 4, color: BrandColors.grey, textAlign: 'center' },
  pill: {
    alignSelf: 'center',
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
  },
  pillText: { fontFamily: AppFonts.semiBold },
  divider: { marginVertical: 16 },
  rowIcon: { justifyContent: 'center' },
  value: { alignSelf: 'center', fontFamily: AppFonts.bold },
  signOut: { color: BrandColors.red },
  dialogContent: { gap: 12 },
});
