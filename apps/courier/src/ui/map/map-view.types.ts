import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PackArchiveRef } from '@/platform/map-pack/pack-archive';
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

/** What a map draws under its markers, and how it may get it. */
export interface MapBasemap {
  /** The MapLibre style of every map (a setting); undefined when this build may not use it. */
  readonly styleUrl: string | undefined;
  /** The installed offline city archive: read first, in place of every vector source. */
  readonly pack: PackArchiveRef | null;
  /** False in low-data mode: tiles only from the pack or the cache. */
  readonly networkTiles: boolean;
  /** Told the bytes of each tile fetched over the network. */
  readonly onTileBytes?: (bytes: number) => void;
}

export interface MapViewProps {
  readonly basemap: MapBasemap;
  /** First camera only; later changes do not move the map. */
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  readonly markers: readonly MapMarker[];
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<MapViewHandle>;
}

export type MapViewComponent = (props: MapViewProps) => ReactElement;

/** Kept wherever OpenStreetMap's data is drawn. */
export const osmAttribution = '© OpenStreetMap';
/** Tile servers are told who asks: the app's id in the User-Agent (phone requests only). */
export const mapUserAgent = 'com.tovrani.courier';
