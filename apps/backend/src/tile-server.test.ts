/*
 * Builds one city archive when the module loads and holds it against three kinds of reader: the
 * pmtiles and vector-tile libraries working from memory, the range parser with a 100-byte size,
 * and HTTP clients of a server on a local port. The archive's own bytes, version and length are
 * the reference for the HTTP answers, so nothing here may change them. The style and manifest
 * tests follow the addresses they receive, as a map or an offline download would, and end at the
 * same archive.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { VectorTile } from '@mapbox/vector-tile';
import { mapPackManifestSchema } from '@tovrani/contract';
import { PbfReader } from 'pbf';
import { FetchSource, PMTiles, type RangeResponse, type Source, zxyToTileId } from 'pmtiles';
import * as v from 'valibot';

import { buildCityArchive } from './conakry-map';
import { tileId } from './pmtiles-writer';
import { createTileServer, MAP_PATHS, parseRange } from './tile-server';

const archive = buildCityArchive();

/** The archive's bytes as a pmtiles source, without a network. */
class BufferSource implements Source {
  constructor(private readonly bytes: Buffer) {}
  /**
   * The library files cached headers and directories under this key; a constant will do because
   * the reader here has a single source.
   */
  getKey() {
    return 'memory';
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    // The copy matters: `.buffer` of a Buffer's view is the whole memory behind it, not the slice,
    // so the reader would decode from the wrong offset. A request running past the end gets the
    // bytes that exist.
    return { data: new Uint8Array(this.bytes.subarray(offset, offset + length)).buffer };
  }
}

// Kaloum's depot, Madina's market and the default centre of every map, at each zoom the maps use.
const places = [
  { name: 'Kaloum', longitude: -13.7122, latitude: 9.5092 },
  { name: 'Madina', longitude: -13.6621, latitude: 9.5441 },
  { name: 'centre', longitude: -13.6773, latitude: 9.537 },
];
/**
 * Web Mercator tile numbers, with y counted from the north. At zoom 14 there are 2 ** 14 = 16384
 * tiles a side, so the centre (-13.6773, 9.537) gives x = floor(0.46201 * 16384) = 7569 and y =
 * floor(0.47339 * 16384) = 7755.
 */
function tileAt(longitude: number, latitude: number, z: number) {
  const rad = (latitude * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((longitude + 180) / 360) * 2 ** z),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z),
  };
}

describe('the city archive', () => {
  it('numbers tiles along the Hilbert curve as readers do', () => {
    // Ids run on from one zoom to the next: 0/0/0 is 0 and 1/1/0, the last tile of zoom 1, is 4.
    // The last case ends zoom 16 with id 5726623060, beyond 32 bits, so bitwise arithmetic on
    // whole ids would fail there.
    for (const [z, x, y] of [
      [0, 0, 0],
      [1, 1, 0],
      [3, 5, 2],
      [12, 1892, 1939],
      [15, 15138, 15516],
      [16, 65535, 0],
    ] as const) {
      assert.equal(tileId(z, x, y), zxyToTileId(z, x, y), `${z}/${x}/${y}`);
    }
  });

  it('reads back with the pmtiles library: header, metadata and the streets of each place', async () => {
    const reader = new PMTiles(new BufferSource(archive.bytes));
    const header = await reader.getHeader();
    assert.equal(header.specVersion, 3);
    assert.equal(header.clustered, true);
    assert.deepEqual([header.minZoom, header.maxZoom], [12, 15]);
    assert.ok(header.numTileContents < header.numAddressedTiles, 'identical tiles stored once');
    const metadata = (await reader.getMetadata()) as { vector_layers: { id: string }[] };
    // The style picks its features by these layer names, so a layer renamed in the archive alone
    // would vanish from the map. The comparison also fixes their order.
    assert.deepEqual(
      metadata.vector_layers.map((layer) => layer.id),
      ['earth', 'water', 'landuse', 'roads', 'buildings'],
    );

    for (const place of places) {
      for (const z of [12, 14, 15]) {
        const { x, y } = tileAt(place.longitude, place.latitude, z);
        const found = await reader.getZxy(z, x, y);
        assert.ok(found, `a tile at ${place.name} z${z}`);
        const tile = new VectorTile(new PbfReader(new Uint8Array(found.data)));
        const roads = tile.layers.roads;
        assert.ok(roads && roads.length > 0, `roads at ${place.name} z${z}`);
        assert.ok(tile.layers.earth, `land at ${place.name} z${z}`);
        const kinds = new Set(
          Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties.kind),
        );
        // The style has a filter for each of these three kinds and no fallback, so a road of
        // another kind would be stored but not drawn.
        assert.ok(
          [...kinds].every((kind) =>
            ['highway', 'major_road', 'minor_road'].includes(String(kind)),
          ),
          `road kinds ${[...kinds].join()}`,
        );
      }
    }
    // Out at sea, west of the peninsula, at the lowest zoom with data: water only.
    const sea = tileAt(-13.75, 9.47, 15);
    const open = await reader.getZxy(sea.z, sea.x, sea.y);
    assert.ok(open);
    assert.deepEqual(Object.keys(new VectorTile(new PbfReader(new Uint8Array(open.data))).layers), [
      'water',
    ]);
  });

  it('is the same bytes each time it is built, small enough to fetch on a prepaid plan', () => {
    // The version serves as the ETag. Were a rebuild of the same city to differ, a server restart
    // would make clients discard cached ranges and begin interrupted downloads again.
    const again = buildCityArchive();
    assert.ok(again.bytes.equals(archive.bytes));
    assert.equal(again.version, archive.version);
    assert.ok(archive.bytes.length < 100_000, `${archive.bytes.length} bytes`);
  });
});

