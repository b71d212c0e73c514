/*
 * Draws the courier's home screen from three sources: the profile and orders queries, the session,
 * and the tracking hook. The profile gives availability and approval, the orders give the one
 * current delivery, and tracking gives the position, fix and link status that colour the marker
 * and pick the badges. Until the profile is there, the courier is treated as offline. Pressing a
 * delivery button only navigates; what changes data from here is the availability switch, the pull
 * to refresh and the incident sheet.
 */
import { incidentPhaseOf, nextOrderStep } from '@tovrani/contract';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { failureOf } from '@/core/errors/failure';
import { useMountedRef } from '@/core/hooks/use-mounted-ref';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import { actionFailureMessage } from '@/models/failure-messages';
import {
  useAuthState,
  useCourierGate,
  useCourierSession,
  useWaitingSteps,
  withCourierSession,
} from '@/providers/hooks';
import { useMapBasemap } from '@/providers/map-basemap';
import { currentOrder, useMyOrders } from '@/providers/queries/orders';
import { useAvailabilityMutation, useProfileQuery } from '@/providers/queries/profile';
import { CourierTrackingConnectionState, isLinkLost } from '@/providers/tracking';
import { IncidentReport } from '@/screens/delivery-detail/incident-report';
import { reportMessageOf } from '@/screens/delivery-detail/use-road-exits';
import { AppBar } from '@/ui/components';
import { MapView } from '@/ui/map/map-view';
import { defaultMapCenter, type MapViewHandle } from '@/ui/map/map-view.types';
import { useTransientMessage } from '@/ui/transient-message';
import { ActiveDeliveryCard } from '@/widgets/active-delivery-card';

import {
  ApprovalPendingCard,
  AvailabilityCard,
  linkLostText,
  StatsRow,
  StatusBadge,
  type StatusBadgeProps,
  WaitingCard,
} from './dashboard-cards';
import { LowBatteryBanner } from './low-battery-banner';
import { useTrackingSync } from './use-tracking-sync';

const mapZoom = 14;

/**
 * Keyed by the whole enum, so a new connection state does not compile until it has a badge. The
 * error entry is not the last word: when the link itself is lost, the screen shows linkLostBadge
 * instead.
 */
const connectionBadges: Readonly<Record<CourierTrackingConnectionState, StatusBadgeProps>> = {
  [CourierTrackingConnectionState.idle]: {
    label: 'Inactif',
    color: BrandColors.grey,
    icon: 'cloud-queue',
  },
  [CourierTrackingConnectionState.connecting]: {
    label: 'Connexion...',
    color: BrandColors.orange,
    icon: 'cloud-sync',
  },
  [CourierTrackingConnectionState.connected]: {
    label: 'Live',
    color: BrandColors.green,
    icon: 'cloud-done',
  },
  [CourierTrackingConnectionState.reconnecting]: {
    label: 'Reconnexion...',
    color: BrandColors.orange,
    icon: 'cloud-sync',
  },
  [CourierTrackingConnectionState.authFailed]: {
    label: 'Auth',
    color: BrandColors.red,
    icon: 'lock',
  },
  [CourierTrackingConnectionState.error]: {
    label: 'Hors ligne',
    color: BrandColors.red,
    icon: 'cloud-off',
  },
};

// The link down, not the courier: "Hors ligne" is what the card says of an offline courier.
const linkLostBadge: StatusBadgeProps = {
  label: linkLostText,
  color: BrandColors.red,
  icon: 'cloud-off',
};

/**
 * The choice is made where the badge is drawn: foregroundOnly wins over fix, and fix over noFix,
 * so a courier with a fix but foreground-only tracking reads "GPS app ouverte".
 */
