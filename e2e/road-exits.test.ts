// The ways off the road, for one courier in one browser session: a report made while the
// backend is down and applied once when it is back, a release at the merchant, and a customer
// who does not answer: the wait (shortened by the build's setting), the failed delivery and
// the road back to the merchant, ended with the return code the backend made.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAccessible } from './src/axe.js';
import { type Harness, type Session, startHarness } from './src/harness.js';
import {
  type CreatedOrder,
  eventually,
  joinAsOnlineCourier,
  showOrder,
  waitForPath,
} from './src/road-helpers.js';

// Outside the numbers of the road's rounds and of the faults' courier.
const EXITS_COURIER = '+224620000092';

// What a dead backend makes the browser log by itself; anything else fails the test.
const outage = /ERR_CONNECTION_REFUSED|WebSocket connection to .* failed/;

type OpenIncident = {
  orderId: string;
  reason: string;
  action: string;
  note: string | null;
  reportedAt: string;
};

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

function assertNoUnexpectedErrors(allowed?: RegExp) {
  const errors = courier.errors.filter((error) => !allowed?.test(error));
  courier.errors.length = 0;
  assert.deepEqual(errors, [], 'page errors or console errors');
}

async function openIncidents(): Promise<OpenIncident[]> {
  const lines = (await harness.backend('order:incidents')).split('\n').filter(Boolean);
  return lines.map((line) => JSON.parse(line) as OpenIncident);
}

const stepButton = (page: Page, label: string) =>
  page.getByTestId('delivery-step-button').filter({ hasText: label });

async function enterCode(page: Page, title: string, code: string) {
  await page.getByRole('dialog', { name: title }).waitFor();
  await page.getByTestId('code-dialog-field').fill(code);
  await page.getByRole('button', { name: 'Confirmer' }).click();
}

/** Takes `order` from "Disponibles", the only one there; the dashboard shows it after. */
async function takeOrder(page: Page, order: CreatedOrder): Promise<void> {
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await waitForPath(page, '/deliveries');
  await page.getByRole('tab', { name: 'Disponibles' }).click();
  await page.getByText(order.deliveryAddress.addressLine).waitFor();
  await page.getByRole('button', { name: 'Prendre en charge' }).click();
  await waitForPath(page, '/dashboard');
  await page.getByText('Livraison en cours').waitFor();
}

/** Opens the report sheet from `opener` and picks `reason`. */
async function reportReason(page: Page, opener: string, reason: string) {
  await page.getByTestId(opener).click();
  await page.getByRole('dialog', { name: 'Signaler un problème' }).waitFor();
  await page.getByRole('radio', { name: reason }).click();
}

