const { transform } = require('jest-expo/jest-preset');

const sourcePattern = '\\.[jt]sx?$';
const [babelJest, babelOptions] = transform[sourcePattern];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: {
    [sourcePattern]: [
      babelJest,
      { ...babelOptions, plugins: [require.resolve('./jest/dynamic-import-plugin.js')] },
    ],
  },
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@material|@maplibre|react-native-paper|react-native-vector-icons|react-native-tab-view|react-native-pager-view|react-native-confirmation-code-field|@tovrani|standard-navigation))',
  ],
};
