// 200 ticks of the tracking pipeline (session socket, relay and buffer) on a fake clock against
// a real local Socket.IO server. Prints the tick period error (each request should start 5 s
// after the start of the one before, or at once when that one took longer), overlapping
// requests and heap growth from tick 20 to tick 200. Run with `npm run bench:tracking`.
import { LiveEvent } from '@tovrani/contract';

import {
  CourierTrackingConnectionState,
  CourierTrackingService,
  positionIntervalMs,
} from '../src/services/courier-tracking-service';
import { PositionBuffer } from '../src/services/position-buffer';
import { PositionRelay } from '../src/services/position-relay';
import { SessionSocket } from '../src/services/session-socket';
import { FakeClock, settle } from '../src/test-support/fake-clock';
import { startSocketServer } from '../src/test-support/socket-server';

const ticks = 200;
/**
 * The heap baseline is taken after 20 ticks, so that start-up allocations do not count as growth.
 */
const heapFromTick = 20;
const heapGoalPercent = 5;

// Deterministic request durations from 0 to 7 s, longer than the period at times.
let seed = 42;
/**
 * A linear congruential generator: each call feeds the next, so every run sees the same durations.
 * From seed 42 the first state is 1250496027, and its remainder by 7001 gives 5411 ms, already
 * longer than the 5 s period.
 */
const nextDuration = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % 7001;
};

/**
 * Present only when Node runs with --expose-gc. Without it the readings include garbage not yet
 * collected, and the heap line of the report says so.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const heapUsed = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

async function main(): Promise<void> {
  const server = await startSocketServer();
  const clock = new FakeClock();
  const starts: number[] = [];
  const ends: number[] = [];
  let running = 0;
  let overlaps = 0;
  const heap = new Map<number, number>();

  const socket = new SessionSocket({ url: server.trackingUrl, scheduler: clock });
  const memory = new Map<string, string>();
  const buffer = new PositionBuffer({
    getItem: async (key) => memory.get(key),
    setItem: async (key, value) => void memory.set(key, value),
    deleteItem: async (key) => void memory.delete(key),
  });
  // Fixes sent in batches are counted apart from live ones; the two are added at the end to see
  // that no tick was lost.
  let uploaded = 0;
  const relay = new PositionRelay({
    live: socket,
    buffer,
    scheduler: clock,
    upload: async (fixes) => {
      uploaded += fixes.length;
      return { stored: fixes.length, duplicates: 0, endedOrderIds: [] };
    },
  });
  const service = new CourierTrackingService({
    socket,
    sink: relay,
    scheduler: clock,
    location: {
      getPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      getCurrentPosition: async () => {
        starts.push(clock.now);
        // Checked before this request counts itself, so any request still in flight marks an
        // overlap.
        if (running > 0) overlaps++;
        running++;
        await clock.sleep(nextDuration());
        running--;
        ends.push(clock.now);
        const n = ends.length;
        return { latitude: 9.5 + n * 1e-5, longitude: -13.6 - n * 1e-5, capturedAt: clock.now };
      },
    },
  });

  // Subscribed before start() so that the connected state cannot pass unseen.
  const connected = new Promise<void>((resolve) => {
    service.statusStream.subscribe((status) => {
      if (status.state === CourierTrackingConnectionState.connected) resolve();
    });
  });
  const startedAt = clock.now;
  await service.start('bench-token', 'bench-order');
  await connected;

  const wallStart = performance.now();
  // Counts finished requests, not started ones. Time moves in steps of one fake second, and a
  // request can span several of them.
  while (ends.length < ticks) {
    await clock.advance(1000);
    // The count can stay at 20 over several steps; the second test keeps the first reading.
    if (ends.length === heapFromTick && !heap.has(heapFromTick)) {
      await settle();
      heap.set(heapFromTick, heapUsed());
    }
  }
  const wallMs = performance.now() - wallStart;
  // The socket server is real, so its events arrive in real time, after the fake clock has
  // stopped.
  await server.waitForEvents(LiveEvent.courierLocation, ticks);
  await settle();
  heap.set(ticks, heapUsed());

  // One more request may have started by the time the last counted one ended, hence the slice.
  // With a start at 0, the first request is due at 5000; if it takes 5411 ms it ends at 10411, and
  // the second is due then, not at 10000.
  const errors = starts.slice(0, ticks).map((start, i) => {
    const due =
      i === 0
        ? startedAt + positionIntervalMs
        : Math.max((starts[i - 1] ?? 0) + positionIntervalMs, ends[i - 1] ?? 0);
    return Math.abs(start - due);
  });
  const meanError = errors.reduce((sum, e) => sum + e, 0) / errors.length;
  const sent = server.eventsNamed(LiveEvent.courierLocation);
  const wrongOrder = sent.filter(
    (e) => (e.args[0] as { orderId?: unknown }).orderId !== 'bench-order',
  ).length;
  const heapAt20 = heap.get(heapFromTick) ?? 0;
  // Growth in percent over the baseline: 10 MB rising to 10.4 MB gives 4, within the goal of 5.
  const growth = ((heap.get(ticks) ?? 0) / heapAt20 - 1) * 100;

  // The service stops first, then the socket it uses, then the server, so nothing is left sending
  // to a closed end.
  service.dispose();
  socket.close();
  await server.close();

  console.log(`ticks: ${ticks}`);
  console.log(`mean tick period error: ${meanError.toFixed(3)} ms (fake clock)`);
  console.log(`overlapping requests: ${overlaps}`);
  console.log(
    `positions received by the server: ${sent.length} live, ${uploaded} in batches (wrong order id: ${wrongOrder})`,
  );
  console.log(
    `heap tick ${heapFromTick} → ${ticks}: ${(heapAt20 / 1e6).toFixed(2)} MB → ${((heap.get(ticks) ?? 0) / 1e6).toFixed(2)} MB, growth ${growth.toFixed(2)} % (goal ≤ ${heapGoalPercent} %${gc ? '' : ', run without --expose-gc'})`,
  );
  console.log(`wall time for ${ticks} ticks: ${wallMs.toFixed(0)} ms`);

  // The fake clock has no jitter, so a period error of even one millisecond fails the run.
  const failed =
    overlaps > 0 ||
    meanError > 0 ||
    sent.length + uploaded < ticks ||
    wrongOrder > 0 ||
    growth > heapGoalPercent;
  // Sets the code without calling process.exit(), so the process ends by itself once nothing is
  // left open.
  process.exitCode = failed ? 1 : 0;
}

void main();
