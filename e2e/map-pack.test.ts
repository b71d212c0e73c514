// The offline city map in Chromium: "Profil → Carte hors ligne" downloads the archive in range
// requests into the origin's private file system, resumes it after a drop and after a reload
// (the web's kill), checks it, and deletes it. The manifest and the archive are served by the
// test itself, whatever address the build was given for them.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { accessibilityFaults } from './src/axe.js';
import { type Harness, type Session, startHarness } from './src/harness.js';
import { eventually, joinAsOnlineCourier, waitForPath } from './src/road-helpers.js';

// Outside the numbers of the other files' couriers.
const PACK_COURIER = '+224620000081';
const CHUNK = 256 * 1024;
// Six requests: five whole chunks and a short one.
const archive = randomBytes(5 * CHUNK + 70_000);
const manifest = {
  version: 'e2e1',
  name: 'Conakry',
  url: 'city-e2e1.pmtiles',
  size: archive.length,
  sha256: createHash('sha256').update(archive).digest('hex'),
};
// A cross-origin answer must let the page read its range.
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Range',
  'Access-Control-Expose-Headers': 'Content-Range',
};

let harness: Harness;
let courier: Session;
/** The Range header of each archive request, in order. */
const ranges: string[] = [];
/** How the next archive requests go: answered, cut, or held with no answer. */
let next: 'answer' | 'cut' | 'hold' = 'answer';
const held: Route[] = [];

function serveArchive(route: Route): Promise<void> {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  const range = request.headers().range ?? '';
  ranges.push(range);
  if (next === 'cut') {
    next = 'answer';
    return route.abort('connectionreset');
  }
  if (next === 'hold') {
    held.push(route);
    return Promise.resolve();
  }
  return answer(route, range);
}

function answer(route: Route, range: string): Promise<void> {
  const match = /^bytes=(\d+)-(\d+)$/.exec(range);
  if (match === null) return route.fulfill({ status: 200, headers: cors, body: archive });
  const start = Number(match[1]);
  const end = Math.min(Number(match[2]), archive.length - 1);
  return route.fulfill({
    status: 206,
    headers: { ...cors, 'Content-Range': `bytes ${start}-${end}/${archive.length}` },
    body: archive.subarray(start, end + 1),
  });
}

before(async () => {
  harness = await startHarness();
  courier = await harness.newSession();
  await courier.context.route('**/map/conakry.json', (route) =>
    route.fulfill({ status: 200, headers: cors, json: manifest }),
  );
  await courier.context.route(`**/map/${manifest.url}`, serveArchive);
});

after(async () => {
  await courier?.close();
  await harness?.stop();
});

/** The archive's files in the origin's private file system, with their sizes. */
function packFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('map-packs', { create: true });
    const sizes: Record<string, number> = {};
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries();
    for await (const [name, handle] of entries) sizes[name] = (await handle.getFile()).size;
    return sizes;
  });
}

/** From the dashboard. */
async function openOfflineMap(page: Page) {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Carte hors ligne' }).click();
  await waitForPath(page, '/offline-map');
  await page.getByText('Conakry', { exact: true }).waitFor();
}

test('the city archive downloads, resumes after a drop and a reload, and is deleted', async () => {
  const { page } = courier;
  await joinAsOnlineCourier(harness, page, PACK_COURIER);
  await openOfflineMap(page);
  await page
    .getByText('Taille : 1,4 Mo · environ 46 GNF en données mobiles, gratuit sur le Wi-Fi')
    .waitFor();
  assert.deepEqual(await accessibilityFaults(page), []);

  // A drop in the third request: two chunks are kept.
  next = 'answer';
  const cutAfter = 2;
  let answered = 0;
  await courier.context.unroute(`**/map/${manifest.url}`);
  await courier.context.route(`**/map/${manifest.url}`, (route) => {
    if (route.request().method() !== 'OPTIONS' && ++answered === cutAfter + 1) next = 'cut';
    return serveArchive(route);
  });
  await page.getByRole('button', { name: 'Télécharger' }).click();
  await page.getByText('Téléchargement interrompu.').waitFor();
  await page.getByText('Pas de réseau. Vérifiez votre connexion et réessayez.').waitFor();
  assert.deepEqual(await packFiles(page), { 'pack-e2e1.pmtiles.part': 2 * CHUNK });
  await courier.shot('offline-map-interrupted');

  // Resumed from its kept bytes, then held with no answer and the page reloaded: a kill.
  const beforeResume = ranges.length;
  next = 'hold';
  await page.getByRole('button', { name: 'Reprendre' }).click();
  await eventually(
    async () => ranges.length,
    (count) => count > beforeResume,
    10_000,
  );
  assert.equal(ranges[beforeResume], `bytes=${2 * CHUNK}-${3 * CHUNK - 1}`);
  // The new start resumes at once; its first request is held too until the page is open again.
  const beforeReload = ranges.length;
  await page.reload();
  await waitForPath(page, '/offline-map');
  await page.getByText('Conakry', { exact: true }).waitFor();
  await eventually(
    async () => ranges.length,
    (count) => count > beforeReload,
    10_000,
  );
  next = 'answer';
  for (const route of held.splice(0)) {
    // The reload ended the first page's request: only the new start's is answered.
    await answer(route, route.request().headers().range ?? '').catch(() => undefined);
  }
  await page.getByText("Carte installée : les cartes s'affichent même sans réseau.").waitFor();
  // The new start asked again from the same byte, and only for the rest.
  assert.deepEqual(ranges.slice(beforeReload), [
    `bytes=${2 * CHUNK}-${3 * CHUNK - 1}`,
    `bytes=${3 * CHUNK}-${4 * CHUNK - 1}`,
    `bytes=${4 * CHUNK}-${5 * CHUNK - 1}`,
    `bytes=${5 * CHUNK}-${archive.length - 1}`,
  ]);
  assert.deepEqual(await packFiles(page), { 'pack-e2e1.pmtiles': archive.length });
  await courier.shot('offline-map-installed');
  assert.deepEqual(await accessibilityFaults(page), []);

  await page.getByRole('button', { name: 'Supprimer la carte' }).click();
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await page.getByRole('button', { name: 'Télécharger' }).waitFor();
  assert.deepEqual(await packFiles(page), {});
  // The drop's own console line is the browser's, and expected.
  assert.deepEqual(
    courier.errors.filter((line) => !/ERR_CONNECTION_RESET|ERR_FAILED/.test(line)),
    [],
  );
});
