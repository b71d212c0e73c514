// The sandbox's own map server, on a port of its own: the style every map reads, the city's
// archive (read by ranges, as maps and the offline download do) and its manifest. Nothing
// of the sandbox's maps comes from OpenStreetMap's public tile servers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { MapPackManifest } from '@tovrani/contract';

import { type CityArchive, MAP_ATTRIBUTION, MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './conakry-map';

export const MAP_PATHS = {
  style: '/map/style.json',
  archive: '/map/conakry.pmtiles',
  manifest: '/map/conakry.json',
} as const;

/**
 * A light style in the layers of Protomaps' basemap, with no text (so no glyphs to serve):
 * `archiveUrl` is where maps read the tiles, through the `pmtiles://` scheme both renderers know.
 */
export function mapStyle(archiveUrl: string) {
  const road = (kind: string, width: number, color: string, id: string) => ({
    id,
    type: 'line',
    source: 'protomaps',
    'source-layer': 'roads',
    filter: ['==', ['get', 'kind'], kind],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': color,
      'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 12, width / 4, 16, width * 2],
    },
  });
  const fill = (id: string, layer: string, color: string, kind?: string) => ({
    id,
    type: 'fill',
    source: 'protomaps',
    'source-layer': layer,
    ...(kind ? { filter: ['==', ['get', 'kind'], kind] } : {}),
    paint: { 'fill-color': color },
  });
  return {
    version: 8,
    name: 'Tovrani sandbox',
    sources: {
      protomaps: {
        type: 'vector',
        url: `pmtiles://${archiveUrl}`,
        attribution: MAP_ATTRIBUTION,
        minzoom: MAP_MIN_ZOOM,
        maxzoom: MAP_MAX_ZOOM,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#dcdcdc' } },
      fill('earth', 'earth', '#e2dfda'),
      fill('park', 'landuse', '#9cd3b4', 'park'),
      fill('hospital', 'landuse', '#e4d2d0', 'hospital'),
      fill('water', 'water', '#80c8e0'),
      road('minor_road', 3, '#b8b2aa', 'roads-minor-casing'),
      road('major_road', 5, '#b8b2aa', 'roads-major-casing'),
      road('highway', 7, '#c79a5a', 'roads-highway-casing'),
      road('minor_road', 2, '#ffffff', 'roads-minor'),
      road('major_road', 4, '#ffffff', 'roads-major'),
      road('highway', 6, '#ffd8a0', 'roads-highway'),
      fill('buildings', 'buildings', '#c9c3bb'),
    ],
  };
}

/** A single `bytes=` range of a `size`-byte body; 'unsatisfiable' for one beyond it. */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1] ?? '', match[2] ?? ''];
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, If-Match, If-None-Match, If-Range',
  'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Length, Content-Range, ETag',
  // Lets a page (and the day's bench) read what each map request cost on the network.
  'Timing-Allow-Origin': '*',
};

function sendArchive(archive: CityArchive, request: IncomingMessage, response: ServerResponse) {
  const size = archive.bytes.length;
  const etag = `"${archive.version}"`;
  response.setHeader('Accept-Ranges', 'bytes');
  response.setHeader('ETag', etag);
  response.setHeader('Content-Type', 'application/vnd.pmtiles');
  // Kept an hour by the browser: each map opening would fetch its tiles' ranges again. A new
  // archive has a new ETag, and the reader starts over when the ETag changes under it.
  response.setHeader('Cache-Control', 'public, max-age=3600');
  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = rangeHeader ? parseRange(rangeHeader, size) : undefined;
  if (range === 'unsatisfiable') {
    response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const body = archive.bytes.subarray(start, end + 1);
  response.writeHead(range ? 206 : 200, {
    'Content-Length': body.length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function sendJson(request: IncomingMessage, response: ServerResponse, value: unknown) {
  const body = Buffer.from(JSON.stringify(value));
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

export function createTileServer(archive: CityArchive): Server {
  return createServer((request, response) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    // The address the client used, so that localhost and 127.0.0.1 both work.
    const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
    const pathname = new URL(request.url ?? '/', origin).pathname;
    if (pathname === MAP_PATHS.style) {
      sendJson(request, response, mapStyle(`${origin}${MAP_PATHS.archive}`));
    } else if (pathname === MAP_PATHS.archive) {
      sendArchive(archive, request, response);
    } else if (pathname === MAP_PATHS.manifest) {
      const manifest: MapPackManifest = {
        version: archive.version,
        name: 'Conakry',
        url: 'conakry.pmtiles',
        size: archive.bytes.length,
        sha256: archive.sha256,
      };
      sendJson(request, response, manifest);
    } else {
      response.writeHead(404).end();
    }
  });
}
