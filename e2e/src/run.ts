// npm run e2e: builds the web export for the sandbox (unless E2E_SKIP_BUILD=1),
// runs the browser tests, then prints the wall time and the initial JS size.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { DIST_DIR, ROOT, webBuildEnv } from './settings.js';

/** Sum of the gzip sizes of the scripts that index.html loads itself. */
async function initialJsGzipBytes(distDir: string): Promise<number> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  let total = 0;
  for (const source of sources) {
    if (!source?.startsWith('/')) continue;
    const bytes = await readFile(path.join(distDir, source));
    total += gzipSync(bytes, { level: 9 }).length;
  }
  return total;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): number {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  return result.status ?? 1;
}

const started = Date.now();
const seconds = (from: number) => ((Date.now() - from) / 1000).toFixed(1);

if (process.env.E2E_SKIP_BUILD !== '1') {
  const buildStarted = Date.now();
  const env = { ...process.env, ...webBuildEnv };
  if (run('npm', ['run', 'build:web', '-w', '@tovrani/courier'], ROOT, env) !== 0) {
    console.error('e2e: the web export failed');
    process.exit(1);
  }
  console.log(`e2e: web export built in ${seconds(buildStarted)} s`);
} else if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
  console.error('e2e: E2E_SKIP_BUILD=1 but there is no web export in apps/courier/dist');
  process.exit(1);
}

const testsStarted = Date.now();
const status = run(
  process.execPath,
  // One file at a time: each starts the sandbox on the same fixed ports.
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    'road.test.ts',
    'faults.test.ts',
  ],
  path.join(ROOT, 'e2e'),
  process.env,
);
console.log(`e2e: browser tests took ${seconds(testsStarted)} s, whole run ${seconds(started)} s`);
console.log(`e2e: initial JS of the web export ${await initialJsGzipBytes(DIST_DIR)} bytes gzip`);
process.exit(status);
