// Who may import whom in the app. `npm run lint` runs it, so CI refuses a
// change that breaks the layers.
const src = '^src/';
/**
 * A regular expression kept as a string, hence the doubled backslashes: it matches
 * "src/core/a.test.ts" and "a.test.tsx", but not "src/test.ts" or "a.test.js". Unlike src it is
 * not tied to the start of the path, so a test matches in any folder. Two rules lean on it:
 * no-orphans spares the tests, which no module imports, and test-support-for-tests lets them
 * import the helpers. If the tests' file suffix changes, this pattern has to change with it, or
 * tests would be reported as orphans and refused their helpers.
 */
const test = '\\.test\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'Type-only imports vanish at build time, so a cycle that needs one is no cycle at run time.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead code. Entry points and tests are read by tools.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          test,
          '\\.d\\.ts$',
          // One of the pair is picked by the bundler; the imports name the shared type.
          '\\.(native|web)\\.tsx?$',
          '^app/',
          '^index\\.ts$',
          'contract/src/index\\.ts$',
        ],
      },
      to: {},
    },
    {
      name: 'contract-is-a-leaf',
      severity: 'error',
      from: { path: 'packages/contract/' },
      to: { path: '^(src|app)/' },
    },
    {
      name: 'config-is-a-leaf',
      comment: 'The settings are read first, before anything of the app.',
      severity: 'error',
      from: { path: `${src}config/` },
      to: { path: src, pathNot: `${src}config/` },
    },
    {
      name: 'platform-reads-only-config',
      comment: 'The adapters of native modules sit below everything else of the app.',
      severity: 'error',
      from: { path: `${src}platform/` },
      to: { path: src, pathNot: `${src}(platform|config)/` },
    },
    {
      name: 'core-below-the-ui',
      comment: 'core reads only platform, config and the contract.',
      severity: 'error',
      from: { path: `${src}core/` },
      to: { path: `${src}(ui|models|providers|services|screens|widgets|app-root)/` },
    },
    {
      name: 'ui-kit-draws-only',
      comment: 'The UI kit is views over platform and the theme; it knows no data or state.',
      severity: 'error',
      from: { path: `${src}ui/` },
      to: { path: `${src}(models|providers|services|screens|widgets|app-root)/` },
    },
    {
      name: 'models-read-only-core',
      severity: 'error',
      from: { path: `${src}models/` },
      to: { path: `${src}(platform|ui|providers|services|screens|widgets|app-root)/` },
    },
    {
      name: 'services-below-providers',
      severity: 'error',
      from: { path: `${src}services/` },
      to: { path: `${src}(ui|providers|screens|widgets|app-root)/` },
    },
    {
      name: 'providers-below-screens',
      severity: 'error',
      from: { path: `${src}providers/` },
      to: { path: `${src}(ui|screens|widgets|app-root)/` },
    },
    {
      name: 'screens-through-the-container',
      comment:
        'Screens reach services only through the container hooks, never the HTTP client or the secure store.',
      severity: 'error',
      from: { path: `${src}(screens|widgets)/` },
      to: {
        path: [
          `${src}services/`,
          `${src}core/network/`,
          `${src}core/storage/`,
          `${src}platform/secure-store/`,
          `${src}app-root/`,
        ],
      },
    },
    {
      name: 'widgets-without-state',
      comment: 'Widgets draw what they are given.',
      severity: 'error',
      from: { path: `${src}widgets/` },
      to: { path: `${src}(providers|screens)/` },
    },
    {
      name: 'routes-only-render-screens',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: src, pathNot: `${src}(screens|app-root|core/router)/` },
    },
    {
      name: 'test-support-for-tests',
      severity: 'error',
      from: { path: src, pathNot: [test, `${src}test-support/`] },
      to: { path: `${src}test-support/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '/dist/', '/dist-android/', '/\\.expo/'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'],
    },
  },
};
