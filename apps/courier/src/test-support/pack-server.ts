// Test-only: a real HTTP server on 127.0.0.1 that serves a city archive's manifest and its
// bytes with range requests, and can fail the way a city's networks do:
//
//   const server = await startPackServer(archiveBytes(600_000));
//   server.cutAt(300_000);      // the answer holding that byte closes its socket there
//   server.ranges               // every Range header received, in order ("" when none)
//   await server.close();
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MapPackManifest } from '@tovrani/contract';

import type { BinaryFetch } from '@/platform/map-pack/pack-fetch.types';

export const manifestPath = '/map/city.json';

export interface PackServer {
  /** The manifest's address. */
  readonly manifestUrl: string;
  /** Range headers of the archive's requests, in order; "" for one without. */
  readonly ranges: string[];
  /** Publishes another archive (a new version). */
  publish(bytes: Uint8Array, version: string, overrides?: Partial<MapPackManifest>): void;
  /** The next answer holding the archive's byte `offset` closes its socket just before it. */
  cutAt(offset: number): void;
  /** Answers every archive request with 200 and the whole body, as a server without ranges. */
  ignoreRanges(): void;
  /** Requests from `offset` on get no answer (a phone killed mid-download) until `release`. */
  stallFrom(offset: number): void;
  release(): void;
  close(): Promise<void>;
}

/** Bytes that differ from chunk to chunk, so a chunk written twice or skipped shows in the hash. */
export function archiveBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export const sha256Hex = (bytes: Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

export async function startPackServer(first: Uint8Array, version = 'v1'): Promise<PackServer> {
  let archive = first;
  let manifest: MapPackManifest;
  let cut: number | undefined;
  let rangesIgnored = false;
  let stalledFrom: number | undefined;
  const ranges: string[] = [];

  const publish: PackServer['publish'] = (bytes, nextVersion, overrides = {}) => {
    archive = bytes;
    manifest = {
      version: nextVersion,
      name: 'Conakry',
      url: `city-${nextVersion}.pmtiles`,
      size: bytes.length,
      sha256: sha256Hex(bytes),
      ...overrides,
    };
  };
  publish(first, version);

  const server = http.createServer((req, res) => {
    if (req.url === manifestPath) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(manifest));
      return;
    }
    if (req.url !== `/map/${manifest.url}`) {
      res.writeHead(404);
      res.end();
      return;
    }
    const header = req.headers.range ?? '';
    ranges.push(header);
    const match = /^bytes=(\d+)-(\d+)$/.exec(header);
    const start = match === null || rangesIgnored ? 0 : Number(match[1]);
    if (stalledFrom !== undefined && start >= stalledFrom) return;
    let body = archive;
    if (match !== null && !rangesIgnored) {
      const end = Math.min(Number(match[2]), archive.length - 1);
      body = archive.subarray(start, end + 1);
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${end}/${archive.length}`,
        'Content-Length': body.length,
      });
    } else {
      res.writeHead(200, { 'Content-Length': body.length });
    }
    if (cut !== undefined && cut >= start && cut < start + body.length) {
      const sent = body.subarray(0, cut - start);
      cut = undefined;
      res.write(sent, () => res.destroy());
      return;
    }
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    manifestUrl: `http://127.0.0.1:${port}${manifestPath}`,
    ranges,
    publish,
    cutAt: (offset) => {
      cut = offset;
    },
    ignoreRanges: () => {
      rangesIgnored = true;
    },
    stallFrom: (offset) => {
      stalledFrom = offset;
    },
    release: () => {
      stalledFrom = undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Jest's global fetch is Expo's stub: the archive travels over Node's own HTTP client. */
export const nodeBinaryFetch: BinaryFetch = (url, { headers, signal }) =>
  new Promise((resolve, reject) => {
    const request = http.get(url, { headers, signal }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('aborted', () => reject(new TypeError('The answer was cut')));
      response.on('end', () => {
        if (!response.complete) return reject(new TypeError('The answer was cut'));
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = response.headers[name.toLowerCase()];
              return typeof value === 'string' ? value : null;
            },
          },
          arrayBuffer: () =>
            Promise.resolve(body.buffer.slice(body.byteOffset, body.byteOffset + body.length)),
        });
      });
    });
    request.on('error', reject);
  });
