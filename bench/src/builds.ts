// The two builds every bench compares: the app and a bare Expo Router + Paper
// page made from the same installed packages, exported the same way.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { initialJsGzip } from '../../e2e/src/initial-js.js';
import type { Row } from './report.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'apps', 'courier');
// Inside the repository so that the bare page resolves the same node_modules; gitignored.
const BARE_DIR = path.join(ROOT, 'bench', '.bare');
const OUT_DIR = path.join(ROOT, 'bench', '.out');

export type Subject = 'app' | 'bare';
export type Platform = 'web' | 'android';

export function outDir(subject: Subject, platform: Platform): string {
  return path.join(OUT_DIR, `${subject}-${platform}`);
}

/** The versions the bare page declares: the app's own, so the same copies resolve. */
function bareDependencies(): Record<string, string> {
  const app = JSON.parse(readFileSync(path.join(APP_DIR, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const names = [
    'expo',
    'expo-router',
    'expo-constants',
    'expo-linking',
    'expo-status-bar',
    '@expo/metro-runtime',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    'react-native-paper',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  return Object.fromEntries(
    names.flatMap((name) => {
      const version = app.dependencies[name];
      return version ? [[name, version]] : [];
    }),
  );
}

const bareFiles: Record<string, string> = {
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'Bare',
        slug: 'bare',
        scheme: 'bare',
        platforms: ['android', 'ios', 'web'],
        android: { package: 'com.example.bare' },
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    },
    null,
    2,
  ),
  'metro.config.js': `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`,
  'app/_layout.tsx': `import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
`,
  'app/index.tsx': `import { useState } from 'react';
import { View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

export default function Index() {
  const [value, setValue] = useState('');
  return (
    <View style={{ flex: 1, padding: 24, justifyContent: 'center' }}>
      <Text variant="headlineMedium">Bare page</Text>
      <TextInput label="Phone" value={value} onChangeText={setValue} />
    </View>
  );
}
`,
};

async function writeBarePage(): Promise<void> {
  await rm(BARE_DIR, { recursive: true, force: true });
  await mkdir(path.join(BARE_DIR, 'app'), { recursive: true });
  const pkg = {
    name: 'bare-page',
    private: true,
    main: 'expo-router/entry',
    dependencies: bareDependencies(),
  };
  await writeFile(path.join(BARE_DIR, 'package.json'), JSON.stringify(pkg, null, 2));
  for (const [file, text] of Object.entries(bareFiles)) {
    await writeFile(path.join(BARE_DIR, file), text);
  }
}

function exportOnce(
  subject: Subject,
  platform: Platform,
  output = outDir(subject, platform),
  extraEnv: Record<string, string> = {},
  extraArgs: readonly string[] = [],
): void {
  const cwd = subject === 'app' ? APP_DIR : BARE_DIR;
  // The web flags are the app's build:web ones; Android is built as build:android does.
  const env = {
    ...process.env,
    ...(platform === 'web'
      ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' }
      : {}),
    ...extraEnv,
  };
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--output-dir', output, ...extraArgs];
  const result = spawnSync(expo, [...args, '--clear'], {
    cwd,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the ${platform} export of the ${subject} failed`);
}

/**
 * Exports both subjects for `platforms`; with BENCH_SKIP_BUILD=1 an export
 * already there is reused.
 */
export async function buildAll(
  platforms: readonly Platform[],
  subjects: readonly Subject[] = ['app', 'bare'],
): Promise<void> {
  const reuse = process.env.BENCH_SKIP_BUILD === '1';
  await writeBarePage();
  for (const platform of platforms) {
    for (const subject of subjects) {
      if (reuse && existsSync(path.join(outDir(subject, platform), 'metadata.json'))) continue;
      const started = Date.now();
      exportOnce(subject, platform);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(
        `built the ${subject === 'app' ? 'app' : 'bare page'} for ${platform} in ${seconds} s`,
      );
    }
  }
}

/**
 * The app's Android export with its source maps, into a folder of its own: the maps tell each
 * package's share of the Hermes bundle, whose bytecode they change (it comes out smaller), so
 * the sizes are read from the plain export. Reused with BENCH_SKIP_BUILD=1.
 */
export function exportAppAndroidWithMaps(): string {
  const output = path.join(OUT_DIR, 'app-android-maps');
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(output, 'metadata.json'))) {
    return output;
  }
  const started = Date.now();
  exportOnce('app', 'android', output, {}, ['--source-maps']);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`built the app for android with source maps in ${seconds} s`);
  return output;
}

/** Where `exportAppWeb(name)` puts its export. */
export function appWebDir(name: string): string {
  return path.join(OUT_DIR, `app-web-${name}`);
}

/**
 * The app's web export built with `env` on top (the hosts of a backend started
 * for one bench), into a folder of its own.
 */
export function exportAppWeb(name: string, env: Record<string, string>): void {
  const output = appWebDir(name);
  const started = Date.now();
  exportOnce('app', 'web', output, env);
  console.log(`built the app for web (${name}) in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** The initial web JS of both subjects, as the start-up and bundle benches print it. */
export async function initialJsRow(): Promise<Row> {
  return {
    what: 'Initial web JS, gzip',
    app: await initialJsGzip(outDir('app', 'web')),
    base: await initialJsGzip(outDir('bare', 'web')),
    unit: 'B',
    goal: 1.15,
  };
}

/** Gzip size of every web script, lazy chunks included. */
export async function allJsGzip(webDir: string): Promise<number> {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  let total = 0;
  for (const name of await readdir(dir)) {
    if (name.endsWith('.js'))
      total += gzipSync(await readFile(path.join(dir, name)), { level: 9 }).length;
  }
  return total;
}

/** The Hermes bytecode bundle of an Android export. */
export async function hermesBundle(androidDir: string): Promise<string> {
  const dir = path.join(androidDir, '_expo', 'static', 'js', 'android');
  const bundle = (await readdir(dir)).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${dir}`);
  return path.join(dir, bundle);
}

/** Size of the Hermes bytecode bundle of an Android export. */
export async function hermesBytes(androidDir: string): Promise<number> {
  return (await stat(await hermesBundle(androidDir))).size;
}
