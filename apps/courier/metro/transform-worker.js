// Expo's transform worker, with Leaflet's stylesheet stripped of the three
// images it names for controls the app never shows (the layers switcher and
// the default marker): Metro cannot bundle a relative url() in CSS and warns
// about each of them, with a code frame, every time the map is bundled.
const { Buffer } = require('node:buffer');
const path = require('node:path');

const worker = require('@expo/metro-config/build/transform-worker/transform-worker');

const leafletCss = path.join('node_modules', 'leaflet', 'dist', 'leaflet.css');
const leafletImage = /background-image:\s*url\(images\/[\w.-]+\);/g;

module.exports = {
  ...worker,
  transform(config, projectRoot, filename, data, options) {
    const source = filename.endsWith(leafletCss)
      ? Buffer.from(data.toString('utf8').replace(leafletImage, ''))
      : data;
    return worker.transform(config, projectRoot, filename, source, options);
  },
};