describe('ranges of a 100-byte body', () => {
  it('reads a single range as HTTP has it', () => {
    // Ends are inclusive and cut to the body: 95-200 ends at min(200, 99) = 99, and the suffix
    // -500 starts at max(0, 100 - 500) = 0. 'unsatisfiable' leads to a 416, while undefined makes
    // the server ignore the header and send everything.
    const cases: [string, ReturnType<typeof parseRange>][] = [
      ['bytes=0-9', { start: 0, end: 9 }],
      ['bytes=90-', { start: 90, end: 99 }],
      ['bytes=95-200', { start: 95, end: 99 }],
      ['bytes=-10', { start: 90, end: 99 }],
      ['bytes=-500', { start: 0, end: 99 }],
      ['bytes=100-', 'unsatisfiable'],
      ['bytes=50-40', 'unsatisfiable'],
      ['bytes=-0', 'unsatisfiable'],
      ['bytes=-', undefined],
      ['bytes=0-1,5-6', undefined],
      ['items=0-1', undefined],
    ];
    for (const [header, expected] of cases) assert.deepEqual(parseRange(header, 100), expected);
  });
});

describe('the map server', () => {
  let server: Server;
  let base: string;
  before(async () => {
    server = createTileServer(archive);
    // Port 0 lets the system pick a free one, so the address is known only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers ranges with 206, the whole with 200, and past the end with 416', async () => {
    const url = `${base}${MAP_PATHS.archive}`;
    const size = archive.bytes.length;
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${size}`);
    assert.equal(part.headers.get('accept-ranges'), 'bytes');
    assert.equal(part.headers.get('etag'), `"${archive.version}"`);
    // The header's end is inclusive and subarray's is not, hence 199 there and 200 here for the
    // same 100 bytes.
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(archive.bytes.subarray(100, 200)));

    // A download resumed after a drop: from where it stopped to the end.
    const rest = await fetch(url, { headers: { Range: `bytes=${size - 10}-` } });
    assert.equal(rest.status, 206);
    assert.equal((await rest.arrayBuffer()).byteLength, 10);

    // The first offset past the end: the last byte is at size - 1, so nothing is left to send.
    const past = await fetch(url, { headers: { Range: `bytes=${size}-` } });
    assert.equal(past.status, 416);
    assert.equal(past.headers.get('content-range'), `bytes */${size}`);
    // A body left unread can keep its connection busy, so even this one is consumed.
    await past.arrayBuffer();

    // A resume against another version than the one begun gets the whole new archive.
    const stale = await fetch(url, { headers: { Range: 'bytes=10-', 'If-Range': '"old"' } });
    assert.equal(stale.status, 200);
    assert.equal((await stale.arrayBuffer()).byteLength, size);

    const whole = await fetch(url);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('access-control-allow-origin'), '*');
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(archive.bytes));
  });

  it('serves a manifest of the contract that checks the archive it names', async () => {
    const manifest = v.parse(
      mapPackManifestSchema,
      await (await fetch(`${base}${MAP_PATHS.manifest}`)).json(),
    );
    // The manifest's url is relative and resolves against the manifest's own address:
    // conakry.pmtiles beside /map/conakry.json becomes /map/conakry.pmtiles.
    const url = new URL(manifest.url, `${base}${MAP_PATHS.manifest}`);
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    assert.equal(bytes.length, manifest.size);
    // Hashes what came over the network, as a client checking its download would, rather than the
    // archive in memory.
    assert.equal(createHash('sha256').update(bytes).digest('hex'), manifest.sha256);
    assert.equal(manifest.version, archive.version);
  });

  it("serves a style whose tiles a reader gets by ranges from this server's archive", async () => {
    const style = (await (await fetch(`${base}${MAP_PATHS.style}`)).json()) as {
      sources: Record<string, { type: string; url: string; attribution: string }>;
      layers: { id: string; source?: string; 'source-layer'?: string }[];
      glyphs?: string;
    };
    const source = style.sources.protomaps;
    assert.equal(source?.type, 'vector');
    assert.match(source?.attribution ?? '', /© OpenStreetMap/);
    assert.equal(style.glyphs, undefined, 'no text, so no glyphs to fetch');
    const archiveUrl = source?.url.replace(/^pmtiles:\/\//, '') ?? '';
    // The server builds this address from the request's Host header, so it matches the base the
    // test used, port included.
    assert.equal(archiveUrl, `${base}${MAP_PATHS.archive}`);
    assert.ok(style.layers.some((layer) => layer['source-layer'] === 'roads'));

    // Unlike BufferSource above, this one sends real Range requests, so header, directory and tile
    // all pass through the server's 206 answers.
    const reader = new PMTiles(new FetchSource(archiveUrl));
    const { z, x, y } = tileAt(-13.6773, 9.537, 14);
    const tile = await reader.getZxy(z, x, y);
    assert.ok(tile && tile.data.byteLength > 0);
  });
});
