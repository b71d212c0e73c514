/*
 * Draws the phone's map with MapLibre, from OpenStreetmap raster tiles described by a style built
 * in code. The first render in the process registers the tile header, then each render hands the
 * style, the first camera and the markers to MapLibre. Positions come in as latitude/longitude and
 * are turned to MapLibre's longitude-first pairs in three places: first camera, markers and
 * `moveTo`. After mounting, the camera is moved by the code here only through the handle put on
 * `ref`.
 */
import {
  Camera,
  type CameraRef,
  Map,
  Marker,
  type StyleSpecification,
  TransformRequestManager,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { AppIcon } from '@/ui/icons';

import {
  mapName,
  mapUserAgent,
  type MapViewComponent,
  type MapViewProps,
  osmAttribution,
  osmMaxZoom,
  osmTileUrl,
  osmTileUrlPattern,
} from './map-view.types';

/**
 * One constant object, so a new render does not hand the map a new style. The layer's `source`
 * must equal the key under `sources`. Past `maxzoom`, MapLibre enlarges the tiles of that level
 * instead of asking for deeper ones.
 */
const osmStyle: StyleSpecification = {
  version: 8,
  sources: {
    osm: {
      type: 'raster',
      tiles: [osmTileUrl],
      tileSize: 256,
      maxzoom: osmMaxZoom,
      attribution: osmAttribution,
    },
  },
  layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
};

/**
 * Shared by all maps in the process, since the header is registered globally and not per map.
 */
let userAgentRegistered = false;

/** Native requests may carry a User-Agent: name the app on tile requests only. */
function registerTileUserAgent(): void {
  if (userAgentRegistered) return;
  TransformRequestManager.addHeader({
    id: 'osm-user-agent',
    name: 'User-Agent',
    value: mapUserAgent,
    match: osmTileUrlPattern,
  });
  // Set after the call, so that if adding the header throws, the next render tries again.
  userAgentRegistered = true;
}

export function MapView({ initialCenter, initialZoom, markers, style, testID, ref }: MapViewProps) {
  const cameraRef = useRef<CameraRef>(null);
  registerTileUserAgent();

  // The empty dependency list is enough because the handle reads `cameraRef.current` at the time
  // of the call, not when it is built.
  useImperativeHandle(
    ref,
    () => ({
      moveTo(center) {
        // Without a mounted camera the move is dropped, not kept for later. Zoom and bearing are
        // left out so that the current ones stay.
        cameraRef.current?.easeTo({ center: [center.longitude, center.latitude], duration: 300 });
      },
    }),
    [],
  );

  return (
    <Map
      style={style}
      testID={testID}
      accessibilityLabel={mapName}
      mapStyle={osmStyle}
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

// Compile-time check only: importers see the type declared in `map-view.d.ts`, so this is what
// ties the implementation to it.
MapView satisfies MapViewComponent;
