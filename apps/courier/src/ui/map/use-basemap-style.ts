/*
 * Turns a basemap setting into the style a map draws. An effect loads the configured style and
 * stores the outcome; a memo then derives the drawn style from it, so a new pack or a switch of
 * low-data mode rewrites the style already loaded without loading it again.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { useEffect, useMemo, useState } from 'react';

import { caughtLabel, createLogger } from '@/core/logging/logger';

import { type BasemapOptions, basemapStyle, fallbackStyle, loadMapStyle } from './basemap-style';
import { type MapBasemap, osmAttribution } from './map-view.types';

const log = createLogger('Map');

/**
 * The style a map draws, once known (undefined while the configured one loads): the
 * configured style rewritten for this basemap, or, without one, the installed archive alone
 * or no basemap at all.
 */
export function useBasemapStyle(
  basemap: MapBasemap,
  options: BasemapOptions,
): StyleSpecification | undefined {
  const { styleUrl, pack, networkTiles } = basemap;
  // The address is stored with its result, so after `styleUrl` changes the old style is not drawn
  // for the new address. A null style means the load failed, and the fallback is drawn.
  const [loaded, setLoaded] = useState<{ url: string; style: StyleSpecification | null }>();

  useEffect(() => {
    if (styleUrl === undefined) return undefined;
    // Cleared on unmount or when the address changes, so a late answer cannot overwrite a newer
    // one.
    let current = true;
    loadMapStyle(styleUrl).then(
      (style) => current && setLoaded({ url: styleUrl, style }),
      (error: unknown) => {
        log.info(`The map style did not load (${caughtLabel(error)})`);
        if (current) setLoaded({ url: styleUrl, style: null });
      },
    );
    return () => {
      current = false;
    };
  }, [styleUrl]);

  // Taken apart so that the memo depends on two booleans, not on the identity of the options
  // object.
  const { production, cacheOnly } = options;
  return useMemo(() => {
    if (styleUrl === undefined) return fallbackStyle(pack, osmAttribution);
    if (loaded?.url !== styleUrl) return undefined;
    if (loaded.style === null) return fallbackStyle(pack, osmAttribution);
    const { style, refused } = basemapStyle(
      loaded.style,
      { pack, networkTiles },
      { production, cacheOnly },
    );
    if (refused.length > 0) {
      log.warn(
        `A release draws nothing from OpenStreetMap's public tile servers: ${refused.join(', ')} left out`,
      );
    }
    return style;
  }, [styleUrl, loaded, pack, networkTiles, production, cacheOnly]);
}
