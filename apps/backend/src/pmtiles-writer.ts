// A small writer of PMTiles v3 archives: one gzip'd root directory (no leaf directories, so
// for a few thousand tiles at most), tiles gzip'd, clustered in the order of their tile ids
// along the Hilbert curve, identical tiles stored once. Enough for the sandbox's city; a real
// deployment cuts its archive from a Protomaps build with `pmtiles extract`.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

export interface ArchiveTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** The tile as served (a Mapbox Vector Tile), before compression. */
  readonly data: Uint8Array;
}

export interface ArchiveInfo {
  /** [west, south, east, north] in degrees. */
  readonly bounds: readonly [number, number, number, number];
  readonly center: { readonly longitude: number; readonly latitude: number; readonly zoom: number };
  /** Written as the archive's JSON metadata (vector_layers, attribution…). */
  readonly metadata: Record<string, unknown>;
}

const HEADER_BYTES = 127;
/** A reader fetches this much first: the header and the root directory must fit in it. */
const FIRST_FETCH_BYTES = 16_384;
const GZIP = 2;
const MVT = 1;

/** The PMTiles tile id: the tiles of every lower zoom, then the tile's place on the Hilbert curve. */
export function tileId(z: number, x: number, y: number): number {
  let acc = 0;
  for (let zoom = 0; zoom < z; zoom += 1) acc += 4 ** zoom;
  let d = 0;
  let tx = x;
  let ty = y;
  for (let s = 2 ** (z - 1); s >= 1; s /= 2) {
    const rx = tx & s ? 1 : 0;
    const ry = ty & s ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - tx;
        ty = s - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return acc + d;
}

function varint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

/** Entries as the format lays them out: ids as deltas, then run lengths, lengths, offsets. */
function directory(entries: readonly Entry[]): Buffer {
  const out: number[] = [];
  varint(out, entries.length);
  let lastId = 0;
  for (const entry of entries) {
    varint(out, entry.tileId - lastId);
    lastId = entry.tileId;
  }
  for (const entry of entries) varint(out, entry.runLength);
  for (const entry of entries) varint(out, entry.length);
  entries.forEach((entry, index) => {
    const previous = entries[index - 1];
    // 0 says "right after the previous tile": clustered archives are mostly zeros here.
    const follows = previous !== undefined && entry.offset === previous.offset + previous.length;
    varint(out, follows ? 0 : entry.offset + 1);
  });
  return gzipSync(Buffer.from(out), { level: 9 });
}

const e7 = (degrees: number) => Math.round(degrees * 1e7);

/** The archive's bytes; the same tiles and info always give the same bytes. */
export function writePmtiles(tiles: readonly ArchiveTile[], info: ArchiveInfo): Buffer {
  if (tiles.length === 0) throw new Error('an archive needs at least one tile');
  const sorted = tiles
    .map((tile) => ({ id: tileId(tile.z, tile.x, tile.y), tile }))
    .sort((a, b) => a.id - b.id);
  const contents: Buffer[] = [];
  const offsetOf = new Map<string, { offset: number; length: number }>();
  const entries: Entry[] = [];
  let dataLength = 0;
  for (const { id, tile } of sorted) {
    const compressed = gzipSync(tile.data, { level: 9 });
    const hash = createHash('sha256').update(compressed).digest('hex');
    let stored = offsetOf.get(hash);
    if (!stored) {
      stored = { offset: dataLength, length: compressed.length };
      offsetOf.set(hash, stored);
      contents.push(compressed);
      dataLength += compressed.length;
    }
    const last = entries.at(-1);
    if (last && last.tileId + last.runLength === id && last.offset === stored.offset) {
      last.runLength += 1;
    } else {
      entries.push({ tileId: id, ...stored, runLength: 1 });
    }
  }
  const root = directory(entries);
  if (HEADER_BYTES + root.length > FIRST_FETCH_BYTES) {
    throw new Error('too many tiles for a root directory alone');
  }
  const metadata = gzipSync(Buffer.from(JSON.stringify(info.metadata)), { level: 9 });
  const zooms = tiles.map((tile) => tile.z);

  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const tilesOffset = metadataOffset + metadata.length;
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  // No leaf directories: their offset is where the tiles start, their length 0.
  u64(tilesOffset, 40);
  u64(0, 48);
  u64(tilesOffset, 56);
  u64(dataLength, 64);
  u64(sorted.length, 72);
  u64(entries.length, 80);
  u64(contents.length, 88);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(GZIP, 97);
  header.writeUInt8(GZIP, 98);
  header.writeUInt8(MVT, 99);
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  const [west, south, east, north] = info.bounds;
  header.writeInt32LE(e7(west), 102);
  header.writeInt32LE(e7(south), 106);
  header.writeInt32LE(e7(east), 110);
  header.writeInt32LE(e7(north), 114);
  header.writeUInt8(info.center.zoom, 118);
  header.writeInt32LE(e7(info.center.longitude), 119);
  header.writeInt32LE(e7(info.center.latitude), 123);
  return Buffer.concat([header, root, metadata, ...contents]);
}
