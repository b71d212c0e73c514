// npm run bench:day: a courier's day on the app's web export against the sandbox,
// in Chromium at phone size: an idle window online, a tracking window, a shift of
// orders driven through the screens, and an outage of the backend. Prints each
// figure next to its goal. Data is counted on the wire (the page's WebSocket frames
// and HTTP requests) and, when the run has a network namespace of its own, at IP
// level on its loopback.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page, WebSocket } from 'playwright-core';

import { launchBrowser } from '../../e2e/src/browser.js';
import { PHONE_CONTEXT } from './phone-page.js';
import { type BenchSandbox, onPath, signInApprovedCourier, startBenchSandbox } from './sandbox.js';

const COURIER = '+224620009101';
const CONAKRY = { latitude: 9.54, longitude: -13.68 };
const seconds = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};
const IDLE_S = seconds('BENCH_IDLE_S', 300);
const TRACKING_S = seconds('BENCH_TRACKING_S', 300);
const OUTAGE_S = seconds('BENCH_OUTAGE_S', 120);
const SHIFT_ORDERS = Math.max(12, Math.round(seconds('BENCH_SHIFT_ORDERS', 15)));
// Heap and DOM are read from this order on: the first ones load screens and code once.
const SHIFT_BASE_ORDER = 5;
const POSITION_PERIOD_MS = 5000;

type Goal = { limit: number; unit: string };
type Figure = { what: string; value: number; unit: string; goal?: Goal; note?: string };
const figures: Figure[] = [];
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 1 });

function report(figure: Figure): void {
  figures.push(figure);
  const goal = figure.goal
    ? ` (goal ≤ ${grouped.format(figure.goal.limit)} ${figure.goal.unit}) ${
        figure.value <= figure.goal.limit ? 'holds' : 'MISSED'
      }`
    : '';
  const note = figure.note ? ` — ${figure.note}` : '';
  console.log(`${figure.what}: ${grouped.format(figure.value)} ${figure.unit}${goal}${note}`);
}

// Counts, in the page's own world, every timer and animation-frame callback that runs.
const countersScript = `(() => {
  const counts = { timeouts: 0, intervals: 0, frames: 0 };
  window.__benchCounts = counts;
  const wrap = (original, key) => function (callback, ...rest) {
    if (typeof callback !== 'function') return original.call(window, callback, ...rest);
    return original.call(window, function (...args) { counts[key] += 1; return callback.apply(this, args); }, ...rest);
  };
  window.setTimeout = wrap(window.setTimeout, 'timeouts');
  window.setInterval = wrap(window.setInterval, 'intervals');
  window.requestAnimationFrame = wrap(window.requestAnimationFrame, 'frames');
})();`;

type Counts = { timeouts: number; intervals: number; frames: number };
declare global {
  interface Window {
    __benchCounts: Counts;
    __benchTiles: { bytes: number; requests: number; cached: number; tileBytes: number };
  }
}

/** The loopback's sent bytes and packets, when this run has a network namespace of its own. */
function loopback(): { bytes: number; packets: number } | undefined {
  if (readdirSync('/sys/class/net').join() !== 'lo') return undefined;
  const line = readFileSync('/proc/net/dev', 'utf8')
    .split('\n')
    .find((row) => row.trim().startsWith('lo:'));
  if (!line) return undefined;
  // After "lo:": 8 receive fields, then transmit bytes and packets. A packet on the
  // loopback is sent once and received once: counting one side counts it once.
  const fields = line.split(':')[1]!.trim().split(/\s+/).map(Number);
  return { bytes: fields[8]!, packets: fields[9]! };
}

// IPv4 and TCP headers with the timestamps option, as Linux sends them.
const HEADER_BYTES = 52;

/**
 * Every TCP connection of the backend on `port`, from the kernel's counters (ss): payload
 * bytes both ways and segments both ways (pure acknowledgements included), keyed by peer.
 */
