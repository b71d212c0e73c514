import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type Harness, type Session } from './src/harness.js';

const NEW_COURIER = '+224620000001';
const WRONG_CODE_USER = '+224620000002';
const OTHER_COURIER = '+224620000003';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.stop();
});

/** Types the number, then the newest code the emulator holds for it (or `code`). */
async function signIn(page: Page, phone: string, code?: (real: string) => string) {
  await page.goto(`${harness.webUrl}/`);
  await waitForPath(page, '/auth/phone');
  const seen = await harness.smsCodeCount(phone);
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('phone-submit').click();
  await waitForPath(page, '/auth/otp');
  const real = await harness.waitForSmsCode(phone, seen);
  await page.getByTestId('code-field').fill(code ? code(real) : real);
}

/** Waits for a path, whatever the query (the code screen carries the number in it). */
function waitForPath(page: Page, path: string) {
  return page.waitForURL((url) => url.pathname === path);
}

/** `allowed`: errors this very test provokes on purpose. */
function assertNoConsoleErrors(session: Session, allowed?: RegExp) {
  const errors = session.errors.filter((error: string) => !allowed?.test(error));
  assert.deepEqual(errors, [], 'console errors on the page');
}

describe('signing in', () => {
  let courier: Session;

  after(async () => {
    await courier?.close();
  });

  test('a new number receives its code, signs in and lands on /register', async () => {
    courier = await harness.newSession();
    const { page } = courier;
    await signIn(page, NEW_COURIER);
    await waitForPath(page, '/register');
    await page.getByText('Inscription Livreur').waitFor();
    await courier.shot('register');
    assertNoConsoleErrors(courier);
  });

  test('a wrong code shows "Code incorrect." and stays on /auth/otp', async () => {
    const session = await harness.newSession();
    try {
      const { page } = session;
      const wrong = (real: string) =>
        [...real].map((digit) => String((Number(digit) + 1) % 10)).join('');
      await signIn(page, WRONG_CODE_USER, wrong);
      await page.getByText('Code incorrect.').waitFor();
      assert.match(new URL(page.url()).pathname, /^\/auth\/otp$/);
      await session.shot('otp-wrong-code');
      // The emulator refuses the wrong code with 400.
      assertNoConsoleErrors(session, /status of 400 .*accounts:signInWithPhoneNumber\?/);
    } finally {
      await session.close();
    }
  });

  test('a reload keeps the session without a new code', async () => {
    const { page } = courier;
    const codes = await harness.smsCodeCount(NEW_COURIER);
    await page.reload();
    await page.getByText('Inscription Livreur').waitFor();
    assert.equal(new URL(page.url()).pathname, '/register');
    assert.equal(await harness.smsCodeCount(NEW_COURIER), codes);
    assertNoConsoleErrors(courier);
  });
});

/** A small JPEG drawn by the browser itself, so that no binary lives in the repository. */
async function drawJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const draw = canvas.getContext('2d');
    if (!draw) throw new Error('no 2d canvas');
    const gradient = draw.createLinearGradient(0, 0, 320, 200);
    gradient.addColorStop(0, '#6A1B9A');
    gradient.addColorStop(1, '#22C55E');
    draw.fillStyle = gradient;
    draw.fillRect(0, 0, 320, 200);
    draw.fillStyle = '#FFFFFF';
    draw.font = '28px sans-serif';
    draw.fillText('PIECE 123456', 40, 110);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
}