const gpsBadges: Readonly<Record<'fix' | 'noFix' | 'foregroundOnly', StatusBadgeProps>> = {
  fix: { label: 'GPS actif', color: BrandColors.green, icon: 'gps-fixed' },
  foregroundOnly: { label: 'GPS app ouverte', color: BrandColors.orange, icon: 'gps-fixed' },
  noFix: { label: 'Localisation...', color: BrandColors.orange, icon: 'gps-not-fixed' },
};

/** The courier's home: availability, live map, current delivery and statistics. */
export const DashboardScreen = withCourierSession(DashboardScreenInSession);

/**
 * Must stay a function declaration: it is used by the export above it, which works only because
 * declarations are hoisted. A const here would throw when the module loads.
 */
function DashboardScreenInSession() {
  const router = useRouter();

  // Read after awaits and in late callbacks, where the screen may already have gone.
  const mounted = useMountedRef();
  const session = useCourierSession();
  const userName = useAuthState((state) => state.user?.name);
  // Undefined until the first load. The code below tells this apart from a loaded courier who is
  // offline or not approved.
  const courier = useProfileQuery().data;
  const isLoading = useCourierGate((gate) => gate.isLoading);
  const currentDelivery = useMyOrders(currentOrder);
  // True when a waiting step is grouped under the current delivery's id; steps of other orders do
  // not mark this card.
  const stepWaiting = useWaitingSteps(
    (steps) =>
      currentDelivery !== undefined && steps.some((step) => step.group === currentDelivery.id),
  );
  // A second flip before the answer would send the same change twice.
  const toggle = useAvailabilityMutation();
  const { show, messageElement } = useTransientMessage();
  const basemap = useMapBasemap();
  // Shared with the tracking hook, which moves the map through it. The map only takes its centre
  // as an initial value, so a new position in the props moves the marker and not the view.
  const camera = useRef<MapViewHandle>(null);
  const tracking = useTrackingSync(camera);
  const [refreshing, setRefreshing] = useState(false);
  // Keeps the delivery the sheet was opened for, not a flag. The sheet therefore stays on that
  // order even if the current delivery changes or disappears while it is open.
  const [reporting, setReporting] = useState<Delivery | undefined>(undefined);

  // Both fall back to false before the profile is loaded, which gives the offline look. Approval
  // needs a second check on courier below, or a courier still loading would be told that his
  // account is pending.
  const isOnline = courier?.isOnline ?? false;
  const isApproved = courier?.isApproved ?? false;
  // Limited to an online courier: when he is offline, a dropped link is not worth announcing on
  // the availability card.
  const linkLost = isOnline && isLinkLost(tracking.status);

  // Has its own flag besides the gate's isLoading, because the pull control must spin for this
  // reload only, while the app bar shows its indicator for either.
  const refresh = async () => {
    setRefreshing(true);
    await session.reload();
    // The courier may leave during the reload, so the state is touched only if the screen is still
    // there.
    if (mounted.current) setRefreshing(false);
  };

  const openDelivery = (delivery: Delivery) => {
    router.push({ pathname: '/delivery/[id]', params: { id: delivery.id } });
  };

  // Offline is tested first, so grey wins even when an old fix remains. Online with a fix gives
  // green, online without one purple.
  const markerColor = !isOnline
    ? BrandColors.grey
    : tracking.hasFix
      ? BrandColors.green
      : BrandColors.purple;
  // Serves as marker position and as initial centre, so the map opens on the courier if a position
  // is already known and on the default centre otherwise.
  const markerPosition = tracking.position ?? defaultMapCenter;

  // Below the map exactly one card is drawn. A current delivery comes first, even if approval is
  // missing; then a loaded but unapproved courier gets the approval card; the rest, including a
  // profile still loading, gets the waiting card. The statistics need the profile and are left out
  // without it.
  return (
    <View style={styles.root}>
      <AppBar
        title="Tableau de bord"
        subtitle={`Bonjour ${userName ?? ''}!`}
        right={
          isLoading || refreshing ? (
            <ActivityIndicator
              size="small"
              color={BrandColors.purple}
              style={styles.loading}
              testID="dashboard-loading"
            />
          ) : null
        }
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[BrandColors.purple]}
            tintColor={BrandColors.purple}
          />
        }
        testID="dashboard-scroll"
      >
        <LowBatteryBanner />
        <AvailabilityCard
          isOnline={isOnline}
          isApproved={isApproved}
          linkLost={linkLost}
          onToggle={() => {
            // An unloaded courier looks offline, but his real availability is unknown, so there is
            // nothing to invert yet and the press is ignored.
            if (toggle.isPending || courier === undefined) return;
            // Sends the wanted value and not a "toggle" order: a courier shown online sends false.
            toggle.mutate(!courier.isOnline, {
              onError: (error) =>
                show(
                  actionFailureMessage(
                    failureOf(error),
                    "Le changement n'a pas été pris en compte.",
                  ),
                  { color: BrandColors.red },
                ),
            });
          }}
        />
        <View style={styles.mapBlock}>
          <MapView
            ref={camera}
            basemap={basemap}
            style={StyleSheet.absoluteFill}
            initialCenter={markerPosition}
            initialZoom={mapZoom}
            markers={[
              {
                key: 'courier',
                position: markerPosition,
                icon: 'delivery-dining',
                color: markerColor,
                label: 'Votre position',
              },
            ]}
            testID="dashboard-map"
          />
          {/* Tracking runs for a delivery only: while the courier waits for one there is no
              position being sought nor any link to show, and a badge would read as a fault. */}
          {isOnline && currentDelivery !== undefined ? (
            <View style={styles.badges}>
              <StatusBadge
                {...gpsBadges[
                  tracking.foregroundOnly ? 'foregroundOnly' : tracking.hasFix ? 'fix' : 'noFix'
                ]}
              />
              <StatusBadge
                {...(linkLost && tracking.status.state === CourierTrackingConnectionState.error
                  ? linkLostBadge
                  : connectionBadges[tracking.status.state])}
              />
            </View>
          ) : null}
        </View>
        {currentDelivery ? (
          <ActiveDeliveryCard
            delivery={currentDelivery}
            stepWaiting={stepWaiting}
            onViewDetails={() => openDelivery(currentDelivery)}
            onAction={
              nextOrderStep(currentDelivery.status)
                ? () => openDelivery(currentDelivery)
                : undefined
            }
            onReport={
              incidentPhaseOf(currentDelivery.status) !== undefined
                ? () => setReporting(currentDelivery)
                : undefined
            }
          />
        ) : courier !== undefined && !isApproved ? (
          <ApprovalPendingCard />
        ) : (
          <WaitingCard isOnline={isOnline} />
        )}
        {courier ? <StatsRow courier={courier} /> : null}
      </ScrollView>
      {reporting !== undefined ? (
        <IncidentReport
          delivery={reporting}
          onClose={() => setReporting(undefined)}
          onReported={(action, outcome) => {
            // Some results have no message of their own; undefined then means that nothing is
            // shown.
            const message = reportMessageOf(action, outcome);
            // The answer can arrive after the screen is gone. The message object also serves as
            // the options argument, beside its own text.
            if (message !== undefined && mounted.current) show(message.text, message);
          }}
        />
      ) : null}
      {messageElement}
    </View>
  );
}

/**
 * The map fills mapBlock absolutely, so the block needs its fixed height or it would collapse;
 * overflow hidden cuts the map to the rounded corners. The badges are positioned over it and take
 * no room.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.background },
  loading: { marginRight: 16 },
  body: { flex: 1 },
  // Taller than its content when need be, so the body can always be pulled.
  content: { flexGrow: 1, padding: 16, gap: 16 },
  mapBlock: { height: 220, borderRadius: 16, overflow: 'hidden' },
  badges: { position: 'absolute', top: 8, right: 8, flexDirection: 'row', gap: 6 },
});
