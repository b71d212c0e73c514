// What both browser test files need of the road: the backend's view of an order
// and of the courier, and patient waits.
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
