// Expo's transform worker, with MapLibre's web worker handed over as its text: MapLibre
// starts the worker from an address next to its own module, which a bundle does not have,
// so the map starts it from a blob of this text instead (ui/map/maplibre-map.tsx).
const { Buffer } = require('node:buffer');
const path = require('node:path');

const worker = require('@expo/metro-config/build/transform-worker/transform-worker');

const mapLibreWorker = path.join('node_modules', 'maplibre-gl', 'dist', 'maplibre-gl-worker.mjs');

module.exports = {
  ...worker,
  transform(config, projectRoot, filename, data, options) {
    const source = filename.endsWith(mapLibreWorker)
      ? Buffer.from(`module.exports = ${JSON.stringify(data.toString('utf8'))};`)
      : data;
    return worker.transform(config, projectRoot, filename, source, options);
  },
};
