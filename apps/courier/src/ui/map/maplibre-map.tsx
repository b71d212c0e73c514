// Web only: loaded lazily by `map-view.web.tsx`, with MapLibre, its worker and its CSS.
import 'maplibre-gl/dist/maplibre-gl.css';
import './maplibre-controls.css';

import {
  addProtocol,
  AttributionControl,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  type RequestParameters,
  setWorkerUrl,
  type StyleSpecification,
} from 'maplibre-gl';
import workerSource from 'maplibre-gl/dist/maplibre-gl-worker.mjs';
import { FetchSource, PMTiles, Protocol, type RangeResponse, type Source } from 'pmtiles';
import { useEffect, useRef } from 'react';

import { packFolderName } from '@/platform/map-pack/pack-archive';
import { AppIcon } from '@/ui/icons';

import { sourceAddresses } from './basemap-style';
import { type MapMarker, mapName, type MapViewProps } from './map-view.types';

setWorkerUrl(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));

const protocol = new Protocol();
addProtocol('pmtiles', protocol.tile);

/** Whom to tell the bytes of tiles fetched over the network: the meters of the maps shown. */
const meters = new Map<(bytes: number) => void, number>();
const tellBytes = (bytes: number) => meters.forEach((_, meter) => meter(bytes));

// Tiles at an address (a raster or vector template, a TileJSON's) are fetched here so that
// their bytes are counted; `transformRequest` sends them through this scheme.
const metered = 'metered+';
for (const scheme of ['http', 'https']) {
  addProtocol(`${metered}${scheme}`, async (request: RequestParameters, abort) => {
    const response = await fetch(request.url.slice(metered.length), { signal: abort.signal });
    if (!response.ok) throw new Error(`a map tile answered ${response.status}`);
    const data = await response.arrayBuffer();
    tellBytes(data.byteLength);
    return { data };
  });
}

// Browsers keep no ranges of a file in their cache: each map opening would fetch its tiles
// again. The ranges read this run are kept here, the oldest dropped past a few megabytes.
const keptRangeBytes = 4 * 1024 * 1024;
const keptRanges = new Map<string, RangeResponse>();
let keptBytes = 0;

function keepRange(key: string, range: RangeResponse): void {
  keptRanges.set(key, range);
  keptBytes += range.data.byteLength;
  for (const [oldest, kept] of keptRanges) {
    if (keptBytes <= keptRangeBytes) break;
    keptRanges.delete(oldest);
    keptBytes -= kept.data.byteLength;
  }
}

/** An archive read by ranges over the network, its bytes counted, its ranges kept. */
class MeteredSource implements Source {
  private readonly inner: FetchSource;
  constructor(url: string) {
    this.inner = new FetchSource(url);
  }
  getKey() {
    return this.inner.getKey();
  }
  async getBytes(offset: number, length: number, signal?: AbortSignal, etag?: string) {
    // The archive's version is in the key: a new archive is read anew.
    const key = `${this.getKey()}|${etag ?? ''}|${offset}|${length}`;
    const kept = keptRanges.get(key);
    if (kept) return kept;
    const range = await this.inner.getBytes(offset, length, signal, etag);
    tellBytes(range.data.byteLength);
    // The header's first read has no version yet: only versioned ranges are kept.
    if (etag !== undefined) keepRange(key, range);
    return range;
  }
}

/** The installed city archive, read from the origin's private file system; nothing is counted. */
class PackSource implements Source {
  private file: Promise<File> | undefined;
  constructor(private readonly name: string) {}
  getKey() {
    return this.name;
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    this.file ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(packFolderName))
      .then((folder) => folder.getFileHandle(this.name))
      .then((handle) => handle.getFile());
    const file = await this.file.catch((error: unknown) => {
      this.file = undefined;
      throw error;
    });
    return { data: await file.slice(offset, offset + length).arrayBuffer() };
  }
}

