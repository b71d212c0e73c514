// One delivery in Chromium, then the app's own count of its bytes against what the page really
// exchanged with the backend, as Chromium's DevTools protocol saw it: REST requests and answers
// and the live channel's upgrade and frames. DevTools gives the CORS preflights no bytes, and
// the meter does not count them either (a phone sends none).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';

import { assertAccessible } from './src/axe.js';
import { type Harness, type Session, startHarness } from './src/harness.js';
import {
  type CreatedOrder,
  enterCode,
  joinAsOnlineCourier,
  stepButton,
  waitForPath,
} from './src/road-helpers.js';

// Outside the numbers of the other files' couriers.
const METER_COURIER = '+224620000081';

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

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
const headerLines = (headers: Record<string, string>) =>
  Object.entries(headers).reduce((sum, [name, value]) => sum + utf8(`${name}: ${value}\r\n`), 0);
/** A WebSocket frame's own header: 2 bytes, 2 more past 125, and the client's 4-byte mask. */
const frameHeader = (payload: number, fromClient: boolean) =>
  2 + (payload > 0xffff ? 8 : payload > 125 ? 2 : 0) + (fromClient ? 4 : 0);

type Exchanged = { rest: number; restExchanges: number; live: number };

/** Adds up, from DevTools' network events, the bytes between the page and `origin`. */
async function watchBackend(cdp: CDPSession, origin: string): Promise<Exchanged> {
  const totals: Exchanged = { rest: 0, restExchanges: 0, live: 0 };
  const requests = new Map<string, { line: string; body: number; preflight: boolean }>();
  const sockets = new Set<string>();
  const ours = (url: string) =>
    url.startsWith(origin) || url.startsWith(origin.replace(/^http/, 'ws'));

  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    if (!ours(request.url)) return;
    const target = request.url.slice(origin.length) || '/';
    requests.set(requestId, {
      line: `${request.method} ${target} HTTP/1.1\r\n`,
      body: (request.postDataEntries ?? []).reduce(
        (sum: number, entry: { bytes?: string }) =>
          sum + (entry.bytes ? Buffer.from(entry.bytes, 'base64').length : 0),
        0,
      ),
      preflight: type === 'Preflight' || request.method === 'OPTIONS',
    });
  });
  cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId, headers }) => {
    const request = requests.get(requestId);
    if (!request) return;
    // What left: the request line, every header the browser sent, the body.
    totals.rest += utf8(request.line) + headerLines(headers) + 2 + request.body;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (!request) return;
    // What came back, its status line and headers included.
    totals.rest += encodedDataLength;
    if (!request.preflight) totals.restExchanges += 1;
  });
  cdp.on('Network.webSocketCreated', ({ requestId, url }) => {
    if (ours(url)) sockets.add(requestId);
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', ({ requestId, response }) => {
    if (!sockets.has(requestId)) return;
    const requestText: string = response.requestHeadersText ?? '';
    const answerText: string = response.headersText ?? '';
    totals.live += utf8(requestText) + utf8(answerText);
  });
  const frame =
    (fromClient: boolean) =>
    ({
      requestId,
      response,
    }: {
      requestId: string;
      response: { payloadData: string; opcode: number };
    }) => {
      if (!sockets.has(requestId)) return;
      // Text frames carry their text; binary ones their base64.
      const payload =
        response.opcode === 1
          ? utf8(response.payloadData)
          : Buffer.from(response.payloadData, 'base64').length;
      totals.live += payload + frameHeader(payload, fromClient);
    };
  cdp.on('Network.webSocketFrameSent', frame(true));
  cdp.on('Network.webSocketFrameReceived', frame(false));
  await cdp.send('Network.enable');
  return totals;
}

/** The meter's kept counts, summed over its days and categories. */
async function meterTotal(
  page: Page,
): Promise<{ total: number; byCategory: Record<string, number> }> {
  const text = await page.evaluate(() => localStorage.getItem('tovrani.data_usage'));
  assert.ok(text, 'the meter keeps its counts in the durable store');
  const days = JSON.parse(text) as Record<string, Record<string, number>>;
  const byCategory: Record<string, number> = {};
  for (const day of Object.values(days)) {
    for (const [category, bytes] of Object.entries(day)) {
      byCategory[category] = (byCategory[category] ?? 0) + bytes;
    }
  }
  return { total: Object.values(byCategory).reduce((a, b) => a + b, 0), byCategory };
}

test('the meter counts one delivery within 10 % of what the page exchanged with the backend', async () => {
  const { page, context } = courier;
  const cdp = await context.newCDPSession(page);
  const exchanged = await watchBackend(cdp, harness.apiUrl);

  await joinAsOnlineCourier(harness, page, METER_COURIER);
  const order = JSON.parse(await harness.backend('order:create', '--cash')) as CreatedOrder;
  await harness.backend('order:assign', order.id, METER_COURIER);
  await page.goto(`${harness.webUrl}/delivery/${encodeURIComponent(order.id)}`);
  await stepButton(page, 'Récupérer la commande').click();
  await enterCode(page, order.pickupCode);
  await stepButton(page, 'Marquer en route').click();
  await stepButton(page, 'Marquer livré').waitFor();
  // On the road for a while: positions every 5 s.
  await page.waitForTimeout(30_000);
  await stepButton(page, 'Marquer livré').click();
  await enterCode(page, order.deliveryCode);
  await waitForPath(page, '/dashboard');

  await page.goto(`${harness.webUrl}/profile`);
  await page.getByRole('button', { name: 'Données mobiles' }).click();
  await waitForPath(page, '/mobile-data');
  // The counts are kept at most every 30 s, and at once when the page is left.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  await page.waitForTimeout(500);
  const counted = await meterTotal(page);
  const onWire = exchanged.rest + exchanged.live;
  // The maps' bytes go to the map server, not the backend: they are the maps' own check.
  const withBackend = counted.total - (counted.byCategory.maps ?? 0);
  const ratio = withBackend / onWire;
  console.log(
    `data meter: counted ${withBackend} B with the backend (${JSON.stringify(counted.byCategory)}), ` +
      `exchanged ${onWire} B (REST ${exchanged.rest} B in ${exchanged.restExchanges} exchanges, ` +
      `live ${exchanged.live} B): ${ratio.toFixed(3)}`,
  );
  assert.ok(Math.abs(ratio - 1) <= 0.1, `counted ${withBackend} B for ${onWire} B exchanged`);
  assert.ok((counted.byCategory.tracking ?? 0) > 0, 'the positions count as tracking');
  assert.ok((counted.byCategory.orders ?? 0) > 0, 'the orders count as orders');

  // The page shows today's total as the meter keeps it, in tenths of a megabyte.
  const tenths = Math.round(counted.total / 100_000);
  const expected = tenths === 0 ? '< 0,1 Mo' : `${Math.floor(tenths / 10)},${tenths % 10} Mo`;
  assert.equal(await page.getByTestId('data-today-mb').textContent(), expected);
  await courier.shot('mobile-data');
  await assertAccessible(page, 'Données mobiles');
  assert.deepEqual(courier.errors, []);
});