describe('the ways off the road', () => {
  let notReady: CreatedOrder;

  test('the courier signs in, registers and goes online', async () => {
    const { page } = courier;
    await joinAsOnlineCourier(harness, page, EXITS_COURIER);
    assertNoUnexpectedErrors();
  });

  test('"Commande pas prête" made with the backend down is applied once when it is back', async () => {
    const { page } = courier;
    notReady = JSON.parse(
      await harness.backend('order:create', '--cash', '--no-proof'),
    ) as CreatedOrder;
    await takeOrder(page, notReady);
    await page.getByRole('button', { name: 'Voir les détails' }).click();
    await waitForPath(page, `/delivery/${notReady.id}`);
    await page
      .getByRole('button', { name: /Appeler le marchand · 6\d{2} \d{2} \d{2} \d{2}/ })
      .waitFor();

    const madeFrom = Date.now();
    await harness.stopBackend();
    try {
      await reportReason(page, 'incident-report-button', 'Commande pas prête');
      await assertAccessible(page, 'the report sheet');
      await page.getByTestId('incident-note').fill('Le gérant prépare encore les casiers');
      assert.equal(await page.getByRole('button', { name: 'Libérer la commande' }).count(), 0);
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await page
        .getByText('Signalement enregistré : il partira dès le retour du réseau.')
        .waitFor();
      // The wait at the merchant counts from the report, by the phone's time.
      await page.getByText('Attente au marchand : 0 min').waitFor();
      await courier.shot('report-waiting');
    } finally {
      await harness.startBackend();
    }
    const backAt = Date.now();
    await eventually(
      () => openIncidents(),
      (open) => open.some((incident) => incident.orderId === notReady.id),
      30_000,
    );
    // Another try of the queue would be another row: give it the time of one.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const mine = (await openIncidents()).filter((incident) => incident.orderId === notReady.id);
    assert.deepEqual(
      mine.map(({ reason, action, note }) => [reason, action, note]),
      [['ORDER_NOT_READY', 'REPORT', 'Le gérant prépare encore les casiers']],
    );
    // Made while the backend was down: its phone time is the tap's, not the sending's.
    const reportedAt = Date.parse(mine[0]?.reportedAt ?? '');
    assert.ok(reportedAt >= madeFrom - 1_000 && reportedAt < backAt, `reported at ${reportedAt}`);
    assert.equal((await showOrder(harness, notReady.id)).status, 'COURIER_ASSIGNED');
    assertNoUnexpectedErrors(outage);
  });

  test('"Libérer la commande" gives it back: off his screens, waiting again for the others', async () => {
    const { page } = courier;
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await waitForPath(page, '/dashboard');
    await reportReason(page, 'active-delivery-report', 'Commerce fermé');
    await page.getByRole('button', { name: 'Libérer la commande' }).click();
    await page.getByText('Commande libérée').waitFor();
    await page.getByText('Livraison en cours').waitFor({ state: 'detached' });
    const released = await eventually(
      () => showOrder(harness, notReady.id),
      (order) => order.status === 'READY_FOR_PICKUP',
      10_000,
    );
    assert.equal((released as { courier?: unknown }).courier ?? null, null);
    // Offered again under "Disponibles".
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await page.getByRole('tab', { name: 'Disponibles' }).click();
    await page.getByText(notReady.deliveryAddress.addressLine).waitFor();
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await waitForPath(page, '/dashboard');
    // The browser may log the outage of the test before late.
    assertNoUnexpectedErrors(outage);
  });

  test('a customer absent: the wait, "Échec de livraison", the road back to "Commande retournée"', async () => {
    const { page } = courier;
    // The order he gave back, taken again.
    const order = notReady;
    await takeOrder(page, order);
    await page.getByRole('button', { name: 'Voir les détails' }).click();
    await waitForPath(page, `/delivery/${order.id}`);
    await stepButton(page, 'Récupérer la commande').click();
    await enterCode(page, 'Code de retrait', order.pickupCode);
    await stepButton(page, 'Marquer en route').click();
    await stepButton(page, 'Marquer livré').waitFor();
    await page
      .getByRole('button', { name: /Appeler le client · 6\d{2} \d{2} \d{2} \d{2}/ })
      .waitFor();

    await reportReason(page, 'incident-report-button', 'Client absent');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    // Shown from the tap on, and closed for the three seconds of this build's wait.
    const fail = page.getByTestId('fail-delivery-button');
    await fail.waitFor();
    assert.equal(await fail.isDisabled(), true);
    await page.getByText('Signalement envoyé').waitFor();
    await courier.shot('customer-wait');
    await page.getByText('Attente du client : 0:00').waitFor({ timeout: 10_000 });
    await fail.click();
    await stepButton(page, 'Commande retournée').waitFor();
    await page.getByText('Direction : Marchand').waitFor();
    await page.getByTestId('delivery-step-2').getByText('Retour au marchand').waitFor();
    const returning = (await showOrder(harness, order.id)) as {
      status: string;
      returnCode?: string;
    };
    assert.equal(returning.status, 'RETURNING');
    assert.match(returning.returnCode ?? '', /^\d{4}$/);
    await courier.shot('return-road');

    await stepButton(page, 'Commande retournée').click();
    await enterCode(page, 'Code de retour', returning.returnCode ?? '');
    await waitForPath(page, '/dashboard');
    assert.equal((await showOrder(harness, order.id)).status, 'RETURNED');
    await page.getByText('Livraison en cours').waitFor({ state: 'detached' });
    assertNoUnexpectedErrors();
  });
});
