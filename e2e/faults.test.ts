// The road of one cash order with the backend process killed before each step: an action
// fails with words of its own, nothing keeps turning, and once the backend is back the same
// action succeeds without a reload; a confirmed step instead waits and is sent by itself.
// One courier walks the whole road in one browser session.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { type Harness, type Session, startHarness } from './src/harness.js';
import {
  courierRecord,
  type CreatedOrder,
  eventually,
  orderPositions,
  showOrder,
  waitForPath,
} from './src/road-helpers.js';

// Outside the numbers of the road's rounds (+22462000 0001 to 0019).
const FAULT_COURIER = '+224620000091';

// What a dead backend makes the browser log by itself; anything else fails the test.
const outage = /ERR_CONNECTION_REFUSED|WebSocket connection to .* failed/;
// Short, so that the live channels outlive their token within the group. Every step then
// also rides through refreshes: a request refused with 401 is renewed and sent again.
const TOKEN_TTL_SECONDS = 15;
const renewed = /status of 401 .*\/api\/v1\//;

let harness: Harness;
let courier: Session;

before(async () => {
  harness = await startHarness({ accessTokenTtlSeconds: TOKEN_TTL_SECONDS });
  courier = await harness.newSession({ geolocation: true });
});

after(async () => {
  await courier?.close();
  await harness?.stop();
});

/** Within 30 s of a failure no progress circle and no busy button is left on the screen. */
async function nothingTurning(page: Page) {
  const turning = page.locator('[role="progressbar"], [aria-busy="true"]');
  await eventually(
    () => turning.count(),
    (count) => count === 0,
    30_000,
  );
}

/** Each test looks at the errors logged since the previous one; `allowed`: provoked on purpose. */
function assertNoUnexpectedErrors(allowed?: RegExp) {
  const errors = courier.errors.filter(
    (error) => !outage.test(error) && !renewed.test(error) && !allowed?.test(error),
  );
  courier.errors.length = 0;
  assert.deepEqual(errors, [], 'page errors or console errors besides the outage');
}

/**
 * Kills the backend, runs `attempt` and waits for `failed` (the step's own message), checks
 * that nothing keeps turning, starts the backend again and runs `retry` (the same step).
 */
async function withBackendDown(
  name: string,
  attempt: () => Promise<void>,
  failed: (page: Page) => Promise<void>,
  retry: () => Promise<void> = attempt,
) {
  const { page } = courier;
  await harness.stopBackend();
  try {
    await attempt();
    await failed(page);
    await nothingTurning(page);
    await courier.shot(`fault-${name}`);
  } finally {
    await harness.startBackend();
  }
  await retry();
}

const shown = (text: string) => (page: Page) => page.getByText(text).first().waitFor();

/** An action refused for lack of network; it stays 4 s, so it is looked for at once. */
const noNetwork = shown('Pas de réseau. Vérifiez votre connexion et réessayez.');
/** What a confirmed step says while it waits for the network. */
const waitingText = 'En attente de réseau — la validation sera envoyée automatiquement.';
// On the detail itself: the dashboard's card underneath says it too, hidden.
const waitingNote = (page: Page) =>
  page.getByTestId('delivery-step-waiting').getByText(waitingText);
const stepWaiting = (page: Page) => waitingNote(page).waitFor();
/** Sent by the app itself once the backend is back: the test taps nothing. */
const untouched = async () => undefined;
/** The back-off is at most 8 s between tries: well within 30 s of the backend's return. */
const SENT_WITHIN_MS = 30_000;

