// The dashboard's own components: exported for dashboard-screen.tsx only, not for reuse.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatCash, formatRating } from '@/core/format/number-format';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors, withOpacity } from '@/core/theme/colors';
import type { Courier } from '@/models/courier';
import { AppCard } from '@/ui/components';
import { AppSwitch } from '@/ui/controls';
import { FitText } from '@/ui/fit-text';
import { AppIcon, type IconName } from '@/ui/icons';

/**
 * `isOnline` chooses the colours and the title, `isApproved` chooses between the switch and the
 * "En attente" badge, and `linkLost` changes the subtitle of an online courier.
 */
export type AvailabilityCardProps = {
  /**
   * The recorded status, not the one just asked for: the switch shows this value until the parent
   * passes another.
   */
  isOnline: boolean;
  /**
   * While false, the badge takes the switch's place, so `onToggle` can't be called from the card.
   */
  isApproved: boolean;
  /** Online, but the live link to the backend is down: no order reaches him meanwhile. */
  linkLost?: boolean;
  /**
   * Receives no value: the parent works out the wanted status from the one it holds.
   */
  onToggle: () => void;
};

/** What the card and the connection badge both say while the link is down. */
export const linkLostText = 'Connexion perdue';

/**
 * Online status with the availability switch. The switch only reports the
 * flip: it moves when the courier record, and with it `isOnline`, changes.
 */
export function AvailabilityCard({
  isOnline,
  isApproved,
  linkLost = false,
  onToggle,
}: AvailabilityCardProps) {
  // The gradient comes first and is positioned absolutely, so the row is drawn over it and the
  // layout ignores it. Offline it is left out and the grey background shows. The subtitle tests
  // `isOnline` before `linkLost`: an offline courier with a lost link still reads "Activez pour
  // recevoir des commandes", since no order is due to him anyway.
  return (
    <AppCard style={[styles.availabilityCard, isOnline ? styles.online : styles.offline]}>
      {isOnline ? (
        <LinearGradient
          colors={[BrandColors.purple, BrandColors.darkPurple]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.onlineShading}
          testID="online-shading"
        />
      ) : null}
      <View style={styles.availabilityRow}>
        <AppIcon name="delivery-dining" size={32} color={BrandColors.white} />
        <View style={styles.grow}>
          <Text style={styles.availabilityTitle}>{isOnline ? 'En ligne' : 'Hors ligne'}</Text>
          <Text style={styles.availabilitySubtitle}>
            {!isOnline
              ? 'Activez pour recevoir des commandes'
              : linkLost
                ? `${linkLostText} : reconnexion en cours...`
                : 'Vous recevez des commandes'}
          </Text>
        </View>
        {isApproved ? (
          <AppSwitch
            value={isOnline}
            onValueChange={onToggle}
            color={BrandColors.white}
            accessibilityLabel="Disponibilité"
          />
        ) : (
          <View style={[styles.badge, { backgroundColor: BrandColors.orange }]}>
            <Text style={styles.badgeText}>En attente</Text>
          </View>
        )}
      </View>
    </AppCard>
  );
}

/** Shown in place of the current delivery when there is none. */
export function WaitingCard({ isOnline }: { isOnline: boolean }) {
  // One base colour feeds the card, the circle and the icon, so the two states can't mix their
  // tints.
  const color = isOnline ? BrandColors.purple : BrandColors.grey;
  // The background is the base colour at 6% online and 10% offline, with the circle at 15% so that
  // it stands out in both cases. The hint about staying available is dropped offline, where the
  // title alone explains why nothing comes.
  return (
    <AppCard
      style={[styles.waitingCard, { backgroundColor: withOpacity(color, isOnline ? 0.06 : 0.1) }]}
    >
      <View style={styles.waitingColumn}>
        <View style={[styles.iconCircle, { backgroundColor: withOpacity(color, 0.15) }]}>
          <AppIcon name={isOnline ? 'hourglass-empty' : 'offline-bolt'} size={32} color={color} />
        </View>
        <Text
          style={[
            styles.waitingTitle,
            { color: isOnline ? BrandColors.darkPurple : BrandColors.grey },
          ]}
        >
          {isOnline ? "En attente d'une commande..." : 'Vous êtes hors ligne'}
        </Text>
        {isOnline && (
          <Text style={styles.waitingHint}>Restez disponible pour recevoir des missions</Text>
        )}
      </View>
    </AppCard>
  );
}

/**
 * Shown to a registered courier until an administrator approves him, in place of the
 * waiting card: he cannot go online yet, and the screen changes by itself once approved.
 */