function backendConnections(port: number): Map<string, { payload: number; segments: number }> {
  const out = execFileSync('ss', ['-tinH', 'state', 'connected', `( sport = :${port} )`], {
    encoding: 'utf8',
  });
  const connections = new Map<string, { payload: number; segments: number }>();
  let peer: string | undefined;
  for (const line of out.split('\n')) {
    if (!line.startsWith('\t') && !line.startsWith(' ')) {
      peer = line.trim().split(/\s+/).at(-1);
      continue;
    }
    const field = (name: string) => Number(new RegExp(`\\b${name}:(\\d+)`).exec(line)?.[1] ?? 0);
    if (!peer) continue;
    connections.set(peer, {
      payload: field('bytes_sent') + field('bytes_received'),
      segments: field('segs_out') + field('segs_in'),
    });
  }
  return connections;
}

/**
 * IP-level traffic of the backend's connections over a window, sampled as it goes so that a
 * connection that closes meanwhile still counts up to its last sample.
 */
class BackendTraffic {
  private readonly first = new Map<string, { payload: number; segments: number }>();
  private readonly last = new Map<string, { payload: number; segments: number }>();
  private readonly seenAtStart: Set<string>;

  constructor(private readonly port: number) {
    const now = backendConnections(port);
    this.seenAtStart = new Set(now.keys());
    for (const [peer, counters] of now) this.first.set(peer, counters);
  }

  sample(): void {
    for (const [peer, counters] of backendConnections(this.port)) {
      // A socket in TIME-WAIT has no counters left: its last sample stands.
      if (counters.segments === 0) continue;
      if (!this.first.has(peer)) this.first.set(peer, { payload: 0, segments: 0 });
      this.last.set(peer, counters);
    }
  }

  total(): { bytes: number; packets: number } {
    this.sample();
    let bytes = 0;
    let packets = 0;
    for (const [peer, last] of this.last) {
      const first = this.first.get(peer)!;
      const segments = last.segments - first.segments;
      packets += segments;
      bytes += last.payload - first.payload + segments * HEADER_BYTES;
    }
    return { bytes, packets };
  }
}

/** What the page sent and received, from the browser's view. */
class WireMeter {
  frames = 0;
  frameBytes = 0;
  requests = 0;
  requestBytes = 0;
  sockets = 0;
  /** When each WebSocket was opened, ms since 1970. */
  readonly socketTimes: number[] = [];
  readonly urls: string[] = [];

  /** `apiUrl`: the backend, whose requests are the only ones counted. */
  constructor(page: Page, apiUrl: string) {
    page.on('websocket', (socket: WebSocket) => {
      this.sockets += 1;
      this.socketTimes.push(Date.now());
      const count = ({ payload }: { payload: string | Buffer }) => {
        this.frames += 1;
        this.frameBytes +=
          typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      };
      socket.on('framesent', count);
      socket.on('framereceived', count);
    });
    page.on('requestfinished', (request) => {
      if (!request.url().startsWith(apiUrl)) return;
      void request.sizes().then((sizes) => {
        this.requests += 1;
        this.urls.push(new URL(request.url()).pathname);
        this.requestBytes +=
          sizes.requestHeadersSize +
          sizes.requestBodySize +
          sizes.responseHeadersSize +
          sizes.responseBodySize;
      });
    });
  }

  snapshot() {
    return {
      frames: this.frames,
      frameBytes: this.frameBytes,
      requests: this.requests,
      requestBytes: this.requestBytes,
      sockets: this.sockets,
      urls: this.urls.length,
      loopback: loopback(),
      counts: undefined as Counts | undefined,
    };
  }
}

type Snapshot = ReturnType<WireMeter['snapshot']>;

