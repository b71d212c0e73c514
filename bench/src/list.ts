// npm run bench:list: the "Disponibles" tab with 20 and with 1,000 orders,
// the app's web export against a stand-in API in the browser: time from the
// tap on the tab to its first card, and from there to the last card drawn
// by scrolling to the end.
import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/src/browser.js';
import { startStaticServer } from '../../e2e/src/static-server.js';
import { buildAll, outDir } from './builds.js';
import { coldPhonePage, shownAtScript } from './phone-page.js';
import { median, printRows, runCount } from './report.js';

// The export's default backend host; every request to it is answered here.
const API = 'http://localhost:3000';
const SHORT = 20;
const LONG = 1000;
const longLabel = LONG.toLocaleString('en-US');
const SCROLL_TIMEOUT_MS = 120_000;

const merchantName = (i: number) => `Marchand ${String(i + 1).padStart(4, '0')}`;

function orders(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `order-${i + 1}`,
    status: 'PENDING',
    paymentMethod: i % 2 === 0 ? 'CASH' : 'MOBILE_MONEY',
    deliveryFeeGnf: 15000,
    totalGnf: 65000,
    subtotalGnf: 50000,
    merchantId: `merchant-${i + 1}`,
    consumerId: 'consumer-1',
    createdAt: '2026-01-05T10:00:00.000Z',
    merchant: { id: `merchant-${i + 1}`, name: merchantName(i), address: 'Kaloum, Conakry' },
    deliveryAddress: { addressLine: 'Ratoma, Conakry' },
    items: [{ id: `item-${i + 1}`, productId: 'p1', quantity: 2, unitPriceGnf: 25000 }],
  }));
}

const answers = (count: number): Record<string, unknown> => ({
  '/api/v1/users/me': { id: 'u1', phone: '+224620000001', roles: ['COURIER'] },
  '/api/v1/couriers/me': {
    id: 'c1',
    userId: 'u1',
    vehicleType: 'MOTORCYCLE',
    isOnline: true,
    approvalStatus: 'APPROVED',
  },
  '/api/v1/couriers/me/orders': [],
  '/api/v1/couriers/available-orders': orders(count),
});

/** A signed-in courier whose backend answers from `answers`; live channels stay down. */
async function standInApi(context: BrowserContext, count: number): Promise<void> {
  const bodies = Object.fromEntries(
    Object.entries(answers(count)).map(([path, data]) => [path, JSON.stringify({ data })]),
  );
  await context.route(`${API}/**`, async (route) => {
    const body = bodies[new URL(route.request().url()).pathname];
    if (body === undefined) return route.abort();
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await context.addInitScript({
    content: `localStorage.setItem('access_token', 'bench-access');
      localStorage.setItem('refresh_token', 'bench-refresh');`,
  });
}

// Page-side helpers, as a string: the runner's compiled functions call helpers
// that the page does not have. `__shownAt(text)` resolves with the time of the
// first frame where an element with exactly that text is inside the viewport.
const pageHelpers = `${shownAtScript('performance.now()')}
  window.__scrollToEnd = (testId) => {
    const list = document.querySelector('[data-testid="' + testId + '"]');
    const step = () => {
      if (window.__stopScrolling) return;
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(step);
    };
    step();
  };
`;

declare global {
  interface Window {
    __shownAt: (text: string) => Promise<number>;
    __scrollToEnd: (testId: string) => void;
    __stopScrolling?: boolean;
  }
}

type Figures = { firstRender: number; scrollToEnd: number };

async function openList(page: Page, count: number, url: string): Promise<Figures> {
  await page.goto(`${url}/`);
  const tab = page.getByRole('tab', { name: 'Livraisons' });
  await tab.waitFor({ timeout: 60_000 });
  // Let the dashboard settle, so that the tap measures the tab alone.
  await page.waitForTimeout(1000);
  const tapped = await page.evaluate(() => performance.now());
  await tab.click();
  const firstRender =
    (await page.evaluate((name) => window.__shownAt(name), merchantName(0))) - tapped;
  const scrolled = await page.evaluate(() => performance.now());
  const lastShown = page.evaluate((name) => window.__shownAt(name), merchantName(count - 1));
  await page.evaluate(() => window.__scrollToEnd('available-orders'));
  const scrollToEnd = (await withTimeout(lastShown, SCROLL_TIMEOUT_MS)) - scrolled;
  await page.evaluate(() => {
    window.__stopScrolling = true;
  });
  return { firstRender, scrollToEnd };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, fail) => {
      setTimeout(() => fail(new Error(`the last card did not show within ${ms} ms`)), ms).unref();
    }),
  ]);
}

await buildAll(['web'], ['app']);
const server = await startStaticServer(outDir('app', 'web'), 4312);
const browser = await launchBrowser();

async function run(count: number): Promise<Figures> {
  const { page, close } = await coldPhonePage(browser);
  try {
    await standInApi(page.context(), count);
    await page.addInitScript({ content: pageHelpers });
    return await openList(page, count, server.url);
  } finally {
    await close();
  }
}

const figures: Record<number, Figures[]> = { [SHORT]: [], [LONG]: [] };
try {
  // 5 runs unless told.
  const runs = runCount(5);
  for (let i = 0; i < runs; i += 1) {
    const order = i % 2 === 0 ? [SHORT, LONG] : [LONG, SHORT];
    for (const count of order) figures[count]!.push(await run(count));
  }
} finally {
  await browser.close();
  await server.close();
}

const medianOf = (count: number, key: keyof Figures) =>
  median(figures[count]!.map((figure) => figure[key]));
for (const count of [SHORT, LONG]) {
  const line = (key: keyof Figures) => figures[count]!.map((f) => Math.round(f[key])).join(' ');
  console.log(
    `${count} orders, runs (ms): first render ${line('firstRender')}; scroll to the end ${line('scrollToEnd')}`,
  );
}
printRows([
  {
    what: `"Disponibles", first render, ${longLabel} orders`,
    app: medianOf(LONG, 'firstRender'),
    base: medianOf(SHORT, 'firstRender'),
    baseLabel: `${SHORT} orders`,
    unit: 'ms',
    goal: 1.2,
  },
  {
    what: `"Disponibles", scroll to the last of ${longLabel} orders`,
    app: medianOf(LONG, 'scrollToEnd'),
    base: medianOf(LONG, 'firstRender'),
    baseLabel: 'its first render',
    unit: 'ms',
    goal: 1,
  },
]);
