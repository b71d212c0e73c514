/*
 * Draws the map on phones with MapLibre Native. The style hook gives a style once it is known; its
 * tile hosts get their User-Agent header during that same render, and the style then goes to the
 * map as JSON text. Until then an empty view with the same style and testID holds the place. The
 * initial position and zoom set only the first camera; a parent recentres the map later through
 * the ref handle.
 */
import {
  Camera,
  type CameraRef,
  Map,
  Marker,
  NetworkManager,
  TransformRequestManager,
} from '@maplibre/maplibre-react-native';
import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { AppIcon } from '@/ui/icons';

import { tileHosts } from './basemap-style';
import { mapName, mapUserAgent, type MapViewComponent, type MapViewProps } from './map-view.types';
import { useBasemapStyle } from './use-basemap-style';

// MapLibre Native keeps the tiles it fetched: without network tiles it draws from that cache.
const options = { production: process.env.NODE_ENV === 'production', cacheOnly: true };

/**
 * Kept at module level, so a re-render, or a second map on the same host, registers no second
 * header.
 */
const namedHosts = new Set<string>();

/**
 * Makes a host literal inside a pattern: `a.org` becomes `a\.org`, whose dot no longer matches any
 * character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Native requests may carry a User-Agent: the app names itself to each tile host, once. */
function nameAppTo(hosts: readonly string[]): void {
  for (const host of hosts) {
    if (namedHosts.has(host)) continue;
    // The match is anchored at the start and ends at the slash after the host, so the rule for
    // `a.org` touches neither `b.a.org/` nor `a.org.net/`.
    TransformRequestManager.addHeader({
      id: `user-agent-${host}`,
      name: 'User-Agent',
      value: mapUserAgent,
      match: `^(pmtiles://)?https?://${escapeRegExp(host)}/`,
    });
    namedHosts.add(host);
  }
}

export function MapView({
  basemap,
  initialCenter,
  initialZoom,
  markers,
  style,
  testID,
  ref,
}: MapViewProps) {
  const cameraRef = useRef<CameraRef>(null);
  const basemapStyle = useBasemapStyle(basemap, options);
  // Done in render rather than in an effect, so the header is registered before the map below
  // mounts and asks for tiles.
  if (basemapStyle) nameAppTo(tileHosts(basemapStyle));
  // As the library would send it: MapLibre Native reads the style's JSON text.
  const mapStyle = useMemo(() => basemapStyle && JSON.stringify(basemapStyle), [basemapStyle]);

  const { networkTiles } = basemap;
  useEffect(() => NetworkManager.setConnected(networkTiles), [networkTiles]);

  useImperativeHandle(
    ref,
    () => ({
      moveTo(center) {
        // MapLibre takes longitude first, the reverse of the field order in `LatLng`.
        cameraRef.current?.easeTo({ center: [center.longitude, center.latitude], duration: 300 });
      },
    }),
    [],
  );

  if (!mapStyle) return <View style={style} testID={testID} />;
  return (
    <Map
      style={style}
      testID={testID}
      accessibilityLabel={mapName}
      mapStyle={mapStyle}
      dragPan
      touchZoom
      doubleTapZoom
      touchRotate
      attribution
      logo={false}
    >
      <Camera
        ref={cameraRef}
        initialViewState={{
          center: [initialCenter.longitude, initialCenter.latitude],
          zoom: initialZoom,
          bearing: 0,
        }}
      />
      {markers.map((marker) => (
        <Marker
          key={marker.key}
          id={marker.key}
          lngLat={[marker.position.longitude, marker.position.latitude]}
          anchor="center"
        >
          <View accessible accessibilityRole="image" accessibilityLabel={marker.label}>
            <AppIcon name={marker.icon} size={36} color={marker.color} />
          </View>
        </Marker>
      ))}
    </Map>
  );
}

// A compile-time check that this component keeps the props and return type shared with the web
// one.
MapView satisfies MapViewComponent;