async function take(meter: WireMeter, page: Page): Promise<Snapshot> {
  const snapshot = meter.snapshot();
  snapshot.counts = await page.evaluate(() => ({ ...window.__benchCounts }));
  return snapshot;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Data and timers of a window of `durationS`, reported per hour and per minute. */
async function measureWindow(
  label: string,
  meter: WireMeter,
  page: Page,
  durationS: number,
  dataGoalKBh: number,
  framesGoalPerMin: number,
  during?: (elapsedMs: number) => Promise<void>,
): Promise<void> {
  const traffic = new BackendTraffic(apiPort);
  const before = await take(meter, page);
  const started = Date.now();
  while (Date.now() - started < durationS * 1000) {
    await sleep(POSITION_PERIOD_MS);
    traffic.sample();
    await during?.(Date.now() - started);
  }
  const backend = traffic.total();
  const elapsedS = (Date.now() - started) / 1000;
  const after = await take(meter, page);
  const perHour = (value: number) => (value * 3600) / elapsedS;
  const perMinute = (value: number) => (value * 60) / elapsedS;
  const wire = after.frameBytes - before.frameBytes + after.requestBytes - before.requestBytes;
  const ip =
    before.loopback && after.loopback
      ? {
          bytes: after.loopback.bytes - before.loopback.bytes,
          packets: after.loopback.packets - before.loopback.packets,
        }
      : undefined;
  report({
    what: `${label}: data at IP level, the backend's connections`,
    value: perHour(backend.bytes) / 1000,
    unit: 'kB/h',
    goal: { limit: dataGoalKBh, unit: 'kB/h' },
    note: `${grouped.format(perHour(backend.packets))} packets/h`,
  });
  report({
    what: `${label}: data on the wire (WebSocket payloads, HTTP headers and bodies)`,
    value: perHour(wire) / 1000,
    unit: 'kB/h',
    note:
      `${grouped.format(perHour(after.frames - before.frames))} frames/h, ` +
      `${grouped.format(perHour(after.requests - before.requests))} requests/h`,
  });
  if (ip) {
    report({
      what: `${label}: everything on the loopback (the export's server and the emulator too)`,
      value: perHour(ip.bytes) / 1000,
      unit: 'kB/h',
      note: `${grouped.format(perHour(ip.packets))} packets/h`,
    });
  }
  const counts = after.counts!;
  const was = before.counts!;
  report({
    what: `${label}: timer fires`,
    value: perMinute(counts.timeouts - was.timeouts + counts.intervals - was.intervals),
    unit: '/min',
    goal: { limit: 15, unit: '/min' },
  });
  report({
    what: `${label}: animation frames`,
    value: perMinute(counts.frames - was.frames),
    unit: '/min',
    goal: { limit: framesGoalPerMin, unit: '/min' },
  });
}

/** The city archive installed from its page, then the tiles a new start's dashboard map fetches. */
async function reportPackedMap(page: Page): Promise<void> {
  await page.goto(new URL('/offline-map', page.url()).href);
  await page.getByRole('button', { name: 'Télécharger' }).click();
  await page
    .getByText("Carte installée : les cartes s'affichent même sans réseau.")
    .waitFor({ timeout: 60_000 });
  await page.goto(new URL('/dashboard', page.url()).href);
  await page.locator('canvas.maplibregl-canvas').first().waitFor({ timeout: 60_000 });
  await sleep(15_000);
  const tiles = await page.evaluate(() => window.__benchTiles);
  report({
    what: "Map: tile bytes of a new start's dashboard map, 15 s, with the city archive installed",
    value: tiles.tileBytes / 1000,
    unit: 'kB',
    goal: { limit: 0, unit: 'kB' },
    note: `${tiles.requests} requests to the map server (its style), ${(tiles.bytes / 1000).toFixed(1)} kB`,
  });
}

type Memory = { heap: number; nodes: number; objects?: number };

/**
 * The self sizes of a heap snapshot, leaving out V8's compiled code and bytecode (which grows as
 * more of the app's functions get hot, up to the size of its code) and the browser's own
 * objects (its DevTools network buffers and performance entries among them).
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  let text = '';
  const onChunk = ({ chunk }: { chunk: string }) => {
    text += chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]!];
    if (type !== 'code' && type !== 'native') bytes += snapshot.nodes[i + sizeAt]!;
  }
  return bytes;
}

/** Heap after a forced collection, and the DOM's element count; with `objects`, a snapshot too. */
async function memory(context: BrowserContext, page: Page, objects: boolean): Promise<Memory> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heap: usedSize, nodes, objects: objects ? await objectBytes(cdp) : undefined };
  } finally {
    await cdp.detach();
  }
}

