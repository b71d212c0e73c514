// npm run bench:bundle: the Hermes bundle and the web scripts against the bare page's;
// what the phone downloads: the Android export's assets, an over-the-air update, and an
// estimate of the Play download, with the release settings of the generated project.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import {
  allJsGzip,
  buildAll,
  exportAppAndroidWithMaps,
  hermesBundle,
  hermesBytes,
  initialJsRow,
  outDir,
  ROOT,
} from './builds.js';
import { packageShares } from './hbc-shares.js';
import { printRows } from './report.js';

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

async function totalBytes(files: readonly string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += (await stat(file)).size;
  return total;
}

/** Brotli at the level an update server stores them: what a phone downloads. */
async function brotliBytes(files: readonly string[]): Promise<number> {
  let total = 0;
  for (const file of files) {
    total += brotliCompressSync(await readFile(file), {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

/** Deflate, as the APK stores its entries. */
async function deflateBytes(files: readonly string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += gzipSync(await readFile(file), { level: 9 }).length;
  return total;
}

/** The release settings of the Android project that `expo prebuild` generates. */
function releaseSettings(): string {
  const output = execFileSync(
    'npm',
    ['run', '-s', 'prebuild:native', '-w', '@tovrani/courier', '--', 'android'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  const project = /Generated (.+)$/m.exec(output)?.[1]?.trim();
  if (!project) throw new Error(`prebuild said: ${output}`);
  try {
    const properties = readFileSync(path.join(project, 'gradle.properties'), 'utf8');
    const on = (name: string) => new RegExp(`^${name}=true$`, 'm').test(properties);
    const eas = JSON.parse(readFileSync(path.join(ROOT, 'apps/courier/eas.json'), 'utf8')) as {
      build: { preview: { android: { gradleCommand?: string } } };
    };
    const abis = /-PreactNativeArchitectures=(\S+)/.exec(
      eas.build.preview.android.gradleCommand ?? '',
    )?.[1];
    return [
      `R8 ${on('android.enableMinifyInReleaseBuilds') ? 'on' : 'OFF'}`,
      `resource shrinking ${on('android.enableShrinkResourcesInReleaseBuilds') ? 'on' : 'OFF'}`,
      `tester APK ABIs ${abis ?? 'all four'}`,
    ].join(', ');
  } finally {
    rmSync(path.dirname(project), { recursive: true, force: true });
  }
}

// Native code and compiled Java/Kotlin cannot be built here (no Android SDK): typical
// deflated sizes for an arm64 release with R8, to be replaced by `bundletool get-size
// total` on the first production AAB.
const nativeEstimate = [
  ['React Native with Hermes (arm64 libraries)', 6_500_000],
  ['MapLibre (arm64 library)', 4_000_000],
  ['dex after R8 (Expo modules, Firebase, Play services)', 2_000_000],
  ['resources (icons, layouts, strings)', 400_000],
] as const;

// What the app must carry, by package: the goal judges the bundle without them.
const carried: readonly [string, RegExp][] = [
  ['Firebase', /^@react-native-firebase\//],
  ['the keyboard library', /^react-native-keyboard-controller$/],
  // Reanimated checks the worklets' version with semver as it loads. The worklets themselves
  // are not counted: the bare page has them too, through the router.
  ['reanimated', /^(react-native-reanimated|semver)$/],
  ['FlashList', /^@shopify\/flash-list$/],
  [
    'the Socket.IO client and its parsers',
    /^(socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io\/component-emitter)$/,
  ],
  ['the map', /^(@maplibre\/maplibre-react-native|@turf\/.+)$/],
  ['the tab view and pager', /^(react-native-tab-view|react-native-pager-view)$/],
  ['expo-location', /^expo-location$/],
  ['expo-task-manager', /^expo-task-manager$/],
  ['the schema library', /^valibot$/],
  ['the crash reporter', /^@sentry(-internal)?\//],
];

await buildAll(['web', 'android']);

const appHermes = await hermesBytes(outDir('app', 'android'));
const bareHermes = await hermesBytes(outDir('bare', 'android'));
// A package's share of the mapped bytecode of the export with maps, applied to the plain
// bundle's size: the string table and the function headers are shared out in the same proportions.
const { byPackage, mapped } = await packageShares(
  `${await hermesBundle(exportAppAndroidWithMaps())}.map`,
);
let carriedBytes = 0;
const shares = carried.map(([what, names]) => {
  let bytes = 0;
  for (const [name, mappedBytes] of byPackage) {
    if (names.test(name)) bytes += (mappedBytes / mapped) * appHermes;
  }
  carriedBytes += bytes;
  return `${what} ${grouped.format(bytes)} B`;
});
console.log(`Carried packages in the Hermes bundle: ${shares.join(', ')}`);
printRows([
  {
    what: 'Hermes bundle (Android export), whole',
    app: appHermes,
    base: bareHermes,
    unit: 'B',
    goal: 1.15,
  },
  {
    what: 'Hermes bundle less the carried packages',
    app: appHermes - carriedBytes,
    base: bareHermes,
    unit: 'B',
    goal: 1.15,
  },
  await initialJsRow(),
]);
const [app, bare] = [await allJsGzip(outDir('app', 'web')), await allJsGzip(outDir('bare', 'web'))];
console.log(`All web JS, gzip, lazy chunks included: app ${app} B, bare page ${bare} B`);

const androidDir = outDir('app', 'android');
const assets = await filesUnder(path.join(androidDir, 'assets'));
const bundles = (
  await filesUnder(path.join(androidDir, '_expo', 'static', 'js', 'android'))
).filter((file) => !file.endsWith('.map'));
const assetBytes = await totalBytes(assets);
const assetGoal = 1_500_000;
console.log(
  `Android export assets: ${grouped.format(assetBytes)} B in ${assets.length} files ` +
    `(goal ≤ ${grouped.format(assetGoal)} B) ${assetBytes <= assetGoal ? 'holds' : 'MISSED'}`,
);

// A JavaScript fix downloads the new bundle; assets come only when they changed.
const updateBundle = await brotliBytes(bundles);
const updateAssets = await brotliBytes(assets);
console.log(
  `Over-the-air update download (brotli): ${grouped.format(updateBundle)} B for a JavaScript ` +
    `fix, ${grouped.format(updateBundle + updateAssets)} B when every asset changed too`,
);

const measured = (await deflateBytes(bundles)) + (await deflateBytes(assets));
const estimated = nativeEstimate.reduce((sum, [, bytes]) => sum + bytes, 0);
console.log(
  `Play download for an arm64 phone, estimated: ${mb(measured + estimated)} ` +
    `(measured: JavaScript and assets ${mb(measured)}; estimated: ` +
    `${nativeEstimate.map(([what, bytes]) => `${what} ${mb(bytes)}`).join(', ')})`,
);
console.log(`Release settings of the generated project: ${releaseSettings()}`);
