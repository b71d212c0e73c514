// The courier's read routes under 200 concurrent clients (autocannon), against
// a bare Fastify that sends the same bytes, both measured in the same run in
// interleaved rounds. Prints each route's median p99 and their ratio, and the
// peak memory (VmHWM) of each server process.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

import { ApprovalStatus } from '../src/couriers';
import { openDatabase } from '../src/db';
import { createAvailableOrder } from '../src/orders';
import { TokenService } from '../src/tokens';

/**
 * Both counts feed one seeding loop. With the defaults it creates 150 orders: indexes 0 to 99 stay
 * available and 100 to 149 become the courier's own.
 */
const AVAILABLE_ORDERS = Number(process.env.BENCH_AVAILABLE_ORDERS ?? 100);
const OWN_ORDERS = Number(process.env.BENCH_OWN_ORDERS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 200;
/**
 * Highest app-to-bare ratio of median p99 that still counts as met; one route above it is enough
 * to make the exit code 1.
 */
const GOAL = 5;
/**
 * Base of three consecutive ports: by default 3400 for the app, 3401 as its STORAGE_PORT and 3402
 * for the bare server.
 */
const PORT = Number(process.env.BENCH_PORT ?? 3400);
/**
 * Signs the token below and reaches the server as JWT_SECRET; with two different values the server
 * would refuse every measured request.
 */
const SECRET = randomUUID() + randomUUID();
const ROUTES = [
  '/api/v1/couriers/available-orders',
  '/api/v1/couriers/me/orders',
  '/api/v1/couriers/me',
];
const here = path.dirname(fileURLToPath(import.meta.url));

const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-api-'));
const db = openDatabase(path.join(dataDir, 'backend.sqlite'));
const userId = randomUUID();
// One transaction covers the whole seed, so the rows are committed together instead of statement
// by statement. `transaction` only returns a function; the trailing call runs it.
db.transaction(() => {
  const courierId = randomUUID();
  const at = new Date().toISOString();
  db.prepare(
    `INSERT INTO users (id, firebase_uid, phone, roles, created_at) VALUES (?, 'uid-bench', '+224600000001', '["COURIER"]', ?)`,
  ).run(userId, at);
  db.prepare(
    `INSERT INTO couriers (id, user_id, first_name, last_name, address, vehicle_type,
       mobile_money_provider, mobile_money_number, approval_status, created_at)
     VALUES (?, ?, 'Bench', 'Courier', 'Conakry', 'MOTORCYCLE', 'ORANGE_MONEY', '62000000', ?, ?)`,
  ).run(courierId, userId, ApprovalStatus.approved, at);
  for (let i = 0; i < AVAILABLE_ORDERS + OWN_ORDERS; i += 1) {
    const order = createAvailableOrder(db, { cash: i % 2 === 0 }, new Date());
    // Set before the server starts, so that its announcing poll does not find the seeded orders as
    // new ones while the load is running.
    db.prepare('UPDATE orders SET announced = 1 WHERE id = ?').run(order.id);
    if (i >= AVAILABLE_ORDERS) {
      db.prepare(`UPDATE orders SET status = 'DELIVERED', courier_id = ? WHERE id = ?`).run(
        courierId,
        order.id,
      );
    }
  }
})();
/**
 * Valid for 3600 s, which must outlast the run. The defaults need about 96 s of load: 6 s of
 * warm-up, then 5 rounds of 3 routes on 2 servers for 3 s each.
 */
const token = await new TokenService(db, SECRET, 3600).issueAccessToken(userId);
db.close();

/**
 * Entries in `env` win over the inherited environment. Standard output is dropped, while standard
 * error stays visible so that a failed start can be diagnosed.
 */
function startNode(script: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: path.join(here, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Any HTTP answer counts as up, even a 404, because `fetch` rejects only when no answer arrives.
 * 150 tries with 200 ms pauses give a server roughly 30 s.
 */
async function waitUntilUp(url: string): Promise<void> {
  for (let tries = 0; tries < 150; tries += 1) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${url} did not start`);
}

/** The process's peak resident memory, in MiB (Linux). */
function peakMiB(child: ChildProcess): number {
  // The /proc entry disappears with the process, so this has to run before the child is killed. A
  // line holding 153600 kB gives 150.
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const real = startNode(path.join(here, '..', 'src', 'cli.ts'), ['serve'], {
  NODE_ENV: 'development',
  HOST: '127.0.0.1',
  PORT: String(PORT),
  STORAGE_PORT: String(PORT + 1),
  DATA_DIR: dataDir,
  JWT_SECRET: SECRET,
});
const realUrl = `http://127.0.0.1:${PORT}`;
const headers = { authorization: `Bearer ${token}` };
/**
 * Declared outside the `try` so that `finally` can reach it; it is still undefined when the app
 * fails before the bare server is spawned.
 */
let bare: ChildProcess | undefined;
try {
  await waitUntilUp(realUrl);
  const bodies: Record<string, string> = {};
  for (const route of ROUTES) {
    const response = await fetch(`${realUrl}${route}`, { headers });
    // Stops here, since an error body would otherwise become the baseline and be measured as if it
    // were the route's real answer.
    if (response.status !== 200) throw new Error(`${route}: ${response.status}`);
    bodies[route] = await response.text();
  }
  const bodiesFile = path.join(dataDir, 'bodies.json');
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  bare = startNode(path.join(here, 'bare-server.ts'), [String(PORT + 2), bodiesFile]);
  const bareUrl = `http://127.0.0.1:${PORT + 2}`;
  await waitUntilUp(bareUrl);

  const servers = { app: realUrl, bare: bareUrl };
  const p99: Record<string, { app: number[]; bare: number[] }> = {};
  const load = async (url: string, seconds: number) =>
    (await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers })).latency.p99;
  // One short warm-up each, so that neither pays for its first compilations.
  for (const route of ROUTES) {
    for (const url of Object.values(servers)) await load(`${url}${route}`, 1);
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternate who goes first, so that neither always runs on a warmer machine.
    const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const route of ROUTES) {
      p99[route] ??= { app: [], bare: [] };
      // Each load is awaited before the next begins, so the two servers are never under load at
      // the same time.
      for (const kind of order)
        p99[route][kind].push(await load(`${servers[kind]}${route}`, SECONDS));
    }
  }

  const median = (values: number[]) => {
    // Sorts a copy, by number. Five rounds pick index 2, the true middle; four also pick index 2,
    // the upper of the two middle values.
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? 0;
  };
  console.log(
    `API under ${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${SECONDS} s, ` +
      `${AVAILABLE_ORDERS} available orders, ${OWN_ORDERS} of the courier's own`,
  );
  console.log('route                                   p99 app   p99 bare   ratio   goal');
  let met = true;
  for (const route of ROUTES) {
    const { app, bare: baseline } = p99[route] ?? { app: [], bare: [] };
    // The divisor is at least 1 ms: an app median of 4 ms over a bare median of 0 ms gives 4.00
    // instead of infinity.
    const ratio = median(app) / Math.max(median(baseline), 1);
    met &&= ratio <= GOAL;
    console.log(
      `${route.padEnd(38)} ${`${median(app)} ms`.padStart(8)} ${`${median(baseline)} ms`.padStart(10)}` +
        ` ${`${ratio.toFixed(2)}×`.padStart(7)}   ≤ ${GOAL}× ${ratio <= GOAL ? 'holds' : 'MISSED'}`,
    );
  }
  console.log(
    `server peak memory: app ${peakMiB(real).toFixed(0)} MiB, bare ${peakMiB(bare).toFixed(0)} MiB`,
  );
  // Sets the code without calling `process.exit()`, which would end the process before `finally`
  // stops the servers and removes the data directory.
  process.exitCode = met ? 0 : 1;
} finally {
  real.kill('SIGTERM');
  bare?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
