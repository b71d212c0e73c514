// npm run bench:announce: from an order's creation to its card on the screen
// of an online courier on "Disponibles", the app's web export against a bare
// page with a plain Socket.IO client that subscribes the same way, does one GET
// of the list per announcement and writes one element. Both talk to the same
// sandbox (Auth emulator and backend), at phone size, CPU slowed 4 times.
import { copyFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/src/browser.js';
import { coldPhonePage, shownAtScript } from './phone-page.js';
import { median, printRows, runCount } from './report.js';
import { approvedCourier, startBenchSandbox, type Tokens } from './sandbox.js';

type Subject = 'app' | 'bare';
type Figures = { fromCreation: number; fromAnnouncement: number };

const COURIER = '+224620009001';
// Takes each measured order off the feed, so that every run starts from an empty list.
const OTHER_COURIER = '+224620009002';
// The label of the app's card; the bare page writes it too, so one watcher serves both.
const CARD_TEXT = 'Prendre en charge';
// The frame a client sends once its feed is up, the app's and the bare page's alike.
const FEED_UP = 'subscribe_available_orders';
const BARE_PAGE = 'bare-feed.html';
const CARD_TIMEOUT_MS = 30_000;

// Page-side helpers, as a string: the runner's compiled functions call helpers
// that the page does not have. Every socket notes the wall-clock time of the
// first announcement it receives, before the page's own client sees it;
// `__shownAt(text)` resolves with the wall-clock time of the first frame where
// an element with exactly that text lies inside the viewport.
const pageHelpers = `${shownAtScript('Date.now()')}
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (window.__announcedAt === undefined && typeof event.data === 'string'
            && event.data.includes('new_available_order')) window.__announcedAt = Date.now();
      });
    }
  };
`;

declare global {
  interface Window {
    __shownAt: (text: string) => Promise<number>;
    __announcedAt?: number;
  }
}

// The bare page, served next to the export: a page the browser did not load
// from a local server may not open connections to one. The token comes from
// an init script.
const barePage = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<script src="/socket.io.min.js"></script></head>
<body><main id="orders"></main><script>
  const api = window.__benchApi;
  const token = window.__benchToken;
  const socket = io(api + '/tracking', { transports: ['websocket'], auth: { token } });
  socket.on('connect', () => socket.emit('subscribe_available_orders'));
  socket.on('new_available_order', async () => {
    const response = await fetch(api + '/api/v1/couriers/available-orders', {
      headers: { Authorization: 'Bearer ' + token },
    });
    const { data } = await response.json();
    const card = document.createElement('p');
    card.dataset.count = String(data.length);
    card.textContent = ${JSON.stringify(CARD_TEXT)};
    document.getElementById('orders').append(card);
  });
</script></body></html>`;

const socketIoClient = path.join(
  path.dirname(createRequire(import.meta.url).resolve('socket.io-client/package.json')),
  'dist',
  'socket.io.min.js',
);

const bench = await startBenchSandbox('announce');
const { sandbox, webDir } = bench;
await writeFile(path.join(webDir, BARE_PAGE), barePage);
await copyFile(socketIoClient, path.join(webDir, 'socket.io.min.js'));
const browser = await launchBrowser();

/** Opens `subject` on a cold phone page, ready: feed subscribed, no order listed. */
async function readyPage(subject: Subject, tokens: Tokens): Promise<Page> {
  const { page } = await coldPhonePage(browser);
  const feedUp = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the feed never subscribed')), 120_000);
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes(FEED_UP)) {
          clearTimeout(timer);
          resolve();
        }
      }),
    );
  });
  // Awaited once the page is loaded; a load that fails first reports its own error.
  feedUp.catch(() => undefined);
  await page.addInitScript({ content: pageHelpers });
  if (subject === 'app') {
    await page.addInitScript({
      content: `localStorage.setItem('access_token', ${JSON.stringify(tokens.access)});
        localStorage.setItem('refresh_token', ${JSON.stringify(tokens.refresh)});`,
    });
    await page.goto(`${bench.webUrl}/`);
    const tab = page.getByRole('tab', { name: 'Livraisons' });
    await tab.waitFor({ timeout: 60_000 });
    await tab.click();
    await page.getByText('Aucune commande disponible').waitFor({ timeout: 60_000 });
  } else {
    await page.addInitScript({
      content: `window.__benchApi = ${JSON.stringify(sandbox.apiUrl)};
        window.__benchToken = ${JSON.stringify(tokens.access)};`,
    });
    await page.goto(`${bench.webUrl}/${BARE_PAGE}`);
  }
  await feedUp;
  // Let the page settle, so that the order meets an idle screen.
  await page.waitForTimeout(1000);
  return page;
}

async function measure(subject: Subject, tokens: Tokens): Promise<Figures> {
  const page = await readyPage(subject, tokens);
  try {
    const shown = page.evaluate((text) => window.__shownAt(text), CARD_TEXT);
    const order = JSON.parse(await sandbox.backend('order:create', '--cash')) as {
      id: string;
      createdAt: string;
    };
    try {
      const shownAt = await Promise.race([
        shown,
        new Promise<never>((_, fail) => {
          const error = new Error(
            `the ${subject}'s card did not show within ${CARD_TIMEOUT_MS} ms`,
          );
          setTimeout(() => fail(error), CARD_TIMEOUT_MS).unref();
        }),
      ]);
      const announcedAt = await page.evaluate(() => window.__announcedAt ?? Number.NaN);
      return {
        fromCreation: shownAt - Date.parse(order.createdAt),
        fromAnnouncement: shownAt - announcedAt,
      };
    } finally {
      await sandbox.backend('order:assign', order.id, OTHER_COURIER);
    }
  } finally {
    await page.context().close();
  }
}

const figures: Record<Subject, Figures[]> = { app: [], bare: [] };
try {
  const tokens = await approvedCourier(bench, browser, COURIER, true);
  await approvedCourier(bench, browser, OTHER_COURIER, false);
  // One run of each first, to warm the disk, the browser and the backend, not counted.
  await measure('app', tokens);
  await measure('bare', tokens);
  const runs = runCount(9);
  for (let run = 0; run < runs; run += 1) {
    // Alternate which goes first, so neither always gets the quieter moment.
    const order: Subject[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const subject of order) figures[subject].push(await measure(subject, tokens));
  }
} finally {
  await browser.close();
  await bench.stop();
}

for (const subject of ['app', 'bare'] as const) {
  const line = (key: keyof Figures) => figures[subject].map((f) => Math.round(f[key])).join(' ');
  console.log(
    `${subject} runs (ms): from creation ${line('fromCreation')}; from announcement ${line('fromAnnouncement')}`,
  );
}
const medianOf = (subject: Subject, key: keyof Figures) =>
  median(figures[subject].map((figure) => figure[key]));
const baseLabel = 'bare socket client + one GET';
printRows([
  {
    what: 'Order created → card on screen (median)',
    app: medianOf('app', 'fromCreation'),
    base: medianOf('bare', 'fromCreation'),
    baseLabel,
    unit: 'ms',
    goal: 1.5,
  },
  {
    what: 'Announcement received → card on screen (median)',
    app: medianOf('app', 'fromAnnouncement'),
    base: medianOf('bare', 'fromAnnouncement'),
    baseLabel,
    unit: 'ms',
    goal: 3,
  },
]);
