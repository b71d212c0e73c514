// The sandbox's offline city archive: a few streets of Conakry from the fixture
// `conakry-map.geojson`, cut into vector tiles in the layers of Protomaps' basemap
// (`earth`, `water`, `landuse`, `roads`, `buildings`, each feature with its `kind`), so
// that a Protomaps extract of the city can take its place with the same style.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Feature, FeatureCollection } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';

import { type ArchiveTile, writePmtiles } from './pmtiles-writer.js';

export const MAP_LAYERS = ['earth', 'water', 'landuse', 'roads', 'buildings'] as const;
export const MAP_MIN_ZOOM = 12;
/** Maps overzoom past it: the streets stay sharp as vectors. */
export const MAP_MAX_ZOOM = 15;
export const MAP_ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>';
const EXTENT = 4096;

export interface CityArchive {
  readonly bytes: Buffer;
  /** Lower-case hex SHA-256 of `bytes`. */
  readonly sha256: string;
  /** Changes with the bytes: their hash's first 12 digits. */
  readonly version: string;
}

function readFixture(): FeatureCollection {
  return JSON.parse(
    readFileSync(new URL('./conakry-map.geojson', import.meta.url), 'utf8'),
  ) as FeatureCollection;
}

function bounds(features: readonly Feature[]): [number, number, number, number] {
  const box: [number, number, number, number] = [180, 90, -180, -90];
  const visit = (value: unknown): void => {
    if (!Array.isArray(value)) return;
    if (typeof value[0] === 'number' && typeof value[1] === 'number') {
      box[0] = Math.min(box[0], value[0]);
      box[1] = Math.min(box[1], value[1]);
      box[2] = Math.max(box[2], value[0]);
      box[3] = Math.max(box[3], value[1]);
      return;
    }
    value.forEach(visit);
  };
  for (const feature of features) {
    if ('coordinates' in feature.geometry) visit(feature.geometry.coordinates);
  }
  return box;
}

const tileX = (longitude: number, z: number) => Math.floor(((longitude + 180) / 360) * 2 ** z);
function tileY(latitude: number, z: number): number {
  const rad = (latitude * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

/** Cuts the fixture into tiles and writes them as one archive; the same fixture gives the same bytes. */
export function buildCityArchive(fixture: FeatureCollection = readFixture()): CityArchive {
  const indexes = MAP_LAYERS.map((layer) => {
    const features = fixture.features
      .filter((feature) => feature.properties?.layer === layer)
      .map(({ properties, ...rest }) => {
        // The layer is the tile's, not a property of each feature.
        const { layer: _layer, ...kept } = properties ?? {};
        return { ...rest, properties: kept };
      });
    const index = new GeoJSONVT(
      { type: 'FeatureCollection', features },
      { maxZoom: MAP_MAX_ZOOM, indexMaxZoom: MAP_MAX_ZOOM, extent: EXTENT, buffer: 64 },
    );
    return [layer, index] as const;
  });
  const [west, south, east, north] = bounds(fixture.features);
  const tiles: ArchiveTile[] = [];
  for (let z = MAP_MIN_ZOOM; z <= MAP_MAX_ZOOM; z += 1) {
    for (let x = tileX(west, z); x <= tileX(east, z); x += 1) {
      for (let y = tileY(north, z); y <= tileY(south, z); y += 1) {
        const layers: Record<string, NonNullable<ReturnType<GeoJSONVT['getTile']>>> = {};
        for (const [layer, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile && tile.features.length > 0) layers[layer] = tile;
        }
        if (Object.keys(layers).length === 0) continue;
        tiles.push({ z, x, y, data: fromGeojsonVt(layers, { version: 2, extent: EXTENT }) });
      }
    }
  }
  const bytes = writePmtiles(tiles, {
    bounds: [west, south, east, north],
    center: { longitude: -13.6773, latitude: 9.537, zoom: 14 },
    metadata: {
      name: 'Conakry',
      attribution: MAP_ATTRIBUTION,
      type: 'baselayer',
      vector_layers: MAP_LAYERS.map((id) => ({
        id,
        fields: { kind: 'String', name: 'String' },
        minzoom: MAP_MIN_ZOOM,
        maxzoom: MAP_MAX_ZOOM,
      })),
    },
  });
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { bytes, sha256, version: sha256.slice(0, 12) };
}