describe('the road with the backend killed at each step', () => {
  let order: CreatedOrder;

  const stepButton = (label: string): Locator =>
    courier.page.getByTestId('delivery-step-button').filter({ hasText: label });

  async function enterCode(code: string) {
    await courier.page.getByTestId('code-dialog-field').fill(code);
    await courier.page.getByRole('button', { name: 'Confirmer' }).click();
  }

  test('the code screen: kept across a reload, told as no network while the backend is down, the courier gets in after', async () => {
    const { page } = courier;
    await page.goto(`${harness.webUrl}/`);
    await waitForPath(page, '/auth/phone');
    const seen = await harness.smsCodeCount(FAULT_COURIER);
    await page.getByTestId('phone-field').fill(FAULT_COURIER);
    await page.getByTestId('phone-submit').click();
    await waitForPath(page, '/auth/otp');
    const code = await harness.waitForSmsCode(FAULT_COURIER, seen);
    // The verification outlives the page: the code received before the reload still serves.
    await page.reload();
    await waitForPath(page, '/auth/otp');
    const field = page.getByTestId('code-field');

    await withBackendDown(
      'otp',
      () => field.fill(code),
      noNetwork,
      async () => {
        assert.equal(await page.getByText('Code incorrect.').count(), 0);
        await page
          .getByText('Pas de réseau. Vérifiez votre connexion et réessayez.')
          .waitFor({ state: 'hidden' });
        await field.fill('');
        await field.fill(code);
      },
    );
    // Firebase took the code on the first try: the same code serves again, without a new SMS.
    await waitForPath(page, '/register');
    await page.getByText('Inscription Livreur').waitFor();
    assertNoUnexpectedErrors();
  });

  test('the registration: refused while the backend is down, sent again after', async () => {
    const { page } = courier;
    await page.getByTestId('first-name').fill('Mamadou');
    await page.getByTestId('last-name').fill('Camara');
    await page.getByTestId('address').fill('Kaloum, Conakry');
    await page.getByTestId('mobile-money-number').fill('620123456');
    const register = () => page.getByTestId('register-button').click();
    await withBackendDown('register', register, noNetwork);
    await waitForPath(page, '/dashboard');
    await page.getByText('En attente', { exact: true }).waitFor();
    assert.equal((await courierRecord(harness, page)).approvalStatus, 'PENDING');
    assertNoUnexpectedErrors();
  });

  test('the app opened while the backend is down keeps the session and enters with one tap', async () => {
    const { page } = courier;
    await harness.backend('courier:approve', FAULT_COURIER);
    const codes = await harness.smsCodeCount(FAULT_COURIER);
    await harness.stopBackend();
    try {
      await page.reload();
      await page.getByText('Pas de connexion au serveur.').waitFor();
      await nothingTurning(page);
      await courier.shot('fault-start-up');
      assert.ok(await page.evaluate(() => localStorage.getItem('refresh_token')));
    } finally {
      await harness.startBackend();
    }
    // The splash tries again by itself too; when it has not yet, one tap enters.
    const retry = page.getByRole('button', { name: 'Réessayer' });
    if (await retry.isVisible()) await retry.click({ timeout: 2_000 }).catch(() => undefined);
    await waitForPath(page, '/dashboard');
    await page.getByText('Hors ligne', { exact: true }).first().waitFor();
    assert.equal(await harness.smsCodeCount(FAULT_COURIER), codes);
    assertNoUnexpectedErrors();
  });

  test('the app opened behind a captive portal keeps the session and enters once it is gone', async () => {
    const { page } = courier;
    const codes = await harness.smsCodeCount(FAULT_COURIER);
    const stored = await page.evaluate(() => localStorage.getItem('refresh_token'));
    // A hotel or operator page that answers every call with 200 and its own HTML.
    const portal = `${harness.apiUrl}/api/v1/**`;
    await page.route(portal, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body><h1>Rechargez votre crédit</h1></body></html>',
      }),
    );
    try {
      await page.reload();
      await page.getByText('Pas de connexion au serveur.').waitFor();
      await nothingTurning(page);
      await courier.shot('fault-captive-portal');
      assert.equal(await page.evaluate(() => localStorage.getItem('refresh_token')), stored);
    } finally {
      await page.unroute(portal);
    }
    const retry = page.getByRole('button', { name: 'Réessayer' });
    if (await retry.isVisible()) await retry.click({ timeout: 2_000 }).catch(() => undefined);
    await waitForPath(page, '/dashboard');
    await page.getByText('Hors ligne', { exact: true }).first().waitFor();
    assert.equal(await harness.smsCodeCount(FAULT_COURIER), codes);
    assertNoUnexpectedErrors();
  });

  test('going online: the switch stays off while the backend is down, turns on after', async () => {
    const { page } = courier;
    const toggle = () => page.getByLabel('Disponibilité').click();
    await withBackendDown('online', toggle, async () => {
      // The tap says why nothing changed; the switch keeps the courier's last known state.
      await noNetwork(page);
      await page.getByText('Hors ligne', { exact: true }).first().waitFor();
    });
    await page.getByText('En ligne', { exact: true }).waitFor();
    assert.equal((await courierRecord(harness, page)).isOnline, true);
    assertNoUnexpectedErrors();
  });

  test('an order created while the feed is down shows after it reconnects, without a reload', async () => {
    const { page } = courier;
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await waitForPath(page, '/deliveries');
    await harness.stopBackend();
    try {
      order = JSON.parse(await harness.backend('order:create', '--cash')) as CreatedOrder;
    } finally {
      await harness.startBackend();
    }
    await page.getByText(order.deliveryAddress.addressLine).waitFor({ timeout: 20_000 });
    assertNoUnexpectedErrors();
  });

  test('taking the order: refused while the backend is down, taken after', async () => {
    const { page } = courier;
    const take = () => page.getByRole('button', { name: 'Prendre en charge' }).click();
    await withBackendDown('take', take, noNetwork);
    await waitForPath(page, '/dashboard');
    await page.getByText('Livraison en cours').waitFor();
    assert.equal((await showOrder(harness, order.id)).status, 'COURIER_ASSIGNED');
    assertNoUnexpectedErrors();
  });

  test('the backend restarted while "Live": the badge and the positions come back', async () => {
    const { page } = courier;
    await page.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
    await harness.stopBackend();
    try {
      await page.getByText('Live', { exact: true }).waitFor({ state: 'detached' });
      // Card and badge tell the same: still online, the link lost; "Hors ligne" is for neither.
      await page.getByText('Connexion perdue : reconnexion en cours...').waitFor();
      await page.getByText('En ligne', { exact: true }).waitFor();
      assert.equal(await page.getByText('Hors ligne', { exact: true }).count(), 0);
    } finally {
      await harness.startBackend();
    }
    const restarted = Date.now();
    await page.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
    await eventually(
      () => showOrder(harness, order.id),
      (shownOrder) =>
        shownOrder.lastPosition !== null &&
        Date.parse(shownOrder.lastPosition.recordedAt) > restarted,
      20_000,
    );
    assertNoUnexpectedErrors();
  });

  test('the backend restarted once the tokens of the live channels expired: both come back', async () => {
    const { page } = courier;
    await page.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await waitForPath(page, '/deliveries');
    await new Promise((resolve) => setTimeout(resolve, (TOKEN_TTL_SECONDS + 2) * 1000));
    await harness.stopBackend();
    await harness.startBackend();
    const restarted = Date.now();
    await eventually(
      () => showOrder(harness, order.id),
      (shownOrder) =>
        shownOrder.lastPosition !== null &&
        Date.parse(shownOrder.lastPosition.recordedAt) > restarted,
      30_000,
    );
    // Only a feed that is back shows it: by its announcement, or the fetch after resubscribing.
    await harness.backend('order:create');
    await page.getByRole('button', { name: 'Prendre en charge' }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await waitForPath(page, '/dashboard');
    await page.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
    assertNoUnexpectedErrors();
  });

  test('the pick-up with its code: waits while the backend is down, sent by itself after', async () => {
    const { page } = courier;
    await page.getByRole('button', { name: 'Voir les détails' }).click();
    await waitForPath(page, `/delivery/${order.id}`);
    const pickUp = async () => {
      await stepButton('Récupérer la commande').click();
      await enterCode(order.pickupCode);
    };
    await withBackendDown('pick-up', pickUp, stepWaiting, untouched);
    await stepButton('Marquer en route').waitFor({ timeout: SENT_WITHIN_MS });
    assert.equal((await showOrder(harness, order.id)).status, 'PICKED_UP');
    assertNoUnexpectedErrors();
  });

  test('on the way: an answer cut after the backend did the step shows it done after one retry', async () => {
    const { page } = courier;
    const statusPath = `**/api/v1/orders/${encodeURIComponent(order.id)}/status`;
    let cut = 0;
    await page.route(statusPath, async (route) => {
      if (route.request().method() !== 'PATCH' || cut > 0) return route.continue();
      cut += 1;
      // The backend takes the step; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    try {
      await stepButton('Marquer en route').click();
      await stepButton('Marquer livré').waitFor({ timeout: SENT_WITHIN_MS });
    } finally {
      await page.unroute(statusPath);
    }
    assert.equal(cut, 1);
    assert.equal((await showOrder(harness, order.id)).status, 'ON_THE_WAY');
    // The cut answer is logged by the browser as a failed request.
    assertNoUnexpectedErrors(/ERR_CONNECTION_RESET|Failed to load resource/);
  });

  test('a 60 s outage on the way: every position taken meanwhile reaches the backend once, with its phone time', async () => {
    const { page } = courier;
    // Each fix the browser hands over gets its own latitude, so that each can be found again;
    // on six decimals, as the app sends them.
    await page.evaluate(() => {
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      const produced: { lat: number; at: number }[] = [];
      Object.assign(window, { producedFixes: produced });
      geolocation.getCurrentPosition = (ok, fail, options) =>
        ask(
          (position) => {
            const lat = Math.round((9.6 + (produced.length + 1) / 100_000) * 1e6) / 1e6;
            produced.push({ lat, at: Date.now() });
            const coords = { latitude: lat, longitude: position.coords.longitude };
            ok({ coords, timestamp: position.timestamp } as unknown as GeolocationPosition);
          },
          fail,
          options,
        );
    });
    const producedFixes = () =>
      page.evaluate(
        () => (window as unknown as { producedFixes: { lat: number; at: number }[] }).producedFixes,
      );
    await eventually(producedFixes, (fixes) => fixes.length > 0, 15_000);

    await harness.stopBackend();
    const from = Date.now();
    try {
      await new Promise((resolve) => setTimeout(resolve, 60_000));
    } finally {
      await harness.startBackend();
    }
    const to = Date.now();
    const during = (await producedFixes()).filter((fix) => fix.at > from && fix.at < to);
    // One every 5 s.
    assert.ok(during.length >= 11, `${during.length} positions taken during the outage`);

    const stored = await eventually(
      () => orderPositions(harness, order.id),
      (positions) => during.every((fix) => positions.some((position) => position.lat === fix.lat)),
      60_000,
    );
    for (const fix of during) {
      const copies = stored.filter((position) => position.lat === fix.lat);
      assert.equal(copies.length, 1, `position ${fix.lat} stored ${copies.length} times`);
      const capturedAt = Date.parse(copies[0]?.capturedAt ?? '');
      assert.ok(Math.abs(capturedAt - fix.at) < 1000, `phone time of ${fix.lat}`);
      // Received after the outage, kept with the time it was taken.
      assert.ok(Date.parse(copies[0]?.recordedAt ?? '') >= to - 1000);
    }
    assert.equal(new Set(stored.map((position) => position.capturedAt)).size, stored.length);
    console.log(`e2e: ${during.length} positions taken during the 60 s outage, each stored once`);
    assertNoUnexpectedErrors();
  });

  test("the delivery with the customer's code: waits while the backend is down, delivered once by itself", async () => {
    const { page } = courier;
    const deliver = async () => {
      await stepButton('Marquer livré').click();
      await enterCode(order.deliveryCode);
    };
    await withBackendDown('deliver', deliver, stepWaiting, untouched);
    const back = Date.now();
    await eventually(
      async () => (await showOrder(harness, order.id)).status,
      (status) => status === 'DELIVERED',
      SENT_WITHIN_MS,
    );
    assert.ok(Date.now() - back <= SENT_WITHIN_MS);
    await waitingNote(page).waitFor({ state: 'detached' });
    const record = await courierRecord(harness, page);
    assert.equal(record.totalDeliveries, 1);
    assert.equal(record.cashBalanceGnf, order.totalGnf);
    await page.getByRole('button', { name: 'Retour' }).click();
    await waitForPath(page, '/dashboard');
    await page.getByText('Livraison en cours').waitFor({ state: 'detached' });
    assertNoUnexpectedErrors();
  });

  test('the cash declaration: waits while the backend is down, recorded once by itself', async () => {
    const { page } = courier;
    await page.getByRole('tab', { name: 'Gains' }).click();
    await waitForPath(page, '/earnings');
    await page.getByText(`+${order.deliveryFeeGnf} GNF`, { exact: true }).waitFor();
    const declare = async () => {
      await page.getByRole('button', { name: 'Déclarer les espèces' }).click();
      await page.getByRole('button', { name: 'Confirmer' }).click();
    };
    const declarationWaiting = shown(
      'En attente de réseau — la déclaration sera envoyée automatiquement.',
    );
    await withBackendDown('cash', declare, declarationWaiting, untouched);
    // Sent by itself once the backend is back: the cash held reads 0 without a second tap.
    await eventually(
      () => page.getByTestId('earning-cash-value').textContent(),
      (cash) => cash === '0 GNF',
      SENT_WITHIN_MS,
    );
    assert.equal(
      await page.getByTestId('earning-total-value').textContent(),
      `${order.deliveryFeeGnf} GNF`,
    );
    const record = await courierRecord(harness, page);
    assert.equal(record.cashBalanceGnf, 0);
    assert.equal(record.totalDeliveries, 1);
    assert.equal((await showOrder(harness, order.id)).status, 'DELIVERED');
    assertNoUnexpectedErrors();
  });

  test('a session the backend refuses ends on the phone screen, which says so once', async () => {
    const { page } = courier;
    // Tokens the backend never issued: the next request and its refresh are refused.
    await page.evaluate(() => {
      localStorage.setItem('access_token', 'refused-access');
      localStorage.setItem('refresh_token', 'refused-refresh');
    });
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await waitForPath(page, '/auth/phone');
    await page.getByText('Session expirée. Veuillez vous reconnecter.').waitFor();
    await courier.shot('session-ended');
    assert.equal(await page.evaluate(() => localStorage.getItem('refresh_token')), null);
    await page
      .getByText('Session expirée. Veuillez vous reconnecter.')
      .waitFor({ state: 'hidden' });
    await page.getByTestId('phone-field').fill(FAULT_COURIER);
    await page.getByTestId('phone-submit').click();
    await waitForPath(page, '/auth/otp');
    await page.goBack();
    await waitForPath(page, '/auth/phone');
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await page.getByText('Session expirée. Veuillez vous reconnecter.').count(), 0);
    assertNoUnexpectedErrors(/status of 401 .*\/api\/v1\//);
  });
});

