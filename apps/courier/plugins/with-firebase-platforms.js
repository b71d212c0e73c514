// Firebase's config plugins set up Android and iOS together, and each half needs
// that platform's own configuration file: a build that has only one of the two
// files must still prebuild for the other platform, as an app without Firebase
// (it then shows its service-unavailable screen). This applies the plugins and
// keeps only the native changes of the platforms whose file is there.
const { withPlugins } = require('expo/config-plugins');

const nativePlatforms = ['android', 'ios'];

/** @type {import('expo/config-plugins').ConfigPlugin<{ plugins: import('expo/config').ExpoConfig['plugins'], platforms: ('android' | 'ios')[] }>} */
module.exports = function withFirebasePlatforms(config, { plugins, platforms }) {
  if (platforms.length === 0 || !plugins?.length) return config;
  // Mods are chained per platform in place: keep a copy of the platforms left out.
  const before = Object.fromEntries(
    nativePlatforms.map((platform) => [platform, { ...config.mods?.[platform] }]),
  );
  config = withPlugins(config, plugins);
  for (const platform of nativePlatforms) {
    if (!platforms.includes(platform))
      config.mods = { ...config.mods, [platform]: before[platform] };
  }
  return config;
};