export function ApprovalPendingCard() {
  // Takes no props and offers no action: the choice between this card and `WaitingCard` belongs to
  // the parent, which must render again once the approval arrives. It borrows the layout styles of
  // `WaitingCard`, so a change to `waitingCard`, `waitingColumn` or `iconCircle` affects both.
  return (
    <AppCard
      style={[styles.waitingCard, { backgroundColor: withOpacity(BrandColors.orange, 0.1) }]}
      testID="approval-pending"
    >
      <View style={styles.waitingColumn}>
        <View
          style={[styles.iconCircle, { backgroundColor: withOpacity(BrandColors.orange, 0.15) }]}
        >
          <AppIcon name="hourglass-empty" size={32} color={BrandColors.orange} />
        </View>
        <Text style={[styles.waitingTitle, { color: BrandColors.ink }]} accessibilityRole="header">
          Compte en attente d&apos;approbation
        </Text>
        <Text style={styles.pendingText}>
          Un administrateur examine votre inscription. Vous pourrez vous mettre en ligne dès
          qu&apos;elle sera approuvée : cet écran se mettra à jour de lui-même.
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * `value` arrives ready to display: the card neither formats nor rounds it, so units and
 * separators are the caller's work.
 */
export type StatCardProps = { label: string; value: string; icon: IconName; color: string };

export function StatCard({ label, value, icon, color }: StatCardProps) {
  // `statContent` fills the card and centres its children, which keeps the figures centred when a
  // neighbour in the row is taller.
  return (
    <AppCard style={styles.statCard} contentStyle={styles.statContent}>
      <AppIcon name={icon} size={24} color={color} />
      {/* Long values shrink to fit instead of wrapping or being cut. */}
      <FitText style={styles.statValue}>{value}</FitText>
      <Text style={styles.statLabel}>{label}</Text>
    </AppCard>
  );
}

/**
 * Turns the courier's record into display strings: the count as it is, the rating and the cash
 * through their formatters, with the currency added after the amount.
 */
export function StatsRow({ courier }: { courier: Courier }) {
  // The cards share the width equally through `flex: 1`, whatever their values. A large cash
  // balance therefore gets no extra room and relies on the shrinking text of `StatCard`.
  return (
    <View style={styles.statsRow}>
      <StatCard
        label="Livraisons"
        value={String(courier.totalDeliveries)}
        icon="check-circle-outline"
        color={BrandColors.green}
      />
      <StatCard
        label="Note"
        value={formatRating(courier.rating)}
        icon="star-outline"
        color={BrandColors.amber}
      />
      <StatCard
        label="Espèces"
        value={`${formatCash(courier.cashBalanceGnf)} GNF`}
        icon="payments"
        color={BrandColors.orange}
      />
    </View>
  );
}

/**
 * `color` fills the pill behind a white icon and white text, so it must be dark or strong enough
 * for white to be readable.
 */
export type StatusBadgeProps = { color: string; icon: IconName; label: string };

/** A pill over the dashboard map (GPS and live connection). */
export function StatusBadge({ color, icon, label }: StatusBadgeProps) {
  // The colour comes last in the style array because the shared `badge` style sets none; the "En
  // attente" badge of the availability card uses the same base without the row layout.
  return (
    <View style={[styles.badge, styles.badgeRow, { backgroundColor: color }]}>
      <AppIcon name={icon} size={14} color={BrandColors.white} />
      <Text style={styles.badgeText}>{label}</Text>
    </View>
  );
}

/**
 * Some values depend on one another. `iconCircle` is round because its radius is half of 64, so
 * the three numbers change together. The badge's radius of 999 exceeds half of any height it
 * takes, which gives the pill shape, and `alignSelf: 'flex-start'` keeps it as narrow as its
 * label. `statValue` stretches because its parent centres its children: without that, the text
 * would not get the full width of the card to fit into.
 */
const styles = StyleSheet.create({
  availabilityCard: { padding: 16 },
  online: { backgroundColor: BrandColors.purple, borderColor: BrandColors.purple },
  // Drawn under the padded content, to the card's rounded edge.
  onlineShading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 16 },
  offline: { backgroundColor: BrandColors.grey, borderColor: BrandColors.grey },
  availabilityRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  availabilityTitle: { color: BrandColors.white, fontSize: 18, fontFamily: AppFonts.bold },
  availabilitySubtitle: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 13 },
  waitingCard: { padding: 24 },
  waitingColumn: { alignItems: 'center', gap: 8 },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitingTitle: { fontSize: 16, fontFamily: AppFonts.bold, textAlign: 'center' },
  waitingHint: { color: BrandColors.grey, textAlign: 'center' },
  pendingText: { color: BrandColors.ink, textAlign: 'center' },
  statsRow: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  statCard: { flex: 1 },
  statContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, padding: 12 },
  statValue: {
    fontSize: 18,
    fontFamily: AppFonts.bold,
    color: BrandColors.ink,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  statLabel: { fontSize: 12, color: BrandColors.grey },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badgeText: { color: BrandColors.white, fontSize: 12, fontFamily: AppFonts.semiBold },
});
