/*
 * Checks how a configured map style is filtered for a build and a network setting, which hosts its
 * tiles are fetched from, and how the style itself is loaded. The filtering tests are pure: a
 * small style goes in, and the surviving sources and layers are compared. The loading tests go
 * through a real local HTTP server, whose request count shows what the cache saved.
 */
import type { StyleSpecification } from 'maplibre-gl';

import { nodeFetch, startTestServer, type TestServer } from '@/test-support/http-server';

import { basemapStyle, loadMapStyle, type StyleFetcher, tileHosts } from './basemap-style';

const osm = '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>';

/** A deployment's style: its vector city, a raster layer over it, and a drawn route. */
function styleWith(raster: string): StyleSpecification {
  // The sources take different paths through basemapStyle: the city can be replaced by an archive,
  // the shade's address is chosen by the test, and the route carries its data inline, so it has no
  // address to refuse or cut off. The background layer names no source and so survives every
  // filter.
  return {
    version: 8,
    sources: {
      city: {
        type: 'vector',
        url: 'pmtiles://https://maps.example.gn/conakry.pmtiles',
        attribution: osm,
      },
      shade: { type: 'raster', tiles: [raster], tileSize: 256, attribution: osm },
      route: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      { id: 'background', type: 'background' },
      { id: 'roads', type: 'line', source: 'city', 'source-layer': 'roads' },
      { id: 'shade', type: 'raster', source: 'shade' },
      { id: 'route', type: 'line', source: 'route' },
    ],
  };
}

const rasterAt = 'https://tiles.example.gn/{z}/{x}/{y}.png';
const pack = { version: 'v2', uri: 'file:///data/map-packs/conakry-v2.pmtiles' };
const online = { pack: null, networkTiles: true };
/**
 * In the release options OpenStreetMap's public tile hosts are refused; in the web ones they are
 * not. Neither may count on a renderer's cache, so cutting the network removes network sources.
 */
const release = { production: true, cacheOnly: false };
const web = { production: false, cacheOnly: false };

const layerIds = (style: StyleSpecification) => style.layers.map((layer) => layer.id);

describe('basemapStyle', () => {
  // The third address shows that the pmtiles prefix is stripped before the host is examined.
  it.each([
    ['tile.openstreetmap.org', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['a twin of it', 'https://b.tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['an archive on it', 'pmtiles://https://tile.openstreetmap.org/city.pmtiles'],
  ])('leaves out, in a release, a source on %s, with its layers', (_, address) => {
    const { style, refused } = basemapStyle(styleWith(address), online, release);
    expect(refused).toEqual(['shade']);
    expect(Object.keys(style.sources)).toEqual(['city', 'route']);
    // A layer goes when its source goes, since a style must not name a source it does not define.
    expect(layerIds(style)).toEqual(['background', 'roads', 'route']);
    // The same style outside a release draws as configured (the sandbox may).
    expect(basemapStyle(styleWith(address), online, web).refused).toEqual([]);
  });

  it('reads an installed archive in place of every vector source, its attribution kept', () => {
    const { style } = basemapStyle(styleWith(rasterAt), { pack, networkTiles: true }, release);
    expect(style.sources.city).toEqual({
      type: 'vector',
      url: 'pmtiles://file:///data/map-packs/conakry-v2.pmtiles',
      attribution: osm,
    });
    // Only vector sources give way to the archive. The raster one passes unchanged here because
    // network tiles are on.
    expect(style.sources.shade).toEqual(styleWith(rasterAt).sources.shade);
    expect(layerIds(style)).toEqual(['background', 'roads', 'shade', 'route']);
  });

  // The route stays in all three cases because it has no network address. The archive's file
  // address is no network address either, so the city is kept once it has been replaced.
  it.each([
    ['with an archive, it alone', pack, web, ['city', 'route']],
    ['without one, no tiles at all', null, web, ['route']],
    [
      'on a renderer that keeps to its cache, every source',
      null,
      { ...web, cacheOnly: true },
      ['city', 'shade', 'route'],
    ],
  ] as const)('draws, without network tiles, %s', (_, installed, options, sources) => {
    const { style, refused } = basemapStyle(
      styleWith(rasterAt),
      { pack: installed, networkTiles: false },
      options,
    );
    expect(Object.keys(style.sources)).toEqual(sources);
    // Sources dropped for want of network are not reported as refused; that list is for sources
    // this build may not draw from.
    expect(refused).toEqual([]);
    expect(layerIds(style)).toContain('background');
  });

  it('names the hosts tiles come from, archives on the network included', () => {
    // The port is part of the name, so a local tile server is told apart from others on the same
    // machine.
    expect(tileHosts(styleWith('http://127.0.0.1:8095/{z}/{x}/{y}.png'))).toEqual([
      'maps.example.gn',
      '127.0.0.1:8095',
    ]);
    // With the city read from a file and the raster left out, no host remains.
    const { style } = basemapStyle(styleWith(rasterAt), { pack, networkTiles: false }, web);
    expect(tileHosts(style)).toEqual([]);
  });
});

describe('loadMapStyle', () => {
  let server: TestServer;
  // Passed explicitly to loadMapStyle so that requests go through nodeFetch and not the default
  // global fetch.
  const fetcher: StyleFetcher = (url) =>
    nodeFetch(url, {
      method: 'GET',
      headers: {},
      body: undefined,
      signal: new AbortController().signal,
    });
  beforeEach(async () => {
    server = await startTestServer(() => ({ json: styleWith(rasterAt) }));
  });
  afterEach(() => server.close());

  it('fetches a style once per run, and again after a failure', async () => {
    server.handle(() => ({ status: 503 }));
    const url = `${server.url}/map/style.json`;
    // The failed promise is removed from the cache before this rejection is seen, so the next call
    // starts a new request.
    await expect(loadMapStyle(url, fetcher)).rejects.toThrow('503');
    server.handle(() => ({ json: styleWith(rasterAt) }));
    const [first, second] = await Promise.all([
      loadMapStyle(url, fetcher),
      loadMapStyle(url, fetcher),
    ]);
    // The cache holds the promise, not the finished style, so two calls made together share one
    // request and get the same object.
    expect(first).toBe(second);
    expect(await loadMapStyle(url, fetcher)).toBe(first);
    // One request failed with 503 and one succeeded; the other two calls were served by the cache.
    expect(server.requests).toHaveLength(2);
  });

  // The page fails in JSON.parse. The other two parse, then fail the version check, which is
  // written to accept null without a type error.
  it.each([
    ['a page of a captive portal', { text: '<html>Connexion Wi-Fi</html>' }],
    ['JSON that is no style', { json: { data: [] } }],
    ['null', { json: null }],
  ])('refuses %s', async (_, reply) => {
    server.handle(() => reply);
    await expect(loadMapStyle(`${server.url}/style.json`, fetcher)).rejects.toThrow();
  });
});
