import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';

import { isOsmPublicTileHost } from '@/config/settings';
import type { PackArchiveRef } from '@/platform/map-pack/pack-archive';

import type { MapBasemap } from './map-view.types';

/** What the city's maps draw under their markers when there is no basemap: the land's grey. */
const plainBackground = '#e2dfda';

export interface BasemapOptions {
  /** A release: no source on OpenStreetMap's public tile servers is ever drawn. */
  readonly production: boolean;
  /**
   * The renderer can draw from its own tile cache with the network cut (MapLibre Native):
   * network sources then stay in the style when network tiles are off.
   */
  readonly cacheOnly: boolean;
}

export interface Basemap {
  readonly style: StyleSpecification;
  /** Ids of the sources left out because this build may not draw from them. */
  readonly refused: readonly string[];
}

export const packUrl = (pack: PackArchiveRef) => `pmtiles://${pack.uri}`;

/** The addresses a source's tiles come from, with a `pmtiles://` archive's own address. */
export function sourceAddresses(source: SourceSpecification): string[] {
  const addresses: string[] = [];
  if ('url' in source && typeof source.url === 'string') addresses.push(source.url);
  if ('tiles' in source && Array.isArray(source.tiles)) addresses.push(...source.tiles);
  return addresses.map((address) => address.replace(/^pmtiles:\/\//, ''));
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname;
  } catch {
    return undefined;
  }
}

const isNetwork = (address: string) => /^https?:\/\//i.test(address);

/** A map with no basemap: its markers on the land's colour. */
export function plainStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': plainBackground } },
    ],
  };
}

/**
 * The style of every map, made from the configured one: an installed city archive takes the
 * place of every vector source (so the streets cost nothing and show in a dead zone), a
 * release never draws from OpenStreetMap's public tile servers, and without network tiles
 * no source reaches the network (unless the renderer can keep to its cache). Layers of a
 * source left out go with it; attributions stay with the sources drawn.
 */
export function basemapStyle(
  style: StyleSpecification,
  basemap: Pick<MapBasemap, 'pack' | 'networkTiles'>,
  { production, cacheOnly }: BasemapOptions,
): Basemap {
  const sources: Record<string, SourceSpecification> = {};
  const refused: string[] = [];
  for (const [id, source] of Object.entries(style.sources)) {
    const addresses = sourceAddresses(source);
    if (production && addresses.some((address) => isOsmPublicTileHost(hostOf(address) ?? ''))) {
      refused.push(id);
    } else if (basemap.pack && source.type === 'vector') {
      sources[id] = {
        type: 'vector',
        url: packUrl(basemap.pack),
        ...(source.attribution ? { attribution: source.attribution } : {}),
      };
    } else if (!basemap.networkTiles && !cacheOnly && addresses.some(isNetwork)) {
      // Left out, not refused: low-data mode is the courier's choice, not a fault.
    } else {
      sources[id] = source;
    }
  }
  const layers = style.layers.filter(
    (layer: LayerSpecification) => !('source' in layer) || layer.source in sources,
  );
  return { style: { ...style, sources, layers }, refused };
}

/** The hosts a style's tiles come from, to name the app to them (native requests only). */
export function tileHosts(style: StyleSpecification): string[] {
  const hosts = new Set<string>();
  for (const source of Object.values(style.sources)) {
    for (const address of sourceAddresses(source)) {
      const host = isNetwork(address) ? new URL(address).host : undefined;
      if (host) hosts.add(host);
    }
  }
  return [...hosts];
}

/** The part of `fetch` a style needs. */
export type StyleFetcher = (
  url: string,
) => Promise<{ readonly status: number; text(): Promise<string> }>;

const styleCache = new Map<string, Promise<StyleSpecification>>();

/**
 * The configured style, fetched once per run (a few kilobytes, but every map opening would
 * ask for it again). A failure is not kept: the next map tries again.
 */
export function loadMapStyle(
  url: string,
  fetcher: StyleFetcher = (address) => fetch(address),
): Promise<StyleSpecification> {
  let loading = styleCache.get(url);
  if (!loading) {
    loading = fetcher(url).then(async (response) => {
      if (response.status !== 200) throw new Error(`the map style answered ${response.status}`);
      const style = JSON.parse(await response.text()) as Partial<StyleSpecification> | null;
      if (
        style?.version !== 8 ||
        typeof style.sources !== 'object' ||
        !Array.isArray(style.layers)
      ) {
        throw new Error('the map style is not a MapLibre style');
      }
      return style as StyleSpecification;
    });
    styleCache.set(url, loading);
    loading.catch(() => styleCache.delete(url));
  }
  return loading;
}

/**
 * What a map draws when its style cannot be had (no setting for this build, or no answer):
 * the installed archive in the basemap's own layers if there is one, else no basemap.
 */
export function fallbackStyle(
  pack: PackArchiveRef | null,
  attribution: string,
): StyleSpecification {
  if (!pack) return plainStyle();
  const fill = (id: string, color: string): LayerSpecification => ({
    id,
    type: 'fill',
    source: 'protomaps',
    'source-layer': id,
    paint: { 'fill-color': color },
  });
  const road = (kind: string, color: string, width: number): LayerSpecification => ({
    id: `roads-${kind}`,
    type: 'line',
    source: 'protomaps',
    'source-layer': 'roads',
    filter: ['==', ['get', 'kind'], kind],
    paint: { 'line-color': color, 'line-width': width },
  });
  return {
    version: 8,
    sources: { protomaps: { type: 'vector', url: packUrl(pack), attribution } },
    layers: [
      ...plainStyle().layers,
      fill('earth', plainBackground),
      fill('water', '#80c8e0'),
      road('minor_road', '#ffffff', 2),
      road('major_road', '#ffffff', 4),
      road('highway', '#ffd8a0', 5),
      fill('buildings', '#c9c3bb'),
    ],
  };
}