type CreatedOrder = { id: string; pickupCode: string; deliveryCode: string };

async function createOrder(bench: BenchSandbox): Promise<CreatedOrder> {
  return JSON.parse(await bench.sandbox.backend('order:create', '--cash')) as CreatedOrder;
}

const stepButton = (page: Page, label: string) =>
  page.getByTestId('delivery-step-button').filter({ hasText: label });

async function enterCode(page: Page, code: string) {
  await page.getByTestId('code-dialog-field').fill(code);
  await page.getByRole('button', { name: 'Confirmer' }).click();
}

/** From the dashboard's current delivery through its three steps, back to the dashboard. */
async function deliver(page: Page, order: CreatedOrder) {
  await page.getByRole('button', { name: 'Voir les détails' }).click();
  await onPath(page, `/delivery/${order.id}`);
  await stepButton(page, 'Récupérer la commande').click();
  await enterCode(page, order.pickupCode);
  await stepButton(page, 'Marquer en route').click();
  await stepButton(page, 'Marquer livré').click();
  await enterCode(page, order.deliveryCode);
  await onPath(page, '/dashboard');
  await page.getByText('Livraison en cours').waitFor({ state: 'detached' });
}

/** Takes the new order from "Disponibles" and delivers it. */
async function takeAndDeliver(bench: BenchSandbox, page: Page) {
  const order = await createOrder(bench);
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await onPath(page, '/deliveries');
  await page.getByRole('tab', { name: 'Disponibles' }).click();
  await page.getByRole('button', { name: 'Prendre en charge' }).click();
  await onPath(page, '/dashboard');
  await page.getByText('Livraison en cours').waitFor();
  await deliver(page, order);
}