describe('two couriers on one browser, an outage between them', () => {
  // Outside the numbers of the road's rounds and of the courier above.
  const FIRST = '+224620000092';
  const SECOND = '+224620000093';
  let shared: Session;

  type Produced = { lat: number; at: number; who: string };

  before(async () => {
    shared = await harness.newSession({ geolocation: true });
    // Every fix the browser hands over gets a latitude of its own and is noted with the courier
    // signed in, in the tab's session storage, which reloads keep and the app never touches.
    await shared.context.addInitScript(() => {
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (ok, fail, options) =>
        ask(
          (position) => {
            const produced = JSON.parse(sessionStorage.getItem('producedFixes') ?? '[]') as {
              lat: number;
              at: number;
              who: string;
            }[];
            const lat = Math.round((9.7 + (produced.length + 1) / 100_000) * 1e6) / 1e6;
            const who = sessionStorage.getItem('fixesOf') ?? '';
            produced.push({ lat, at: Date.now(), who });
            sessionStorage.setItem('producedFixes', JSON.stringify(produced));
            const coords = { latitude: lat, longitude: position.coords.longitude };
            ok({ coords, timestamp: position.timestamp } as unknown as GeolocationPosition);
          },
          fail,
          options,
        );
    });
  });

  after(() => shared?.close());

  const produced = (): Promise<Produced[]> =>
    shared.page.evaluate(
      () => JSON.parse(sessionStorage.getItem('producedFixes') ?? '[]') as Produced[],
    );

  /** Signs in (registering and approving a new number), online, with `orderId` his. */
  async function ride(phone: string, orderId: string) {
    const { page } = shared;
    await page.goto(`${harness.webUrl}/`);
    await waitForPath(page, '/auth/phone');
    await page.evaluate((who) => sessionStorage.setItem('fixesOf', who), phone);
    const seen = await harness.smsCodeCount(phone);
    await page.getByTestId('phone-field').fill(phone);
    await page.getByTestId('phone-submit').click();
    await waitForPath(page, '/auth/otp');
    await page.getByTestId('code-field').fill(await harness.waitForSmsCode(phone, seen));
    await page.waitForURL((url) => ['/register', '/dashboard'].includes(url.pathname));
    if (new URL(page.url()).pathname === '/register') {
      await page.getByTestId('first-name').fill('Fatoumata');
      await page.getByTestId('last-name').fill('Bah');
      await page.getByTestId('address').fill('Ratoma, Conakry');
      await page.getByTestId('mobile-money-number').fill('620654321');
      await page.getByTestId('register-button').click();
      await waitForPath(page, '/dashboard');
      await harness.backend('courier:approve', phone);
      await harness.backend('order:assign', orderId, phone);
      await page.reload();
      await page.getByLabel('Disponibilité').click();
      await page.getByText('En ligne', { exact: true }).waitFor();
    }
    await page.getByText('Livraison en cours').waitFor();
  }

  async function signOut() {
    const { page } = shared;
    await page.getByRole('tab', { name: 'Profil' }).click();
    await waitForPath(page, '/profile');
    await page.getByText('Se déconnecter').click();
    const confirm = page.getByRole('dialog', { name: 'Se déconnecter ?' });
    const at = Date.now();
    await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
    await waitForPath(page, '/auth/phone');
    return at;
  }

  const newOrder = async () =>
    (JSON.parse(await harness.backend('order:create')) as CreatedOrder).id;
  const fixesOf = (all: Produced[], who: string, before: number) =>
    all.filter((fix) => fix.who === who && fix.at < before);

  test("every fix of each is stored on his own order, the first's after his return", async () => {
    const [firstOrder, secondOrder] = [await newOrder(), await newOrder()];
    await ride(FIRST, firstOrder);
    await eventually(
      () => orderPositions(harness, firstOrder),
      (positions) => positions.length > 0,
      20_000,
    );
    // The first signs out with fixes of an outage waiting on the phone.
    await harness.stopBackend();
    let firstLeft: number;
    try {
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      firstLeft = await signOut();
    } finally {
      await harness.startBackend();
    }
    const keptAtSignOut = fixesOf(await produced(), FIRST, firstLeft);
    const storedBefore = (await orderPositions(harness, firstOrder)).length;
    assert.ok(keptAtSignOut.length - storedBefore >= 3, 'fixes of the outage wait on the phone');

    await ride(SECOND, secondOrder);
    await new Promise((resolve) => setTimeout(resolve, 15_000));
    const secondLeft = await signOut();
    // Nothing of the first went under the second's account meanwhile.
    assert.equal((await orderPositions(harness, firstOrder)).length, storedBefore);

    await ride(FIRST, firstOrder);
    const all = await produced();
    for (const [orderId, who, before, other] of [
      [firstOrder, FIRST, firstLeft, secondOrder],
      // The last seconds of the second may wait on the phone for his own return.
      [secondOrder, SECOND, secondLeft - 10_000, firstOrder],
    ] as const) {
      const mine = fixesOf(all, who, before);
      const stored = await eventually(
        () => orderPositions(harness, orderId),
        (positions) => mine.every((fix) => positions.some((p) => p.lat === fix.lat)),
        30_000,
      );
      for (const fix of mine) {
        assert.equal(stored.filter((p) => p.lat === fix.lat).length, 1, `${fix.lat} once`);
      }
      const elsewhere = await orderPositions(harness, other);
      assert.ok(!mine.some((fix) => elsewhere.some((p) => p.lat === fix.lat)));
    }
    console.log(
      `e2e: ${keptAtSignOut.length - storedBefore} fixes kept through the other courier's session`,
    );
    const errors = shared.errors.filter((error) => !outage.test(error) && !renewed.test(error));
    assert.deepEqual(errors, [], 'page errors or console errors besides the outage');
  });
});