/** Every `pmtiles://` archive of the style, known to the protocol before the map asks. */
function registerArchives(style: StyleSpecification): void {
  for (const source of Object.values(style.sources)) {
    for (const address of sourceAddresses(source)) {
      if (!('url' in source) || source.url !== `pmtiles://${address}`) continue;
      if (protocol.get(address)) continue;
      const network = /^https?:\/\//i.test(address);
      protocol.add(new PMTiles(network ? new MeteredSource(address) : new PackSource(address)));
    }
  }
}

const markerSize = 36;

function markerElement({ icon, color, label }: MapMarker): HTMLElement {
  // Built as an element, not as HTML text, so no value is ever parsed as markup.
  const glyph = document.createElement('span');
  glyph.textContent = String.fromCodePoint(Number(AppIcon.glyphMap[icon]));
  // An image named in words: the glyph itself means nothing read aloud. Not a control, not
  // in the focus order: a marker only shows a place.
  glyph.setAttribute('role', 'img');
  glyph.setAttribute('aria-label', label);
  Object.assign(glyph.style, {
    fontFamily: 'material',
    fontSize: `${markerSize}px`,
    lineHeight: `${markerSize}px`,
    color,
    pointerEvents: 'none',
  });
  return glyph;
}

interface MapLibreViewProps extends Pick<
  MapViewProps,
  'initialCenter' | 'initialZoom' | 'markers'
> {
  readonly style: StyleSpecification;
  readonly onTileBytes: ((bytes: number) => void) | undefined;
  readonly onMap: (map: MapLibreMap | null) => void;
}

export default function MapLibreView({
  initialCenter,
  initialZoom,
  markers,
  style,
  onTileBytes,
  onMap,
}: MapLibreViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  // The first camera and style: read once, when the map is made.
  const first = useRef({ initialCenter, initialZoom, style });

  useEffect(() => {
    if (!onTileBytes) return undefined;
    meters.set(onTileBytes, (meters.get(onTileBytes) ?? 0) + 1);
    return () => {
      const count = (meters.get(onTileBytes) ?? 1) - 1;
      if (count > 0) meters.set(onTileBytes, count);
      else meters.delete(onTileBytes);
    };
  }, [onTileBytes]);

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const { initialCenter: center, initialZoom: zoom, style: firstStyle } = first.current;
    registerArchives(firstStyle);
    const map = new MapLibreMap({
      container: element,
      style: firstStyle,
      center: [center.longitude, center.latitude],
      zoom,
      bearing: 0,
      attributionControl: false,
      transformRequest: (url, resourceType) =>
        resourceType === 'Tile' && /^https?:\/\//i.test(url)
          ? { url: `${metered}${url}` }
          : { url },
      locale: {
        'Map.Title': mapName,
        'NavigationControl.ZoomIn': 'Zoom avant',
        'NavigationControl.ZoomOut': 'Zoom arrière',
        'NavigationControl.ResetBearing': 'Remettre le nord en haut',
      },
    });
    map.addControl(new NavigationControl({ showCompass: false }), 'top-left');
    map.addControl(new AttributionControl({ compact: false }), 'bottom-right');
    mapRef.current = map;
    onMap(map);
    return () => {
      onMap(null);
      mapRef.current = null;
      map.remove();
    };
  }, [onMap]);

  // A new basemap (an archive installed, low-data mode) keeps the camera where it is.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || style === first.current.style) return;
    registerArchives(style);
    map.setStyle(style);
  }, [style]);

  // Screens build their markers anew at each render: they are redrawn only when they change.
  const markersKey = JSON.stringify(markers);
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    const shown = JSON.parse(markersKey) as MapMarker[];
    const added = shown.map((marker) =>
      new Marker({ element: markerElement(marker), anchor: 'center' })
        .setLngLat([marker.position.longitude, marker.position.latitude])
        .addTo(map),
    );
    return () => added.forEach((marker) => marker.remove());
  }, [markersKey]);

  return <div ref={container} style={{ width: '100%', height: '100%' }} />;
}
