// Where the app's bundles take something other than what a package asks for.
const path = require('node:path');

const paperIcons = require.resolve('./paper-icons.js');
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Paper tries the community set under both names; each resolves to the full glyph map.
const communityIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const noMaterialSymbols = require.resolve('./no-material-symbols.js');
const expoUiStandIns = {
  '@expo/ui/jetpack-compose': require.resolve('./expo-ui-components.js'),
  '@expo/ui/jetpack-compose/modifiers': require.resolve('./expo-ui-modifiers.js'),
};

/** @type {import('metro-resolver').CustomResolver} */
function resolveRequest(context, moduleName, platform) {
  if (moduleName === '@expo-google-fonts/material-symbols/400Regular') {
    return { type: 'sourceFile', filePath: noMaterialSymbols };
  }
  if (platform === 'android' && moduleName in expoUiStandIns) {
    return { type: 'sourceFile', filePath: expoUiStandIns[moduleName] };
  }
  // Paper's icons otherwise bring the whole community glyph map (50 KB gzip on the web).
  if (communityIconModules.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolveRequest };
