/*
 * Runs the operator commands as real child processes and checks their exit codes, standard output
 * and error output. Each block has a temporary data directory that its commands share, so an order
 * made by one command is there for the next. In the first block the second test also counts the
 * order left by the first. In the second block a server runs inside the test process on the same
 * database file, and a command's decision reaches it through that file.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  IncidentAction,
  IncidentReason,
  LiveEvent,
  OrderChange,
  orderChangeSchema,
  orderSchema,
  OrderStatus,
} from '@tovrani/contract';
import * as v from 'valibot';

import { databaseFile } from './app';
import type { OpenIncident } from './incidents';
import type { OperatorOrderJson } from './order-json';
import {
  dataOf,
  heardOn,
  openLiveSocket,
  reportOn,
  signInCourier,
  startTestServer,
  testSettings,
  untilHeard,
  walkOrderTo,
} from './test-support';

/**
 * Built from this file's own place, so it does not depend on the directory the tests are started
 * in.
 */
const cli = path.join(path.dirname(fileURLToPath(import.meta.url)), 'cli.ts');

interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Runs one operator command on `dataDir`; `until` ends a long-running one once its error output holds it. */
function run(dataDir: string, args: string[], until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const result: Run = { code: null, out: '', err: '' };
    child.stdout.on('data', (chunk: Buffer) => (result.out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      // The pattern is tried on all the text so far and not on the chunk alone, since a message
      // may arrive in pieces.
      result.err += chunk.toString();
      if (until?.test(result.err)) child.kill('SIGTERM');
    });
    child.on('error', reject);
    // The code is null when a signal ended the process; a command that handles SIGTERM itself
    // gives its own code.
    child.on('exit', (code) => resolve({ ...result, code }));
  });
}

/**
 * Each line is one JSON order. Dropping empty lines makes a command without output give an empty
 * list instead of a parse error.
 */
const orders = (out: string) =>
  out
    .trim()
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as OperatorOrderJson);

describe('operator commands', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovrani-cli-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('order:create prints the order on standard output and what its card shows on standard error', async () => {
    const { code, out, err } = await run(dataDir, ['order:create', '--cash']);
    assert.equal(code, 0);
    const [order] = orders(out);
    assert.ok(order?.merchant);
    assert.match(err, new RegExp(`#${order.id.slice(0, 8)}`));
    // Read from the JSON on standard output, so both outputs must speak of the same order.
    for (const shown of [
      order.merchant.name,
      order.deliveryAddress.addressLine,
      'Espèces',
      `total ${order.totalGnf} GNF`,
    ]) {
      assert.ok(err.includes(shown), `${shown} in ${err}`);
    }
    assert.ok(!err.includes(order.deliveryCode), 'no code on standard error');
  });

  it('simulate keeps at most the given number waiting, withdrawing the oldest', async () => {
    const created: string[] = [];
    // Created one after the other, so that created[0] is the oldest of the four.
    for (let i = 0; i < 4; i++) {
      const [order] = orders((await run(dataDir, ['order:create'])).out);
      created.push(order?.id ?? '');
    }
    // Five wait (one from the test above): its first look withdraws two and adds none.
    const simulated = await run(
      dataDir,
      ['simulate', '--every', '60', '--max-waiting', '3'],
      /withdrawn/,
    );
    // One order from the test above and four from here make five. With a limit of three, the two
    // oldest go: the earlier one and created[0].
    assert.match(simulated.err, /2 old waiting order\(s\) withdrawn/);
    // Three orders still wait, which is the limit, so no order is created and none is printed. The
    // 60 seconds keep a second look out of the test.
    assert.equal(simulated.out, '');

    // The commands run side by side, but Promise.all keeps the results in the order of created.
    const shown = await Promise.all(
      created.map(
        async (id) => JSON.parse((await run(dataDir, ['order:show', id])).out) as OperatorOrderJson,
      ),
    );
    assert.deepEqual(
      shown.map((order) => order.status),
      ['WITHDRAWN', 'READY_FOR_PICKUP', 'READY_FOR_PICKUP', 'READY_FOR_PICKUP'],
    );
  });
});

describe('the operator and a running server', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovrani-cli-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('order:incidents lists the open reports; order:resolve reaches the courier at once', async () => {
    const settings = testSettings({ DATA_DIR: dataDir });
    // The database is given as a path, so the server opens the same file as the commands and
    // closes it itself.
    const server = await startTestServer({
      settings,
      db: databaseFile(settings),
      announcePollMs: 1000,
    });
    const courier = await signInCourier(server);
    // The socket is open before the order exists, so no notice can be missed.
    const own = await openLiveSocket(server.baseUrl, courier.accessToken);
    try {
      const heard = heardOn(own, LiveEvent.orderChanged);
      const order = server.backend.createOrder({ cash: true });
      await walkOrderTo(server, courier.accessToken, order, 'ON_THE_WAY');
      const absent = { reason: IncidentReason.customerAbsent, action: IncidentAction.report };
      dataOf(await reportOn(server, courier.accessToken, order.id, absent), orderSchema, 201);

      const listed = (await run(dataDir, ['order:incidents'])).out
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as OpenIncident);
      assert.deepEqual(
        listed.map((incident) => [incident.orderId, incident.reason, incident.courierPhone]),
        [[order.id, IncidentReason.customerAbsent, courier.phone]],
      );
      // An unknown decision ends with the usage text and code 2, and the courier hears nothing of
      // it.
      assert.equal((await run(dataDir, ['order:resolve', order.id, 'elsewhere'])).code, 2);
      assert.deepEqual(heard, []);

      const resolved = await run(dataDir, ['order:resolve', order.id, 'return']);
      assert.equal(resolved.code, 0, resolved.err);
      const [returning] = orders(resolved.out);
      assert.equal(returning?.status, OrderStatus.returning);
      assert.match(returning?.returnCode ?? '', /^\d{4}$/);
      // The server looks for changes each second: the courier hears of it within two.
      await untilHeard(heard, 1, 2000);
      assert.deepEqual(
        heard.map((notice) => v.parse(orderChangeSchema, notice)),
        [{ orderId: order.id, change: OrderChange.returnRequested }],
      );
      // The decision also closed the report, so the list of open reports is empty again.
      assert.equal((await run(dataDir, ['order:incidents'])).out, '');
    } finally {
      // Runs even when an assertion fails; a server or socket left open would keep the test
      // process alive.
      own.disconnect();
      await server.close();
    }
  });
});
