// What the browser test files need of the road: the backend's view of an order
// and of the courier, a courier ready for the road, and patient waits.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { Harness } from './harness.js';

/** An order as `order:create` prints it. */
export type CreatedOrder = {
  id: string;
  pickupCode: string;
  deliveryCode: string;
  deliveryFeeGnf: number;
  totalGnf: number;
  deliveryAddress: { addressLine: string };
};

/** An order as `order:show` prints it. */
export type ShownOrder = {
  status: string;
  lastPosition: { lat: number; lng: number; capturedAt: string; recordedAt: string } | null;
};

/** A position as `order:positions` prints it. */
export type StoredPosition = { lat: number; lng: number; capturedAt: string; recordedAt: string };

/** Every position the backend keeps for the order, in the phone's order of time. */
export async function orderPositions(harness: Harness, id: string): Promise<StoredPosition[]> {
  return JSON.parse(await harness.backend('order:positions', id)) as StoredPosition[];
}

export function waitForPath(page: Page, path: string) {
  return page.waitForURL((url) => url.pathname === path);
}

export async function showOrder(harness: Harness, id: string): Promise<ShownOrder> {
  return JSON.parse(await harness.backend('order:show', id)) as ShownOrder;
}

/** The signed-in courier's record, as the app's own tokens read it. */
export async function courierRecord(
  harness: Harness,
  page: Page,
): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  assert.ok(token, 'an access token in the web store');
  const response = await fetch(`${harness.apiUrl}/api/v1/couriers/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** Polls `read` until `accept` holds, for at most `timeoutMs`. */
export async function eventually<T>(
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

/**
 * A new courier for a test of his road: signed in with the emulator's code, registered,
 * approved by the backend and online on the dashboard.
 */
export async function joinAsOnlineCourier(
  harness: Harness,
  page: Page,
  phone: string,
): Promise<void> {
  await page.goto(`${harness.webUrl}/`);
  await waitForPath(page, '/auth/phone');
  const seen = await harness.smsCodeCount(phone);
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('phone-submit').click();
  await waitForPath(page, '/auth/otp');
  await page.getByTestId('code-field').fill(await harness.waitForSmsCode(phone, seen));
  await waitForPath(page, '/register');
  await page.getByTestId('first-name').fill('Mamadou');
  await page.getByTestId('last-name').fill('Camara');
  await page.getByTestId('address').fill('Kaloum, Conakry');
  await page.getByTestId('mobile-money-number').fill('620123456');
  await page.getByTestId('register-button').click();
  await waitForPath(page, '/dashboard');
  await harness.backend('courier:approve', phone);
  await page.reload();
  await page.getByLabel('Disponibilité').click();
  await page.getByText('En ligne', { exact: true }).waitFor();
}

/** Types `code` into the open code dialog and confirms it. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('code-dialog-field').fill(code);
  await page.getByRole('button', { name: 'Confirmer' }).click();
}

/** The detail's step button while it reads `label`. */
export const stepButton = (page: Page, label: string) =>
  page.getByTestId('delivery-step-button').filter({ hasText: label });
