import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { Session } from './harness.js';

/** Shares of a map's pixels: its streets (white, or the highway's sand) and the rest. */
type MapPixels = { streets: number; colours: number };

/** Reads a screenshot of the map's canvas alone (no marker, control or pill over it) in the page. */
async function mapPixels(page: Page, testId: string): Promise<MapPixels> {
  const canvas = page.getByTestId(testId).locator('canvas.maplibregl-canvas');
  const png = await canvas.screenshot({
    // Everything else hidden, so that a white button or a label cannot pass for a street.
    style: 'body * { visibility: hidden !important; } canvas { visibility: visible !important; }',
    animations: 'disabled',
  });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const board = new OffscreenCanvas(bitmap.width, bitmap.height);
    const draw = board.getContext('2d');
    if (!draw) throw new Error('no 2d canvas');
    draw.drawImage(bitmap, 0, 0);
    const { data } = draw.getImageData(0, 0, bitmap.width, bitmap.height);
    const counts = new Map<number, number>();
    let streets = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if ((r > 245 && g > 245 && b > 245) || (r > 240 && g > 200 && g < 230 && b < 180)) {
        streets += 1;
      }
      const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const pixels = data.length / 4;
    const colours = [...counts.values()].filter((count) => count / pixels > 0.002).length;
    return { streets: streets / pixels, colours };
  }, png.toString('base64'));
}

/**
 * Waits (at most 20 s) until the map `testId` shows streets drawn from the sandbox's own
 * tiles, and fails on any attempt of the page to reach OpenStreetMap's public tile servers.
 */
export async function assertMapDrawn(session: Session, testId: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  let last: MapPixels = { streets: 0, colours: 0 };
  while (Date.now() < deadline) {
    last = await mapPixels(session.page, testId);
    // A road or two in a phone's width of the city, and land and sea or parks around them.
    if (last.streets > 0.003 && last.colours >= 3) break;
    await session.page.waitForTimeout(500);
  }
  assert.ok(
    last.streets > 0.003 && last.colours >= 3,
    `the map ${testId} shows streets (${(last.streets * 100).toFixed(2)} % street pixels, ${last.colours} colours)`,
  );
  assert.deepEqual(session.osmRequests, [], "requests to OpenStreetMap's public tile servers");
}
