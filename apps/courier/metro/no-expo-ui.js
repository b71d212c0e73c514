// Jetpack Compose components (@expo/ui) reach the Android bundle through
// expo-router's toolbars, which the app does not use; the native module is
// left out of the build (package.json, expo.autolinking.exclude), and its JS
// would ask for that module as soon as it loads. This stands in for both entry
// points: modifiers are plain values, as expo-router makes some when it loads;
// a component drawn says what is missing.
function notLinked() {
  throw new Error('@expo/ui is not part of this app; add it back to draw Compose views');
}

function stub(member) {
  return new Proxy(
    {},
    { get: (_, name) => (name === '__esModule' ? true : name === 'then' ? undefined : member) },
  );
}

module.exports = { components: stub(notLinked), modifiers: stub(() => ({})) };
