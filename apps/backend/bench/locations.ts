// 500 couriers, each sending a position every 5 s for 60 s over loopback:
// every position must be stored. Reports emit-to-stored latency and the
// server's peak memory (VmHWM of its process).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIVE_NAMESPACE, LiveEvent } from '@tovrani/contract';
import { io as connect, type Socket } from 'socket.io-client';

import { openDatabase } from '../src/db';
import { createAvailableOrder } from '../src/orders';
import { TokenService } from '../src/tokens';

/**
 * The number of couriers and the duration can be set through the environment, so a short trial run
 * needs no edit here.
 */
const COURIERS = Number(process.env.BENCH_COURIERS ?? 500);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 60);
const EVERY_S = 5;
const PORT = Number(process.env.BENCH_PORT ?? 3300);
/**
 * Two UUIDs joined give 72 characters. The same value signs the tokens here and reaches the server
 * as JWT_SECRET, which is why the server accepts tokens it did not issue itself.
 */
const SECRET = randomUUID() + randomUUID();
const here = path.dirname(fileURLToPath(import.meta.url));

const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-locations-'));
const db = openDatabase(path.join(dataDir, 'backend.sqlite'));
const tokens = new TokenService(db, SECRET, 3600);
const fleet: { token: string; orderId: string }[] = [];
const userIds: string[] = [];
// One transaction holds the whole fleet: either all rows are there or none, and SQLite commits
// once instead of once per row.
db.transaction(() => {
  for (let i = 0; i < COURIERS; i += 1) {
    const userId = randomUUID();
    const courierId = randomUUID();
    const at = new Date().toISOString();
    // The index is padded to six digits to keep the phone numbers distinct and equally long:
    // courier 7 gets +224600000007.
    db.prepare(
      `INSERT INTO users (id, firebase_uid, phone, roles, created_at) VALUES (?, ?, ?, '["COURIER"]', ?)`,
    ).run(userId, `uid-${i}`, `+224600${String(i).padStart(6, '0')}`, at);
    db.prepare(
      `INSERT INTO couriers (id, user_id, first_name, last_name, address, vehicle_type,
         mobile_money_provider, mobile_money_number, approval_status, created_at)
       VALUES (?, ?, 'Bench', ?, 'Conakry', 'MOTORCYCLE', 'ORANGE_MONEY', '62000000', 'APPROVED', ?)`,
    ).run(courierId, userId, String(i), at);
    const order = createAvailableOrder(db, { cash: false }, new Date());
    // Each order is given to its courier directly in the table and marked as announced already, so
    // the run starts with orders under way.
    db.prepare(
      `UPDATE orders SET status = 'COURIER_ASSIGNED', courier_id = ?, announced = 1 WHERE id = ?`,
    ).run(courierId, order.id);
    userIds.push(userId);
    fleet.push({ token: '', orderId: order.id });
  }
})();
// Issuing a token is asynchronous, so it cannot happen inside the synchronous transaction above.
// The two arrays were filled in the same loop, so one index fits both.
for (const [index, member] of fleet.entries()) {
  member.token = await tokens.issueAccessToken(userIds[index] as string);
}
db.close();

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(here, '..', 'src', 'cli.ts'), 'serve'],
  {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(PORT),
      STORAGE_PORT: String(PORT + 1),
      DATA_DIR: dataDir,
      JWT_SECRET: SECRET,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);

const baseUrl = `http://127.0.0.1:${PORT}`;
// A 401 to a request without a token shows that the server is up. With 200 ms between tries, the
// loop gives up after about 30 seconds.
for (let tries = 0; ; tries += 1) {
  try {
    if ((await fetch(`${baseUrl}/api/v1/users/me`)).status === 401) break;
  } catch {
    // not up yet
  }
  if (tries > 150) throw new Error('server did not start');
  await new Promise((resolve) => setTimeout(resolve, 200));
}

const sockets: Socket[] = await Promise.all(
  fleet.map(
    ({ token }) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect(`${baseUrl}${LIVE_NAMESPACE}`, {
          transports: ['websocket'],
          auth: { token },
        });
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      }),
  ),
);

let sent = 0;
let refused = 0;
const latencies: number[] = [];
const pending: Promise<void>[] = [];
/**
 * With the defaults 60 / 5 gives 12 rounds, so 500 couriers send 6000 positions.
 */
const rounds = DURATION_S / EVERY_S;
const started = Date.now();
await Promise.all(
  sockets.map(
    (socket, index) =>
      new Promise<void>((resolve) => {
        const { orderId } = fleet[index] as { orderId: string };
        let round = 0;
        // The next send is timed from this one and not from its answer, so a slow server does not
        // lower the rate.
        const send = () => {
          sent += 1;
          const at = performance.now();
          // An answer missing for 10 seconds rejects this promise and ends the run with an error;
          // it is not counted as refused.
          pending.push(
            socket
              .timeout(10_000)
              .emitWithAck(LiveEvent.courierLocation, {
                orderId,
                lat: 9.5 + Math.random() / 10,
                lng: -13.7 + Math.random() / 10,
              })
              .then((answer: { ok: boolean }) => {
                if (answer.ok) latencies.push(performance.now() - at);
                else refused += 1;
              }),
          );
          round += 1;
          if (round < rounds) setTimeout(send, EVERY_S * 1000);
          else resolve();
        };
        // Spread the couriers over the 5-second period, as real phones are.
        setTimeout(send, Math.random() * EVERY_S * 1000);
      }),
  ),
);
// The sockets' promises resolve at the last send, so the answers still under way are awaited here.
await Promise.all(pending);
const elapsed = (Date.now() - started) / 1000;

/**
 * Read before the server is stopped, since its /proc entry goes away with the process.
 */
const peakKb = Number(
  /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1],
);
sockets.forEach((socket) => socket.disconnect());
server.kill('SIGTERM');
await new Promise((resolve) => server.once('exit', resolve));

const check = openDatabase(path.join(dataDir, 'backend.sqlite'));
const { stored } = check.prepare('SELECT COUNT(*) AS stored FROM courier_locations').get() as {
  stored: number;
};
check.close();
rmSync(dataDir, { recursive: true, force: true });

// Without the comparison function, sort would order the numbers as text, with 10 before 9.
latencies.sort((a, b) => a - b);
/**
 * With 6000 latencies, q = 0.5 reads index 3000. An empty list gives NaN, which JSON prints as
 * null.
 */
const quantile = (q: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
console.log(
  JSON.stringify(
    {
      couriers: COURIERS,
      seconds: Math.round(elapsed),
      sent,
      stored,
      refused,
      p50Ms: Number(quantile(0.5).toFixed(2)),
      p99Ms: Number(quantile(0.99).toFixed(2)),
      maxMs: Number((latencies.at(-1) ?? NaN).toFixed(2)),
      serverPeakRssMb: Math.round(peakKb / 1024),
    },
    null,
    2,
  ),
);
process.exit(sent === stored && refused === 0 ? 0 : 1);
