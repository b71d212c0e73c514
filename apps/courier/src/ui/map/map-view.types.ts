import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { IconName } from '@/ui/icons';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** What screen readers call a map, on every platform. */
export const mapName = 'Carte';

/** Where a map opens when it has no position to show (Conakry). */
export const defaultMapCenter: LatLng = { latitude: 9.537, longitude: -13.6773 };

export interface MapMarker {
  readonly key: string;
  readonly position: LatLng;
  readonly icon: IconName;
  /** What the marker stands for, read by screen readers in place of the glyph. */
  readonly label: string;
  /** CSS colour, e.g. "#22C55E". */
  readonly color: string;
}

/** The camera controller: what moves the map after its first camera. */
export interface MapViewHandle {
  /** Recentres the map on `center`, keeping the current zoom and rotation. */
  moveTo(center: LatLng): void;
}

export interface MapViewProps {
  /** First camera only; later changes do not move the map. */
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  readonly markers: readonly MapMarker[];
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<MapViewHandle>;
}

export type MapViewComponent = (props: MapViewProps) => ReactElement;

export const osmTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const osmTileUrlPattern = '^https://tile\\.openstreetmap\\.org/';
export const osmAttribution = '© OpenStreetMap contributors';
export const osmMaxZoom = 19;
/** OpenStreetMap's tile policy asks every client to name itself. */
export const mapUserAgent = 'com.tovrani.courier';
