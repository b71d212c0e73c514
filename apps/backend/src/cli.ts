/*
 * The operator's command line: main reads the arguments and settings, runs one command and gives
 * back the exit code. Apart from serve and sms:codes, the commands work on the database file
 * through withDb, also while a server is running, and that server finds their orders and decisions
 * on its next look. Order data goes to standard output as JSON, and notes for a person go to
 * standard error, so a script can read the first alone. Code 0 means done, 1 failed, 2 wrong
 * usage, and -1 that the command keeps running.
 */
import { parseArgs } from 'node:util';
import { API_PREFIX, LIVE_NAMESPACE } from '@tovrani/contract';

import { createBackend, databaseFile } from './app';
import { approveCourierByPhone } from './couriers';
import { openDatabase } from './db';
import { seedDemoMerchants } from './demo-data';
import { createFirebaseVerifier } from './firebase-verifier';
import { HttpError } from './http-error';
import { isResolution, listOpenIncidents, resolveOrder } from './incidents';
import { listPositions, positionGaps, refusedPositionCount } from './locations';
import { seedDeliveredHistory } from './order-history';
import type { OperatorOrderJson } from './order-json';
import {
  assignOrderToPhone,
  countAvailableOrders,
  createAvailableOrder,
  demoAsksProofPhoto,
  showOrder,
  withdrawOldestAvailable,
} from './orders';
import { loadSettings, SANDBOX_SETTINGS_FILE, type Settings } from './settings';
import { createStorageServer } from './storage-server';

const USAGE = `Commands:
  serve                        start the REST + Socket.IO server and the storage stand-in
  seed                         add the demo merchants
  courier:approve <phone>      approve the courier with this phone number
  order:create [--cash] [--proof | --no-proof]
                               create an available order; prints it with both codes
                               (a photo at delivery only with --proof; the simulator's
                               orders ask for one about one time in three)
  order:assign <id> <phone>    give an available order to a courier
  order:show <id>              print an order with its courier and last position
  order:incidents              print the open reports of the couriers, one JSON line each
  order:resolve <id> reassign|return|resume|cancel
                               decide about an order under way: back to the waiting list
                               (before pick-up), back to the merchant (after), go on, cancel
  order:positions <id>         print the positions of an order, in the phone's order of time
  courier:history <phone> <n>  give the courier n delivered orders of the past, a minute apart
  simulate --every <seconds> [--max-waiting <n>]
                               keep creating available orders, at most n waiting
                               (the oldest beyond them are withdrawn; default 10)
  sms:codes                    print the last SMS codes of the Auth emulator`;

/**
 * Starts two servers: the backend on its own port and the storage on another. The storage gets a
 * verifier of its own, because the backend closes the one it made for itself.
 */
async function serve(settings: Settings): Promise<void> {
  const backend = await createBackend({ settings, logger: true });
  // The logger is on for warnings and errors; this level drops the info lines Fastify writes for
  // each request.
  backend.app.log.level = 'warn';
  const address = await backend.listen();
  const verifier = createFirebaseVerifier(settings.firebaseProjectId);
  const storage = createStorageServer({
    dir: `${settings.dataDir}/storage`,
    bucket: settings.storageBucket,
    corsOrigins: settings.corsOrigins,
    verifier,
  });
  // Waits until the storage port is open, so the addresses below are printed only once both
  // servers answer.
  await new Promise<void>((resolve) =>
    storage.listen(settings.storagePort, settings.host, resolve),
  );
  if (settings.fromSandbox.length > 0) {
    console.log(
      `[Backend] ${settings.fromSandbox.join(', ')} from the sandbox (${SANDBOX_SETTINGS_FILE} in the data directory)`,
    );
  }
  console.log(`[Backend] REST ${address}${API_PREFIX}, Socket.IO ${address}${LIVE_NAMESPACE}`);
  console.log(`[Backend] Storage stand-in http://${settings.host}:${settings.storagePort}`);
  // The exit waits for the backend and the verifier to close.
  const stop = () => {
    storage.close();
    void Promise.all([backend.close(), verifier.close()]).then(() => process.exit(0));
  };
  // With once, the handler is gone after the first signal, so a second one of the same kind ends a
  // process that hangs while closing.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * The work must be synchronous: the database closes as soon as it returns, so a promise given back
 * from it would go on with a closed connection.
 */
function withDb<T>(settings: Settings, work: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(databaseFile(settings));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** What the order's card under "Disponibles" shows, to find it there. */
function cardLine(order: OperatorOrderJson): string {
  const drinks = order.items.length;
  // Any payment method other than CASH is shown as Mobile.
  const payment = order.paymentMethod === 'CASH' ? 'Espèces' : 'Mobile';
  return [
    `Order #${order.id.slice(0, 8)}, first under "Disponibles": ${order.merchant?.name ?? '?'}`,
    `to ${order.deliveryAddress.addressLine}`,
    `${drinks} boisson${drinks > 1 ? 's' : ''}, ${payment}, total ${order.totalGnf} GNF`,
    ...(order.proofPhotoRequired ? ['photo at delivery'] : []),
  ].join(' — ');
}

/**
 * Returns once the timer is set; the timer then keeps the process alive until a signal.
 */
async function simulate(settings: Settings, everySeconds: number, maxWaiting: number) {
  let cash = true;
  // Opens and closes the database on each look, so no connection is held during the wait between
  // them.
  const tick = () => {
    // The running server notices the new order and announces it.
    const created = withDb(settings, (db) => {
      const now = new Date();
      // Withdrawing comes before counting. With five waiting and a limit of three, two are
      // withdrawn, three are left and none is added. With two waiting, nothing is withdrawn and
      // one is added.
      const withdrawn = withdrawOldestAvailable(db, maxWaiting, now);
      if (withdrawn > 0) console.error(`[Simulator] ${withdrawn} old waiting order(s) withdrawn`);
      if (countAvailableOrders(db) >= maxWaiting) return undefined;
      return createAvailableOrder(db, { cash, proof: demoAsksProofPhoto() }, now);
    });
    if (!created) return;
    console.log(JSON.stringify(created));
    // Changes only after an order was created, so cash and mobile payment take turns among the
    // orders that really exist.
    cash = !cash;
  };
  // setInterval waits a full period before its first call, so the first look is made here.
  tick();
  const timer = setInterval(tick, everySeconds * 1000);
  // A look runs without a pause, so this handler comes between two looks and does not cut a
  // database write in half.
  const stop = () => {
    clearInterval(timer);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function smsCodes(settings: Settings): Promise<void> {
  const host = settings.firebaseAuthEmulatorHost ?? '127.0.0.1:9099';
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${settings.firebaseProjectId}/verificationCodes`,
  );
  // An answer without the list counts as no codes.
  const { verificationCodes = [] } = (await response.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  // Takes the last five of the list; with seven entries, the third to the seventh are printed.
  for (const entry of verificationCodes.slice(-5)) {
    console.log(`${entry.phoneNumber}  ${entry.code}`);
  }
}

async function main(argv: string[]): Promise<number> {
  // parseArgs throws on an option not listed here, which ends in the error handler at the bottom
  // with code 1. Numbers arrive as text and are checked in the command that uses them.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      cash: { type: 'boolean', default: false },
      proof: { type: 'boolean' },
      'no-proof': { type: 'boolean' },
      every: { type: 'string', default: '180' },
      'max-waiting': { type: 'string', default: '10' },
    },
  });
  const [command, ...args] = positionals;
  const settings = loadSettings();
  // Firebase Admin finds the emulator through the environment alone, also when
  // its address came from the sandbox's file.
  if (settings.firebaseAuthEmulatorHost) {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.firebaseAuthEmulatorHost;
  }
  switch (command) {
    case 'serve':
      await serve(settings);
      // The servers go on after this return, so no exit code is given yet.
      return -1;
    case 'seed': {
      const added = withDb(settings, seedDemoMerchants);
      console.log(`${added} merchant(s) added`);
      return 0;
    }
    case 'courier:approve': {
      const [phone] = args;
      // In this switch a break means wrong usage: it leads to the usage text and code 2. A command
      // that was understood but found nothing returns 1.
      if (!phone) break;
      if (!withDb(settings, (db) => approveCourierByPhone(db, phone))) {
        console.error('No courier registered with this phone number.');
        return 1;
      }
      console.log('Courier approved.');
      return 0;
    }
    case 'courier:history': {
      const [phone, count] = args;
      const n = Number(count);
      // A missing count becomes NaN and is refused here, as are 0, 2.5 and numbers too large to be
      // exact.
      if (!phone || !Number.isSafeInteger(n) || n < 1) break;
      withDb(settings, (db) => seedDeliveredHistory(db, phone, n, new Date()));
      console.error(`${n} delivered order(s) added to the history of ${phone}.`);
      return 0;
    }
    // With both --proof and --no-proof given, the second wins and no photo is asked for.
    case 'order:create': {
      // Scripts and tests must know what they get: only the simulator draws at random.
      const proof = values.proof === true && values['no-proof'] !== true;
      const order = withDb(settings, (db) =>
        createAvailableOrder(db, { cash: values.cash, proof }, new Date()),
      );
      console.log(JSON.stringify(order));
      // The card goes to standard error, so standard output holds nothing but the JSON.
      console.error(cardLine(order));
      return 0;
    }
    case 'order:assign': {
      const [orderId, phone] = args;
      if (!orderId || !phone) break;
      // When the order cannot be assigned and the call throws, nothing is printed here; the
      // handler at the bottom shows the message and exits with 1.
      console.log(
        JSON.stringify(
          withDb(settings, (db) => assignOrderToPhone(db, orderId, phone, new Date())),
        ),
      );
      return 0;
    }
    case 'order:show': {
      const [orderId] = args;
      if (!orderId) break;
      const order = withDb(settings, (db) => showOrder(db, orderId));
      if (!order) {
        console.error('No such order.');
        return 1;
      }
      // Indented for reading, so the output is one JSON document over several lines, unlike that
      // of order:create.
      console.log(JSON.stringify(order, null, 2));
      return 0;
    }
    case 'order:incidents': {
      const open = withDb(settings, listOpenIncidents);
      for (const incident of open) console.log(JSON.stringify(incident));
      // The count goes to standard error, so an empty list leaves standard output empty.
      console.error(`${open.length} open report(s)`);
      return 0;
    }
    case 'order:resolve': {
      const [orderId, resolution] = args;
      // Checks the word before the database is opened and also narrows its type for resolveOrder.
      if (!orderId || !resolution || !isResolution(resolution)) break;
      // The running server tells the courier (live and by push) within its next look.
      const { change, order } = withDb(settings, (db) =>
        resolveOrder(db, orderId, resolution, new Date()),
      );
      console.log(JSON.stringify(order));
      console.error(`Order ${orderId.slice(0, 8)}: ${change}, its courier is told.`);
      return 0;
    }
    case 'order:positions': {
      const [orderId] = args;
      if (!orderId) break;
      // Both reads use one connection. The as const keeps the pair's two types apart; without it
      // each would be a list or a number.
      const [positions, refused] = withDb(
        settings,
        (db) => [listPositions(db, orderId), refusedPositionCount(db, orderId)] as const,
      );
      console.log(JSON.stringify(positions));
      if (refused > 0) console.error(`${refused} position(s) refused: phone time out of range`);
      // Gaps are worked out from the positions just printed, and go to standard error so the JSON
      // stays readable by a script.
      for (const { from, to, seconds } of positionGaps(positions)) {
        console.error(`gap: ${seconds} s without a position, ${from} → ${to}`);
      }
      return 0;
    }
    case 'simulate': {
      const every = Number(values.every);
      const maxWaiting = Number(values['max-waiting']);
      // Text, Infinity, 0 and negative values are refused. Fractions are allowed: 0.5 gives a look
      // each 500 ms.
      if (!Number.isFinite(every) || every <= 0) break;
      // The limit must be a whole number of at least 1, since with 0 no order could ever be
      // created.
      if (!Number.isInteger(maxWaiting) || maxWaiting < 1) break;
      await simulate(settings, every, maxWaiting);
      return -1;
    }
    case 'sms:codes':
      await smsCodes(settings);
      return 0;
  }
  // Reached by an unknown command, by no command at all and by each break above.
  console.error(USAGE);
  return 2;
}

// The explicit exit ends the process even if something, such as a kept-alive connection, is still
// open.
main(process.argv.slice(2)).then(
  (code) => {
    // -1: a long-running command that ends on a signal.
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    // For an Error only the message is shown, without the stack, as these are mostly refusals
    // meant for the operator.
    console.error(error instanceof HttpError || error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
