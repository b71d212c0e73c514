/*
 * Draws the signed-in user's profile and leads to the mobile data, offline map and help pages, and
 * to signing out. The user comes from the auth state and the courier from a query, so the name and
 * phone can show while the courier is still undefined; the pill is then left out, and the rating
 * and vehicle read "—". The sign-out hook shares the screen's transient message: it receives
 * `show`, while the screen places both the dialog and the message element in its tree.
 */
import { router } from 'expo-router';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Divider, List, Text } from 'react-native-paper';

import { formatRating } from '@/core/format/number-format';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import { vehicleLabelOf } from '@/models/courier';
import { useAuthState, withCourierSession } from '@/providers/hooks';
import { useProfileQuery } from '@/providers/queries/profile';
import { useSignOut } from '@/screens/shell/sign-out';
import { AppBar } from '@/ui/components';
import { AppIcon, type IconName } from '@/ui/icons';
import { useTransientMessage } from '@/ui/transient-message';

/** Who is signed in, the courier's approval, rating and vehicle, and signing out. */
export const ProfileScreen = withCourierSession(ProfileScreenInSession);

/**
 * The export above wraps this function before its place in the file is reached, which works
 * because function declarations are hoisted; a `const` arrow here would fail when the module
 * loads.
 */
function ProfileScreenInSession() {
  const user = useAuthState((state) => state.user);
  const courier = useProfileQuery().data;
  // Comparing with true turns a missing courier into false, so until the profile has loaded,
  // signing out treats the courier as offline.
  const isOnline = courier?.isOnline === true;
  const { show, messageElement } = useTransientMessage();
  const signOut = useSignOut({ isOnline, show });

  const name = user?.name;
  // Null and the empty string both give "L", and "mariama" gives "M". The name below uses `??`
  // instead, so null becomes "Livreur" but an empty name stays empty.
  const letter = name ? name.charAt(0).toUpperCase() : 'L';

  // The dialog and the message are siblings of the scroll view, not its children, so they do not
  // move with the rows.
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
          title="Données mobiles"
          left={rowIcon('cloud-queue', BrandColors.purple)}
          right={rowIcon('chevron-right', BrandColors.grey)}
          onPress={() => router.push('/mobile-data')}
          accessibilityRole="button"
          testID="profile-mobile-data"
        />
        <List.Item
          title="Carte hors ligne"
          left={rowIcon('place', BrandColors.purple)}
          right={rowIcon('chevron-right', BrandColors.grey)}
          onPress={() => router.push('/offline-map')}
          accessibilityRole="button"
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
          onPress={signOut.ask}
          accessibilityRole="button"
        />
      </ScrollView>
      {signOut.dialog}
      {messageElement}
    </View>
  );
}

/**
 * The vehicle is named only once the courier is approved; while approval is pending the label is
 * passed but not shown. One colour serves twice, in full for the text and at 0.1 opacity for the
 * background.
 */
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

/**
 * Returns a function because Paper's list item calls `left` and `right` itself, handing over the
 * style that spaces them from the text. That style is kept and `styles.rowIcon` is added after it,
 * so the centring wins if both set it.
 */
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

/**
 * The pill's radius of 999 is far more than half its height, so its ends stay round when larger
 * text makes it taller.
 */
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
});
