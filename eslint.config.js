// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/dist/*',
      '**/dist-android/*',
      '**/.expo/*',
      '**/.data/*',
      'e2e/artifacts/*',
      'bench/.bare/*',
      'bench/.out/*',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: [
            'apps/courier/tsconfig.json',
            'apps/backend/tsconfig.json',
            'e2e/tsconfig.json',
          ],
        },
      },
    },
    rules: {
      // The app writes through its logger, which can send warnings and errors on as reports.
      'no-console': 'error',
    },
  },
  {
    // Packages, then the app's own `@/` modules, then the folder's neighbours.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:', '^@?\\w'], ['^@/'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A promise nobody waits for loses its failure; `void` says it is meant.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs what `test` and `describe` return itself.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['apps/courier/src/**/*.ts', 'apps/courier/src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'apps/courier/src/test-support/**'],
    rules: {
      // Past this a module wants splitting.
      'max-lines': ['warn', { max: 350, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['apps/courier/src/screens/**/*.tsx', 'apps/courier/src/widgets/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      // A screen this long becomes a hook for its logic plus small parts.
      'max-lines': ['warn', { max: 250, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['apps/backend/**', 'e2e/**', 'scripts/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['apps/backend/**', 'apps/courier/scripts/**', 'bench/**', 'e2e/**', 'scripts/**'],
    // Command-line programs, benches and the backend stand-in: the terminal is their output.
    rules: { 'no-console': 'off' },
  },
  {
    files: ['apps/courier/src/test-support/console-errors.ts'],
    // It watches what React writes to the console during a test.
    rules: { 'no-console': 'off' },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
]);
