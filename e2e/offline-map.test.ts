// The city archive the sandbox publishes, installed from "Profil → Carte hors ligne": with the
// map server then out of reach, an order's map still draws its streets, from the archive alone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Harness, type Session, startHarness } from './src/harness.js';
import { assertMapDrawn } from './src/map-pixels.js';
import { type CreatedOrder, joinAsOnlineCourier } from './src/road-helpers.js';

// Outside the numbers of the other files' couriers.
const OFFLINE_COURIER = '+224620000091';

let harness: Harness;
let courier: Session;

before(async () => {
  harness = await startHarness();
  courier = await harness.newSession({ geolocation: true });
});

after(async () => {
  await courier?.close();
  await harness?.stop();
});

test('with the city archive installed, an order map draws its streets while the map server is out of reach', async () => {
  const { page } = courier;
  await joinAsOnlineCourier(harness, page, OFFLINE_COURIER);
  await page.goto(`${harness.webUrl}/offline-map`);
  await page.getByRole('button', { name: 'Télécharger' }).click();
  await page
    .getByText("Carte installée : les cartes s'affichent même sans réseau.")
    .waitFor({ timeout: 60_000 });
  await courier.shot('offline-map-installed');

  const order = JSON.parse(await harness.backend('order:create')) as CreatedOrder;
  await harness.backend('order:assign', order.id, OFFLINE_COURIER);
  await harness.stopTiles();
  try {
    const tileRequests: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/map/')) tileRequests.push(request.url());
    });
    // A new start of the app: nothing of the map server is left in the page's memory.
    await page.goto(`${harness.webUrl}/delivery/${encodeURIComponent(order.id)}`);
    await assertMapDrawn(courier, 'delivery-map');
    await courier.shot('offline-map-detail');
    // The style could not be read; no tile was asked of the network.
    assert.ok(
      tileRequests.every((url) => url.endsWith('/map/style.json')),
      `only the style was asked of the map server: ${tileRequests.join(', ')}`,
    );
  } finally {
    await harness.startTiles();
  }
  const errors = courier.errors.filter(
    (error) => !/Failed to load resource: net::ERR_CONNECTION_REFUSED/.test(error),
  );
  assert.deepEqual(errors, [], 'console errors on the page');
});
