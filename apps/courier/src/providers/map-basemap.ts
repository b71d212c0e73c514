import { useMemo } from 'react';

import { settings } from '@/config/settings';
import { DataCategory } from '@/models/data-usage';
import type { PackArchiveRef } from '@/platform/map-pack/pack-archive';

import { useContainer, useLowDataMode, useMapPack } from './hooks';

/** What every map draws under its markers: `MapView`'s `basemap`. */
export interface MapBasemapSource {
  readonly styleUrl: string | undefined;
  readonly pack: PackArchiveRef | null;
  readonly networkTiles: boolean;
  readonly onTileBytes?: (bytes: number) => void;
}

/**
 * The basemap of every map: the configured style, the installed city archive read first,
 * no tiles from the network in low-data mode, and the tiles' bytes on the data meter. A new
 * object only when one of those changes, so a map redraws its basemap only then.
 */
export function useMapBasemap(): MapBasemapSource {
  const installed = useMapPack().installed;
  const { active: savingData } = useLowDataMode();
  const meter = useContainer().dataMeterProvider;
  const version = installed?.version;
  const uri = installed?.uri;
  return useMemo(
    () => ({
      styleUrl: settings.mapStyleUrl,
      pack: version !== undefined && uri !== undefined ? { version, uri } : null,
      networkTiles: !savingData,
      onTileBytes: (bytes: number) => meter.record(DataCategory.maps, bytes),
    }),
    [version, uri, savingData, meter],
  );
}
