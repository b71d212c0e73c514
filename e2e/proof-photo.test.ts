// An order that asks for a photo at delivery: "Marquer livré" takes it first (Chromium has no
// camera: the picker's file chooser is given one), the phone compresses it, and the storage
// holds it once, uploaded before the delivered step that carries its address.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { type Harness, type Session, startHarness } from './src/harness.js';
import {
  type CreatedOrder,
  enterCode,
  joinAsOnlineCourier,
  stepButton,
  waitForPath,
} from './src/road-helpers.js';

// Outside the numbers of the other files' couriers.
const PROOF_COURIER = '+224620000071';
// What the storage's rules take of a delivery photo.
const MAX_BYTES = 150_000;
const MAX_LONG_SIDE = 1280;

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

/** A grainy 2000 × 1500 JPEG, drawn by the browser itself: far above the storage's bounds. */
async function drawLargeJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1500;
    const draw = canvas.getContext('2d');
    if (!draw) throw new Error('no 2d canvas');
    const pixels = draw.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < pixels.data.length; i += 1) {
      const x = (i / 4) % canvas.width;
      const grain = Math.floor(Math.random() * 48);
      pixels.data[i] =
        i % 4 === 3 ? 255 : Math.min(255, Math.floor((x / canvas.width) * 200) + grain);
    }
    draw.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  return Buffer.from(dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 to SOF15, without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

test('a proof order is delivered with its photo, uploaded once before the delivered step', async () => {
  const { page } = courier;
  await joinAsOnlineCourier(harness, page, PROOF_COURIER);

  const order = JSON.parse(
    await harness.backend('order:create', '--cash', '--proof'),
  ) as CreatedOrder;
  await harness.backend('order:assign', order.id, PROOF_COURIER);
  await page.goto(`${harness.webUrl}/delivery/${encodeURIComponent(order.id)}`);
  await stepButton(page, 'Récupérer la commande').click();
  await enterCode(page, order.pickupCode);
  await stepButton(page, 'Marquer en route').click();
  await stepButton(page, 'Marquer livré').waitFor();

  // The camera first: the code is asked only once a photo was taken.
  const chooser = page.waitForEvent('filechooser');
  await stepButton(page, 'Marquer livré').click();
  const taken = await drawLargeJpeg(page);
  await (await chooser).setFiles({ name: 'caisse.jpg', mimeType: 'image/jpeg', buffer: taken });
  await page.getByTestId('code-dialog').getByText('Code de livraison').waitFor();
  await courier.shot('proof-photo-taken');
  await enterCode(page, order.deliveryCode);
  await waitForPath(page, '/dashboard');

  const shown = JSON.parse(await harness.backend('order:show', order.id)) as {
    status: string;
    proofPhotoUrl?: string | null;
  };
  assert.equal(shown.status, 'DELIVERED');
  assert.equal(typeof shown.proofPhotoUrl, 'string');
  const address = decodeURIComponent(String(shown.proofPhotoUrl));
  assert.match(address, /delivery-photos\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\.jpg/);

  // One object in his folder: the photo went once, and the step carried its address.
  const folder = path.join(harness.dataDir, 'storage');
  const stored = (await readdir(folder, { recursive: true })).filter(
    (name) => name.includes('delivery-photos') && name.endsWith('.jpg'),
  );
  assert.equal(stored.length, 1, `one delivery photo in ${stored.join(', ')}`);
  const [file = ''] = stored;
  assert.ok(address.includes(path.basename(file)), `${address} is ${file}`);
  const bytes = await readFile(path.join(folder, file));
  assert.ok(bytes.length <= MAX_BYTES, `${bytes.length} bytes`);
  assert.ok(bytes.length < taken.length, 'compressed on the phone');
  const { width, height } = jpegSize(bytes);
  assert.ok(Math.max(width, height) <= MAX_LONG_SIDE, `${width} × ${height}`);
  assert.ok(Math.abs(width / height - 2000 / 1500) < 0.01, `${width} × ${height} keeps its shape`);
  const served = Buffer.from(await (await fetch(String(shown.proofPhotoUrl))).arrayBuffer());
  assert.ok(served.equals(bytes), 'the address serves the stored photo');
  assert.deepEqual(courier.errors, [], 'console errors on the page');
});
