// The road once more against the development server, where React checks props and hooks
// and warns as it does under `npm start`: a warning there is a red box over the courier's
// buttons, which the production export never prints.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { type Harness, type Session, startHarness } from './src/harness.js';
import {
  type CreatedOrder,
  enterCode,
  eventually,
  joinAsOnlineCourier,
  showOrder,
  stepButton,
  waitForPath,
} from './src/road-helpers.js';
import {
  API_PORT,
  EMULATOR_PORT,
  ROOT,
  STORAGE_PORT,
  TILE_PORT,
  webBuildEnv,
} from './src/settings.js';

const COURIER = '+224620009001';

/**
 * Set as soon as the process is spawned, so the teardown can stop it even when a later part of the
 * setup fails.
 */
let devServer: ChildProcess | undefined;
let harness: Harness;
let courier: Session;
/**
 * Filled by the cash delivery test and read again by the declaration test, so the tests must run
 * in the order they are written.
 */
let order: CreatedOrder;

/** `npx expo start --web` on a free port, wired to this run's sandbox; resolves once it bundles. */
async function startDevServer(): Promise<string> {
  // A .mjs without types: imported by URL, and typed here.
  const { freePort } = (await import(
    pathToFileURL(path.join(ROOT, 'scripts', 'sandbox.mjs')).href
  )) as { freePort: () => Promise<number> };
  const port = await freePort();
  const env = {
    ...process.env,
    ...webBuildEnv({
      api: API_PORT,
      storage: STORAGE_PORT,
      emulator: EMULATOR_PORT,
      tile: TILE_PORT,
    }),
    CI: '1',
    // No version checks nor manifest signing: CI reaches no Expo service.
    EXPO_OFFLINE: '1',
  };
  devServer = spawn('npx', ['expo', 'start', '--web', '--port', String(port)], {
    cwd: path.join(ROOT, 'apps', 'courier'),
    env,
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  // The page, then its bundle: the first build of it takes a minute or so.
  const html = await eventually(
    () =>
      fetch(url)
        .then((response) => (response.ok ? response.text() : ''))
        .catch(() => ''),
    (text) => text.includes('<script'),
    180_000,
  );
  for (const [, source] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    if (source?.startsWith('/')) await (await fetch(`${url}${source}`)).text();
  }
  return url;
}

// The server comes first because the harness needs its address, and the session needs the harness.
before(async () => {
  const webUrl = await startDevServer();
  harness = await startHarness({ webUrl });
  courier = await harness.newSession({ geolocation: true });
});

// The optional calls cover a setup that stopped halfway. The negative pid signals the whole
// process group, not just npx.
after(async () => {
  await courier?.close();
  await harness?.stop();
  if (devServer?.pid !== undefined) process.kill(-devServer.pid, 'SIGTERM');
});

/**
 * The list is not emptied between tests, so an unexpected message also fails the tests that
 * follow.
 */
function assertNothingReported() {
  assert.deepEqual(courier.errors, [], 'errors and warnings on the development build');
}

test('sign-in, registration and going online', async () => {
  const { page } = courier;
  await joinAsOnlineCourier(harness, page, COURIER);
  assertNothingReported();
});

test('a cash delivery through both code dialogs, a wrong code among them', async () => {
  const { page } = courier;
  order = JSON.parse(await harness.backend('order:create', '--cash')) as CreatedOrder;
  await harness.backend('order:assign', order.id, COURIER);
  await page.reload();
  await page.getByRole('button', { name: 'Voir les détails' }).click();
  await waitForPath(page, `/delivery/${order.id}`);

  await stepButton(page, 'Récupérer la commande').click();
  await page.getByTestId('code-dialog').getByText('Code de retrait').waitFor();
  // Picks a code sure to be wrong: '0000' normally, or '1111' when the real one is '0000'.
  await enterCode(page, order.pickupCode === '0000' ? '1111' : '0000');
  await page.getByText('Code incorrect ou erreur. Réessayez.').waitFor();
  await stepButton(page, 'Récupérer la commande').click();
  await enterCode(page, order.pickupCode);
  await stepButton(page, 'Marquer en route').click();
  await stepButton(page, 'Marquer livré').click();
  await page.getByTestId('code-dialog').getByText('Code de livraison').waitFor();
  await enterCode(page, order.deliveryCode);
  await waitForPath(page, '/dashboard');
  assert.equal((await showOrder(harness, order.id)).status, 'DELIVERED');
  // The backend refuses the wrong pick-up code with 422: the one error this test asks for.
  const refused = /status of 422 .*\/api\/v1\/orders\/[^/]+\/status/;
  // The filtered copy is built before splice empties the array, and the same array object is kept.
  // Only 422 answers on an order's status path go; a 500 there, or a 422 elsewhere, would still
  // fail the assertion.
  courier.errors.splice(
    0,
    courier.errors.length,
    ...courier.errors.filter((e) => !refused.test(e)),
  );
  assertNothingReported();
});

// Needs the delivered cash order of the previous test: its total must appear in the confirmation
// question.
test('the cash declaration', async () => {
  const { page } = courier;
  await page.getByRole('tab', { name: 'Gains' }).click();
  await waitForPath(page, '/earnings');
  await page.getByRole('button', { name: 'Déclarer les espèces' }).click();
  await page
    .getByText(`Confirmer la déclaration de ${order.totalGnf} GNF collectés en espèces ?`)
    .waitFor();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await page.getByText('Déclaration enregistrée').waitFor();
  assertNothingReported();
});
