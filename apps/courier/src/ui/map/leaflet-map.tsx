// Web only: loaded lazily by `map-view.web.tsx`.
import 'leaflet/dist/leaflet.css';
import './leaflet-touch-targets.css';

import { divIcon, type Map as LeafletMap } from 'leaflet';
import { type Ref, useMemo } from 'react';
import { MapContainer, Marker, TileLayer, ZoomControl } from 'react-leaflet';

import { AppIcon, type IconName } from '@/ui/icons';

import {
  type MapMarker,
  type MapViewProps,
  osmAttribution,
  osmMaxZoom,
  osmTileUrl,
} from './map-view.types';

const markerSize = 36;

function markerIcon(icon: IconName, color: string, label: string) {
  // Built as an element, not as HTML text, so no value is ever parsed as markup.
  const glyph = document.createElement('span');
  glyph.textContent = String.fromCodePoint(Number(AppIcon.glyphMap[icon]));
  // An image named in words: the glyph itself means nothing read aloud.
  glyph.setAttribute('role', 'img');
  glyph.setAttribute('aria-label', label);
  Object.assign(glyph.style, {
    fontFamily: 'material',
    fontSize: `${markerSize}px`,
    lineHeight: `${markerSize}px`,
    color,
  });
  return divIcon({
    html: glyph,
    className: '',
    iconSize: [markerSize, markerSize],
    iconAnchor: [markerSize / 2, markerSize / 2],
  });
}

function IconMarker({ marker }: { marker: MapMarker }) {
  const { icon: name, color, label } = marker;
  const icon = useMemo(() => markerIcon(name, color, label), [name, color, label]);
  // Markers only show a place: not a button, not in the focus order.
  return (
    <Marker
      position={[marker.position.latitude, marker.position.longitude]}
      icon={icon}
      interactive={false}
      keyboard={false}
    />
  );
}

interface LeafletViewProps extends Pick<MapViewProps, 'initialCenter' | 'initialZoom' | 'markers'> {
  readonly mapRef: Ref<LeafletMap>;
}

export default function LeafletView({
  initialCenter,
  initialZoom,
  markers,
  mapRef,
}: LeafletViewProps) {
  return (
    <MapContainer
      ref={mapRef}
      center={[initialCenter.latitude, initialCenter.longitude]}
      zoom={initialZoom}
      maxZoom={osmMaxZoom}
      style={{ width: '100%', height: '100%' }}
      zoomControl={false}
    >
      <ZoomControl zoomInTitle="Zoom avant" zoomOutTitle="Zoom arrière" />
      {/* Browsers do not let a page set User-Agent: tiles go with the browser's own. */}
      <TileLayer url={osmTileUrl} attribution={osmAttribution} maxZoom={osmMaxZoom} />
      {markers.map((marker) => (
        <IconMarker key={marker.key} marker={marker} />
      ))}
    </MapContainer>
  );
}