/** The signed-in courier's record, as the app's own tokens read it. */
async function courierRecord(page: Page): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  assert.ok(token, 'an access token in the web store');
  const response = await fetch(`${harness.apiUrl}/api/v1/couriers/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

type ShownOrder = {
  status: string;
  lastPosition: { lat: number; lng: number; recordedAt: string } | null;
};

async function showOrder(id: string): Promise<ShownOrder> {
  return JSON.parse(await harness.backend('order:show', id)) as ShownOrder;
}

/** Polls `read` until `accept` holds, for at most `timeoutMs`. */
async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs: number,
) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > deadline) assert.fail(`still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    value = await read();
  }
  return value;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('registration and dashboard', () => {
  let courier: Session;
  let orderId: string;

  before(async () => {
    courier = await harness.newSession({ geolocation: true });
    await signIn(courier.page, OTHER_COURIER);
    await waitForPath(courier.page, '/register');
  });

  after(async () => {
    await courier?.close();
  });

  test('a new courier registers with a gallery photo and waits for approval', async () => {
    const { page } = courier;
    await page.getByTestId('first-name').fill('Mamadou');
    await page.getByTestId('last-name').fill('Camara');
    await page.getByTestId('address').fill('Kaloum, Conakry');
    await page.getByTestId('mobile-money-number').fill('620123456');
    await page.getByTestId('id-photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choisir depuis la galerie').click();
    const jpeg = await drawJpeg(page);
    await (await chooser).setFiles({ name: 'piece.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByTestId('id-photo-image').waitFor();
    await courier.shot('register-filled');

    await page.getByTestId('register-button').click();
    await waitForPath(page, '/dashboard');
    await page.getByText('En attente', { exact: true }).waitFor();
    await courier.shot('dashboard-pending');

    const record = await courierRecord(page);
    assert.equal(record.approvalStatus, 'PENDING');
    assert.equal(typeof record.idPhotoUrl, 'string');
    const served = Buffer.from(await (await fetch(String(record.idPhotoUrl))).arrayBuffer());
    const folder = path.join(harness.dataDir, 'storage');
    const stored = await readdir(folder, { recursive: true });
    const photos = stored.filter((name) => name.endsWith('.jpg'));
    assert.equal(photos.length, 1, `one stored photo in ${stored.join(', ')}`);
    const file = await readFile(path.join(folder, photos[0] ?? ''));
    assert.equal(served.subarray(0, 2).toString('hex'), 'ffd8', 'a JPEG is served');
    assert.equal(sha256(served), sha256(file));
    assertNoConsoleErrors(courier);
  });

  test('once approved, after a reload, he switches online', async () => {
    const { page } = courier;
    await harness.backend('courier:approve', OTHER_COURIER);
    await page.reload();
    const toggle = page.getByLabel('Disponibilité');
    await toggle.click();
    await page.getByText('En ligne', { exact: true }).waitFor();
    await courier.shot('dashboard-online');
    assert.equal((await courierRecord(page)).isOnline, true);
    assertNoConsoleErrors(courier);
  });

  test('an order given to him shows as the current delivery after a reload', async () => {
    const { page } = courier;
    const created = JSON.parse(await harness.backend('order:create', '--cash')) as { id: string };
    orderId = created.id;
    await harness.backend('order:assign', orderId, OTHER_COURIER);
    // Pull-to-refresh is a touch gesture the web build does not offer: a reload loads the same data.
    await page.reload();
    await page.getByText('Livraison en cours').waitFor();
    await courier.shot('dashboard-delivery');
    assertNoConsoleErrors(courier);
  });

  test('with a browser position the badges go live and the backend gets it', async () => {
    const { page } = courier;
    await page.getByText('GPS actif').waitFor();
    await page.getByText('Live', { exact: true }).waitFor();
    await courier.shot('dashboard-live');
    const shown = await eventually(
      () => showOrder(orderId),
      (order) => order.lastPosition !== null,
      15_000,
    );
    assert.ok(shown.lastPosition);
    assert.ok(Math.abs(shown.lastPosition.lat - 9.54) < 1e-6);
    assert.ok(Math.abs(shown.lastPosition.lng + 13.68) < 1e-6);
    assertNoConsoleErrors(courier);
  });

  test('switching offline shows "Hors ligne" and the positions stop', async () => {
    const { page } = courier;
    await page.getByLabel('Disponibilité').click();
    await page.getByText('Hors ligne', { exact: true }).waitFor();
    await page.getByText('Live', { exact: true }).waitFor({ state: 'detached' });
    await courier.shot('dashboard-offline');
    const last = (await showOrder(orderId)).lastPosition?.recordedAt;
    // Longer than one 5 s tracking period: a running tracker would have sent a position by now.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    assert.equal((await showOrder(orderId)).lastPosition?.recordedAt, last);
    assertNoConsoleErrors(courier);
  });
});

describe('returning courier', () => {
  let courier: Session;

  after(async () => {
    await courier?.close();
  });

  test('a registered, approved courier signs in straight to /dashboard', async () => {
    courier = await harness.newSession();
    const { page } = courier;
    await signIn(page, OTHER_COURIER);
    await waitForPath(page, '/dashboard');
    await page.getByText('Tableau de bord').waitFor();
    await courier.shot('dashboard-returning');
    assertNoConsoleErrors(courier);
  });

  test('"Se déconnecter" leads to /auth/phone and a reload stays signed out', async () => {
    const { page } = courier;
    await page.getByRole('tab', { name: 'Profil' }).click();
    await waitForPath(page, '/profile');
    await page.getByText('Mon Profil').waitFor();
    await courier.shot('profile');
    await page.getByText('Se déconnecter').click();
    await waitForPath(page, '/auth/phone');
    await page.reload();
    await page.getByTestId('phone-field').waitFor();
    assert.equal(new URL(page.url()).pathname, '/auth/phone');
    assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null);
    await courier.shot('signed-out');
    assertNoConsoleErrors(courier);
  });
});
