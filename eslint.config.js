// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
      'no-console': ['error', { allow: ['log', 'warn', 'error'] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['apps/backend/**', 'e2e/**', 'scripts/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
]);
