/**
 * Runs the app's tests as two Jest projects built from one shared base. The first takes the
 * default Expo preset; the second repeats the platform and map tests under the Android preset,
 * without the `.web.test.` files. Both compile sources with the preset's own Babel transform plus
 * one plugin for `import()`.
 */
const { transform } = require('jest-expo/jest-preset');

/**
 * Must equal the preset's own key character for character: the lookup below would otherwise give
 * undefined and fail to destructure, and the shared entry would no longer replace the preset's.
 */
const sourcePattern = '\\.[jt]sx?$';
const [babelJest, babelOptions] = transform[sourcePattern];

/** What both projects share; the preset picks the platform files. */
const shared = {
  transform: {
    [sourcePattern]: [
      babelJest,
      { ...babelOptions, plugins: [require.resolve('./jest/dynamic-import-plugin.js')] },
    ],
  },
  testEnvironment: '<rootDir>/jest/strict-environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|@sentry/react-native|native-base|react-native-svg|@material|@maplibre|@noble|react-native-paper|react-native-vector-icons|react-native-tab-view|react-native-pager-view|react-native-confirmation-code-field|@tovrani|standard-navigation))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    { ...shared, displayName: 'app', preset: 'jest-expo' },
    // The platform adapters and the map again as Android runs them, for their Android-only branches.
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/platform/**/*.test.[jt]s?(x)',
        '<rootDir>/src/ui/map/**/*.test.[jt]s?(x)',
      ],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.'],
    },
  ],
};
