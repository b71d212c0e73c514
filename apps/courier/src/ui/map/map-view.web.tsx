import type { Map as MapLibreMap } from 'maplibre-gl';
import { lazy, Suspense, useCallback, useImperativeHandle, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { type LatLng, type MapViewComponent, type MapViewProps } from './map-view.types';
import { useBasemapStyle } from './use-basemap-style';

// MapLibre, its worker and its CSS load only when a map is first shown, off the first screen's bundle.
const MapLibreView = lazy(() => import('./maplibre-map'));

const options = { production: process.env.NODE_ENV === 'production', cacheOnly: false };

export function MapView({
  basemap,
  initialCenter,
  initialZoom,
  markers,
  style,
  testID,
  ref,
}: MapViewProps) {
  const mapRef = useRef<MapLibreMap | null>(null);
  // A move asked for while MapLibre is still loading is applied once it is there.
  const pendingCenter = useRef<LatLng | undefined>(undefined);
  const mapStyle = useBasemapStyle(basemap, options);

  useImperativeHandle(
    ref,
    () => ({
      moveTo(center) {
        const map = mapRef.current;
        if (!map) {
          pendingCenter.current = center;
          return;
        }
        const target: [number, number] = [center.longitude, center.latitude];
        // A fix a few pixels on from the last (a courier in traffic, every 5 s) moves the map
        // at once: a quarter-second pan each time would draw frames all day long.
        const canvas = map.getCanvas();
        const point = map.project(target);
        const far =
          Math.max(
            Math.abs(point.x - canvas.clientWidth / 2),
            Math.abs(point.y - canvas.clientHeight / 2),
          ) >
          Math.min(canvas.clientWidth, canvas.clientHeight) / 4;
        if (far) map.easeTo({ center: target, duration: 250 });
        else map.jumpTo({ center: target });
      },
    }),
    [],
  );

  const onMap = useCallback((map: MapLibreMap | null) => {
    mapRef.current = map;
    const center = pendingCenter.current;
    if (map && center) {
      pendingCenter.current = undefined;
      map.jumpTo({ center: [center.longitude, center.latitude] });
    }
  }, []);

  const spinner = <ActivityIndicator style={StyleSheet.absoluteFill} />;
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {mapStyle ? (
        <Suspense fallback={spinner}>
          <MapLibreView
            style={mapStyle}
            onTileBytes={basemap.onTileBytes}
            initialCenter={initialCenter}
            initialZoom={initialZoom}
            markers={markers}
            onMap={onMap}
          />
        </Suspense>
      ) : (
        spinner
      )}
    </View>
  );
}

MapView satisfies MapViewComponent;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
