// The sandbox's map server alone: `tsx src/serve-tiles.ts`, on TILE_PORT (8095) at HOST
// (127.0.0.1). It builds the city's archive at start (a few tens of milliseconds) and
// leaves a copy in DATA_DIR/map for whoever wants to look at it (`pmtiles show`).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildCityArchive } from './conakry-map';
import { createTileServer, MAP_PATHS } from './tile-server';

const port = Number(process.env.TILE_PORT || 8095);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('TILE_PORT must be a port number');
  process.exit(1);
}
const host = process.env.HOST || '127.0.0.1';
const archive = buildCityArchive();
const folder = path.join(process.env.DATA_DIR || '.data', 'map');
mkdirSync(folder, { recursive: true });
writeFileSync(path.join(folder, path.basename(MAP_PATHS.archive)), archive.bytes);

const server = createTileServer(archive);
server.listen(port, host, () => {
  console.log(
    `Map tiles on http://${host}:${port}${MAP_PATHS.style} (archive ${archive.bytes.length} bytes, version ${archive.version})`,
  );
});
const stop = () => server.close(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
