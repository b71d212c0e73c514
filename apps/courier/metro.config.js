// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const zodLocales = path.join(__dirname, 'metro', 'zod-locales.js');
const zodDir = `${path.sep}node_modules${path.sep}zod${path.sep}`;
// zod features that the app never calls, left out of the web bundle like the locales.
const zodStubs = new Map([
  ['./compile.js', path.join(__dirname, 'metro', 'zod-compile.js')],
  ['./from-json-schema.js', path.join(__dirname, 'metro', 'zod-from-json-schema.js')],
]);
const paperIcons = path.join(__dirname, 'metro', 'paper-icons.js');
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Paper tries the community set under both names; each resolves to the full glyph map.
const communityIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Every zod locale weighs 40 KB gzip in the first web download; only English is used.
  if (
    platform === 'web' &&
    moduleName === '../locales/index.js' &&
    context.originModulePath.includes(zodDir)
  ) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  if (platform === 'web' && zodStubs.has(moduleName) && context.originModulePath.includes(zodDir)) {
    return { type: 'sourceFile', filePath: zodStubs.get(moduleName) };
  }
  // Paper's icons otherwise bring the whole community glyph map (50 KB gzip on the web).
  if (communityIconModules.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
