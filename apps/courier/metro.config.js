// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const { resolveRequest } = require('./metro/resolve-request');

const config = getDefaultConfig(__dirname);
// Metro asks this hook about each import; what it does not claim goes back to the standard
// resolver.
config.resolver.resolveRequest = resolveRequest;

config.transformerPath = require.resolve('./metro/transform-worker');

module.exports = config;
