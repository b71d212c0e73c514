// What Android needs beyond the libraries' own manifests: a launcher label short
// enough for the home screen, and the settings page the battery guide opens made
// visible to the app (from Android 11 an intent resolves only against what
// `<queries>` declares, and React Native's `sendIntent` resolves it first).
const { AndroidConfig, withAndroidManifest, withStringsXml } = require('expo/config-plugins');

const batteryOptimisationSettings = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

/** @type {import('expo/config-plugins').ConfigPlugin<{ launcherLabel: string }>} */
module.exports = function withAndroidSystem(config, { launcherLabel }) {
  config = withStringsXml(config, (config) => {
    config.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: 'launcher_label', translatable: 'false' }, _: launcherLabel }],
      config.modResults,
    );
    return config;
  });
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    // The launcher shows the activity's label; the application keeps the full name.
    activity.$['android:label'] = '@string/launcher_label';
    const queries = (manifest.queries ??= []);
    const declared = queries.some((query) =>
      query.intent?.some((intent) =>
        intent.action?.some((action) => action.$['android:name'] === batteryOptimisationSettings),
      ),
    );
    if (!declared) {
      queries.push({
        intent: [{ action: [{ $: { 'android:name': batteryOptimisationSettings } }] }],
      });
    }
    return config;
  });
};
