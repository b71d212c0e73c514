import type { Map as LeafletMap } from 'leaflet';
import { lazy, Suspense, useCallback, useImperativeHandle, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { type LatLng, mapName, type MapViewComponent, type MapViewProps } from './map-view.types';

// Leaflet and its CSS load only when a map is first shown, off the first screen's bundle.
const LeafletView = lazy(() => import('./leaflet-map'));

export function MapView({ initialCenter, initialZoom, markers, style, testID, ref }: MapViewProps) {
  const mapRef = useRef<LeafletMap | null>(null);
  // A move asked for while Leaflet is still loading is applied once it is there.
  const pendingCenter = useRef<LatLng | undefined>(undefined);

  useImperativeHandle(
    ref,
    () => ({
      moveTo(center) {
        const map = mapRef.current;
        if (!map) {
          pendingCenter.current = center;
          return;
        }
        const target: [number, number] = [center.latitude, center.longitude];
        // A fix a few pixels on from the last (a courier in traffic, every 5 s) moves the map
        // at once: a quarter-second pan each time would draw frames all day long.
        const size = map.getSize();
        const offset = map.latLngToContainerPoint(target).subtract(size.divideBy(2));
        const far = Math.max(Math.abs(offset.x), Math.abs(offset.y)) > Math.min(size.x, size.y) / 4;
        map.panTo(target, { animate: far });
      },
    }),
    [],
  );

  const onMap = useCallback((map: LeafletMap | null) => {
    mapRef.current = map;
    // Leaflet's box takes the keyboard's focus: it is named like the phone's map.
    map?.getContainer().setAttribute('role', 'region');
    map?.getContainer().setAttribute('aria-label', mapName);
    const center = pendingCenter.current;
    if (map && center) {
      pendingCenter.current = undefined;
      map.panTo([center.latitude, center.longitude], { animate: false });
    }
  }, []);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <Suspense fallback={<ActivityIndicator style={StyleSheet.absoluteFill} />}>
        <LeafletView
          initialCenter={initialCenter}
          initialZoom={initialZoom}
          markers={markers}
          mapRef={onMap}
        />
      </Suspense>
    </View>
  );
}

MapView satisfies MapViewComponent;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
