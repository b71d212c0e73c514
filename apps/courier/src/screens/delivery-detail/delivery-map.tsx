/*
 * Shows where the courier is heading on a map, under a pill naming the phase, with a button that
 * opens the route outside the app. The delivery passes through the helpers of delivery-steps,
 * which settle the target, the phase and the route label, so map and button agree on the
 * destination. The camera from the parent decides where the map starts and when it is built anew.
 * Nothing is kept in state here: each render derives its values from the props and the basemap
 * hook.
 */
import { Linking, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import { AppFonts } from '@/core/theme/app-theme';
import { BrandColors } from '@/core/theme/colors';
import type { Delivery } from '@/models/delivery';
import { useMapBasemap } from '@/providers/map-basemap';
import { AppIcon } from '@/ui/icons';
import { MapView } from '@/ui/map/map-view';
import type { LatLng, MapMarker } from '@/ui/map/map-view.types';

import {
  activeLatLng,
  activeRouteLabel,
  headsToMerchant,
  isDelivered,
  mapCenterOf,
  mapsUrl,
} from './delivery-steps';
import type { MapCamera } from './use-delivery-detail';

const mapZoom = 15;

const log = createLogger('DeliveryMap');

/**
 * Fire and forget: the caller gets no promise, so the rejection has to be caught here or it would
 * go unhandled. With a position the address asks for directions and the label is ignored; without
 * one it searches for the label.
 */
export function openInMaps(position: LatLng | undefined, label: string): void {
  // A phone without any app for the address gets nothing: no message is shown.
  Linking.openURL(mapsUrl(position, label)).catch((error: unknown) =>
    log.info(`No maps app opened the directions (${caughtLabel(error)})`),
  );
}

/** The map of the active target, with the phase pill and the directions button. */
export function DeliveryMap({ delivery, camera }: { delivery: Delivery; camera: MapCamera }) {
  const basemap = useMapBasemap();
  // Also true on the way back to the merchant, not just before pick-up.
  const pickup = headsToMerchant(delivery);
  const delivered = isDelivered(delivery);
  // Undefined as soon as one coordinate is missing. The map then has no marker and the button
  // searches by label instead.
  const active = activeLatLng(delivery);
  // Shared by the marker, the pill and the button's icon, so they change together with the phase.
  const phaseColor = pickup ? BrandColors.purple : BrandColors.red;
  const markers: MapMarker[] = active
    ? [
        {
          key: 'active',
          position: active,
          icon: pickup ? 'store' : 'location-on',
          color: phaseColor,
          label: pickup ? 'Marchand' : 'Client',
        },
      ]
    : [];
  // The merchant test comes first, so "Livré" is reached only for an order that no longer heads
  // there.
  const pillText = pickup ? 'Direction : Marchand' : delivered ? 'Livré' : 'Direction : Client';

  // A new camera.generation changes the key, so React mounts a fresh map that starts from the
  // centre and zoom given here. The pill row spans the full width and lets touches through,
  // otherwise that strip of the map could not be dragged.
  return (
    <View style={styles.mapArea}>
      <MapView
        key={camera.generation}
        basemap={basemap}
        style={StyleSheet.absoluteFill}
        initialCenter={camera.center ?? mapCenterOf(delivery)}
        initialZoom={mapZoom}
        markers={markers}
        testID="delivery-map"
      />
      <View style={styles.pillRow} pointerEvents="none">
        <View style={[styles.pill, { backgroundColor: phaseColor }]} testID="delivery-map-pill">
          <AppIcon
            name={pickup ? 'store' : 'person-pin-circle'}
            size={16}
            color={BrandColors.white}
          />
          <Text style={styles.pillText}>{pillText}</Text>
        </View>
      </View>
      {!delivered ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Itinéraire"
          style={styles.navigate}
          onPress={() => openInMaps(active, activeRouteLabel(delivery))}
          testID="delivery-map-navigate"
        >
          <AppIcon name="navigation" size={24} color={phaseColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The pill row is pinned to both sides so that alignItems can centre the pill. A radius of 24 on a
 * 48 square makes the button round; elevation draws its shadow on Android, the shadow fields on
 * iOS.
 */
const styles = StyleSheet.create({
  // With the details' 4: longhands, as there.
  mapArea: { flexGrow: 3, flexShrink: 1, flexBasis: 0, overflow: 'hidden' },
  pillRow: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { color: BrandColors.white, fontFamily: AppFonts.semiBold, fontSize: 13 },
  navigate: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.white,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
