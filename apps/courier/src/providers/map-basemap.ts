import { settings } from '@/config/settings';
import type { PackArchiveRef } from '@/platform/map-pack/pack-archive';

/** What every map draws under its markers: `MapView`'s `basemap`. */
export interface MapBasemapSource {
  readonly styleUrl: string | undefined;
  readonly pack: PackArchiveRef | null;
  readonly networkTiles: boolean;
  readonly onTileBytes?: (bytes: number) => void;
}

// One object for the run, so that a map never sees a new basemap it has not got.
const basemap: MapBasemapSource = {
  styleUrl: settings.mapStyleUrl,
  pack: null,
  networkTiles: true,
};

/** The basemap of every map: the configured style, for now without an archive or low-data mode. */
export function useMapBasemap(): MapBasemapSource {
  return basemap;
}