/** The body of a GET of `path` (under /api/v1) with the courier's token, in bytes as sent. */
async function answerBytes(bench: BenchSandbox, access: string, path: string): Promise<number> {
  const response = await fetch(`${bench.sandbox.apiUrl}/api/v1${path}`, {
    headers: { authorization: `Bearer ${access}` },
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return Buffer.byteLength(await response.text());
}

/**
 * What one read of his orders after a step costs once he has 500 more deliveries behind
 * him, one order under way: the route of earlier versions (every order) against the one
 * the app reads (those under way), and what opening his history reads once.
 */
async function reportOrderRefetch(bench: BenchSandbox, access: string): Promise<void> {
  const PAST = 500;
  console.log(`His orders read again after a step, with ${PAST} more deliveries behind him:`);
  await bench.sandbox.backend('courier:history', COURIER, String(PAST));
  const underWay = await createOrder(bench);
  await bench.sandbox.backend('order:assign', underWay.id, COURIER);
  const old = await answerBytes(bench, access, '/couriers/me/orders');
  const current = await answerBytes(bench, access, '/couriers/me/orders/active');
  report({
    what: 'Orders: one refetch after a step, every order (the route of earlier versions)',
    value: old / 1000,
    unit: 'kB',
  });
  report({
    what: 'Orders: one refetch after a step, his orders under way (what the app reads)',
    value: current / 1000,
    unit: 'kB',
    // Three orders under way at most, about 600 B each.
    goal: { limit: 2, unit: 'kB' },
    note: `${grouped.format(old / current)} times less`,
  });
  const firstPage = await answerBytes(bench, access, '/couriers/me/orders/history');
  const summary = await answerBytes(bench, access, '/couriers/me/orders/summary');
  report({
    what: 'Orders: opening "Terminées" (its first page, 20 orders) and the figures, once',
    value: (firstPage + summary) / 1000,
    unit: 'kB',
    note: `${grouped.format(firstPage / 1000)} kB + ${grouped.format(summary)} B`,
  });
}

const bench = await startBenchSandbox('day');
const apiPort = Number(new URL(bench.sandbox.apiUrl).port);
const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    geolocation: CONAKRY,
    permissions: ['geolocation'],
  });
  // No build may draw from OpenStreetMap's public tile servers: any attempt is refused and counted.
  let osmRequests = 0;
  await context.route(/^https?:\/\/([abc]\.)?tile\.openstreetmap\.org\//, (route) => {
    osmRequests += 1;
    return route.abort('blockedbyclient');
  });
  await context.addInitScript({ content: countersScript });
  // The run's own network namespace has a loopback alone, which Chromium takes for no network
  // at all: the page is told it is online, as it is for the sandbox.
  await context.addInitScript({
    content: `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true });`,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  // The maps' bytes as the network carried them (headers and bodies; a request the browser's
  // cache answered costs nothing), counted in the page since its last load.
  await context.addInitScript({
    content: `(() => {
      const tiles = { bytes: 0, requests: 0, cached: 0, tileBytes: 0 };
      window.__benchTiles = tiles;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (!entry.name.startsWith(${JSON.stringify(bench.sandbox.tileUrl)})) continue;
          tiles.requests += 1;
          tiles.bytes += entry.transferSize;
          // The tiles: the archive's ranges, not the style.
          if (entry.name.includes('.pmtiles')) tiles.tileBytes += entry.transferSize;
          if (entry.transferSize === 0) tiles.cached += 1;
        }
      }).observe({ type: 'resource', buffered: true });
    })();`,
  });
  const tokens = await signInApprovedCourier(bench, page, COURIER, true);
  const meter = new WireMeter(page, bench.sandbox.apiUrl);
  await page.reload();
  await page.getByText('En ligne', { exact: true }).waitFor();
  await sleep(10_000);

  // The requests of the start leave connections that the backend closes after 72 s idle: an
  // hour holds them once, a window of minutes would count them many times over.
  const settledBy = Date.now() + 90_000;
  const open = () => [...backendConnections(apiPort).values()].filter((c) => c.segments > 0);
  while (open().length > 1 && Date.now() < settledBy) await sleep(1000);
  console.log(`Idle online on the dashboard, ${IDLE_S} s:`);
  await measureWindow('Idle online', meter, page, IDLE_S, 15, 0);

  const tracked = await createOrder(bench);
  await bench.sandbox.backend('order:assign', tracked.id, COURIER);
  await page.reload();
  await page.getByText('Live', { exact: true }).waitFor({ timeout: 60_000 });
  await sleep(10_000);
  console.log(`Tracking a delivery on the dashboard, ${TRACKING_S} s:`);
  // A courier in town traffic: each fix about 15 m on from the last, a pixel or two of the map.
  let step = 0;
  // The map's canvas draws once for each fix it follows (every 5 s), and never in between.
  await measureWindow(
    'Tracking',
    meter,
    page,
    TRACKING_S,
    140,
    60_000 / POSITION_PERIOD_MS,
    async () => {
      step += 1;
      await context.setGeolocation({
        latitude: CONAKRY.latitude + step * 0.0001,
        longitude: CONAKRY.longitude + step * 0.00008,
      });
    },
  );
  await deliver(page, tracked);

  console.log(`A shift of ${SHIFT_ORDERS} orders through the screens:`);
  const readings: Memory[] = [];
  for (let n = 1; n <= SHIFT_ORDERS; n += 1) {
    await takeAndDeliver(bench, page);
    readings.push(await memory(context, page, n === SHIFT_BASE_ORDER || n === SHIFT_ORDERS));
  }
  const base = readings[SHIFT_BASE_ORDER - 1]!;
  const last = readings.at(-1)!;
  const orders = SHIFT_ORDERS - SHIFT_BASE_ORDER;
  console.log(
    `  heap after each order (kB): ${readings.map((r) => Math.round(r.heap / 1000)).join(' ')}`,
  );
  console.log(`  DOM elements after each order: ${readings.map((r) => r.nodes).join(' ')}`);
  report({
    what: `Shift: JS heap growth per order, from the ${SHIFT_BASE_ORDER}th to the ${SHIFT_ORDERS}th`,
    value: (last.heap - base.heap) / orders / 1000,
    unit: 'kB',
    note: `${grouped.format(base.heap / 1e6)} → ${grouped.format(last.heap / 1e6)} MB after forced collection`,
  });
  report({
    what: `Shift: JS objects' growth per order (the heap less V8's compiled code), from the ${SHIFT_BASE_ORDER}th to the ${SHIFT_ORDERS}th`,
    value: (last.objects! - base.objects!) / orders / 1000,
    unit: 'kB',
    goal: { limit: 10, unit: 'kB' },
    note: `${grouped.format(base.objects! / 1e6)} → ${grouped.format(last.objects! / 1e6)} MB`,
  });
  report({
    what: `Shift: DOM elements per order, from the ${SHIFT_BASE_ORDER}th to the ${SHIFT_ORDERS}th`,
    value: (last.nodes - base.nodes) / orders,
    unit: '',
    goal: { limit: 1, unit: '' },
    note: `${base.nodes} → ${last.nodes}`,
  });

  console.log(`An outage of ${OUTAGE_S} s on "Disponibles", an order created during it:`);
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await onPath(page, '/deliveries');
  await page.getByRole('tab', { name: 'Disponibles' }).click();
  await page.getByText('Aucune commande disponible').waitFor();
  await sleep(5000);
  const beforeOutage = meter.snapshot();
  // The backend out of reach: connections are refused until it is back, on its same data.
  await bench.sandbox.stopServer();
  await sleep(OUTAGE_S * 500);
  const duringOutage = await createOrder(bench);
  await sleep(OUTAGE_S * 500);
  const atReturn = meter.snapshot();
  await bench.sandbox.startServer();
  await page.getByRole('button', { name: 'Prendre en charge' }).waitFor({ timeout: 60_000 });
  // Long enough for a late announcement and what it would fetch.
  await sleep(10_000);
  const settled = meter.snapshot();
  const attempts = meter.socketTimes.slice(beforeOutage.sockets, atReturn.sockets);
  const gaps = attempts.slice(1).map((at, i) => ((at - attempts[i]!) / 1000).toFixed(1));
  report({
    what: 'Outage: connection attempts while the backend was out of reach',
    value: attempts.length,
    unit: '',
    // What one socket with the client's standard delays (1 to 5 s) makes in 2 minutes.
    goal: { limit: (25 * OUTAGE_S) / 120, unit: '' },
    note: `seconds between them: ${gaps.join(' ') || 'none'}`,
  });
  console.log(`  order ${duringOutage.id} created half-way through`);
  const fetchesAfter = meter.urls
    .slice(atReturn.urls, settled.urls)
    .filter((pathname) => pathname.endsWith('/couriers/available-orders')).length;
  report({
    what: 'Outage: fetches of the available orders once the backend is back',
    value: fetchesAfter,
    unit: '',
    goal: { limit: 1, unit: '' },
  });
  const tiles = await page.evaluate(() => window.__benchTiles);
  report({
    what: 'Map: bytes of the maps since the last reload, the tracking window and the shift (no city archive installed)',
    value: tiles.bytes / 1000,
    unit: 'kB',
    note: `${tiles.requests} requests to the map server, ${tiles.cached} of them answered by the browser's cache`,
  });
  report({
    what: "Map: requests to OpenStreetMap's public tile servers",
    value: osmRequests,
    unit: '',
    goal: { limit: 0, unit: '' },
  });
  await reportPackedMap(page);
  await reportOrderRefetch(bench, tokens.access);
  await context.close();
} finally {
  await browser.close();
  await bench.stop();
}
const missed = figures.filter((figure) => figure.goal && figure.value > figure.goal.limit);
console.log(missed.length === 0 ? 'Every goal holds.' : `${missed.length} goal(s) missed.`);
