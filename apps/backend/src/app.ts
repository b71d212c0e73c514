/*
 * Puts the backend together: the REST routes and the live channel share one HTTP server, one
 * database connection and one clock. createBackend builds the database first, then the tokens,
 * routes and tracking that use it, and the port opens only when listen is called. A timer looks in
 * the database for new orders and order changes, which another process may have written, and hands
 * them to the live channel and the push log. close takes it all down again.
 */
import cors from '@fastify/cors';
import {
  API_PREFIX,
  IDEMPOTENCY_KEY_HEADER,
  type Refusal,
  RefusalCode,
  type RefusalCodeValue,
} from '@tovrani/contract';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';

import { type Db, openDatabase } from './db';
import { createFirebaseVerifier, type IdTokenVerifier } from './firebase-verifier';
import { HttpError, Messages } from './http-error';
import { takeUnsentOrderChanges } from './incidents';
import type { OperatorOrderJson } from './order-json';
import { createAvailableOrder, type NewOrderOptions, takeUnannouncedOrders } from './orders';
import { logAvailableOrderPush, logOrderChangePush } from './push';
import { registerRoutes } from './routes';
import { readOrCreateSecret, type Settings } from './settings';
import { TokenService } from './tokens';
import { attachTracking, liveChannelOptions, type LiveServer, type Tracking } from './tracking';

export interface BackendOptions {
  settings: Settings;
  /** Defaults to the file in the data directory; tests pass `:memory:` or their own. */
  db?: Db | string;
  /**
   * The clock in milliseconds, passed to the tokens, routes and tracking, so a test can move the
   * time for all of them together.
   */
  now?: () => number;
  logger?: boolean;
  /** How often orders and order changes written by another process (the CLI) are looked for. */
  announcePollMs?: number;
  log?: (line: string) => void;
}

export interface Backend {
  app: FastifyInstance;
  io: LiveServer;
  db: Db;
  tokens: TokenService;
  tracking: Tracking;
  /** Starts listening; resolves the base address (http://host:port). */
  listen(port?: number): Promise<string>;
  createOrder(options: NewOrderOptions): OperatorOrderJson;
  /**
   * Announces every available order that has not been announced yet, and tells each courier
   * of the changes made to his orders since the last look.
   */
  announceNewOrders(): void;
  close(): Promise<void>;
}

const refusal = (code: RefusalCodeValue, message: string): Refusal => ({ message, code });

export function databaseFile(settings: Settings): string {
  return `${settings.dataDir}/backend.sqlite`;
}

export async function createBackend(options: BackendOptions): Promise<Backend> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  // A path, or no value, means the connection is opened here and closed in close. A connection
  // that was handed in stays open for its owner.
  const ownsDb = typeof options.db !== 'object';
  const db =
    typeof options.db === 'object'
      ? options.db
      : openDatabase(options.db ?? databaseFile(settings));
  const secret = settings.jwtSecret ?? readOrCreateSecret(settings.dataDir, 'jwt-secret');
  const tokens = new TokenService(db, secret, settings.accessTokenTtlSeconds, now);
  const verifier: IdTokenVerifier = createFirebaseVerifier(settings.firebaseProjectId);

  // Bodies may hold up to 65,536 bytes. Fastify refuses a larger one with 413, which the error
  // handler below turns into 400.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_KEY_HEADER],
  });

  // An HttpError brings its own status and body. Other 4xx errors become one 400 answer, and the
  // rest are logged and answered with a general 500, so their details stay in the log.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(error.body);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed JSON, wrong content type, body too large.
      return reply.status(400).send(refusal(RefusalCode.invalidBody, Messages.invalidBody));
    }
    request.log.error(error);
    return reply.status(500).send(refusal(RefusalCode.serverError, Messages.serverError));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send(refusal(RefusalCode.notFound, Messages.notFound)),
  );

  await app.register(async (api) => registerRoutes(api, { db, tokens, verifier, now, settings }), {
    prefix: API_PREFIX,
  });

  // The live channel hangs on Fastify's own HTTP server and so needs no second port.
  const io: LiveServer = new Server(app.server, {
    cors: { origin: settings.corsOrigins },
    serveClient: false,
    ...liveChannelOptions,
  });
  const tracking = attachTracking(io, { db, tokens, now });

  // Run by the timer and by createOrder. The user id is split off the notice because it names the
  // receiver and is not part of what is sent.
  const announceNewOrders = () => {
    for (const orderId of takeUnannouncedOrders(db)) {
      tracking.announceAvailableOrder(orderId);
      logAvailableOrderPush(db, orderId, log);
    }
    for (const { userId, ...notice } of takeUnsentOrderChanges(db)) {
      tracking.notifyOrderChanged(userId, notice);
      logOrderChangePush(db, userId, notice, log);
    }
  };
  const poll = setInterval(announceNewOrders, options.announcePollMs ?? 1000);
  // The timer alone must not keep the process alive.
  poll.unref();

  return {
    app,
    io,
    db,
    tokens,
    tracking,
    async listen(port = settings.port) {
      await app.listen({ host: settings.host, port });
      const address = app.server.address();
      // With port 0 the system picks a free port, so the real number is read back from the server.
      const bound = typeof address === 'object' && address ? address.port : port;
      return `http://${settings.host}:${bound}`;
    },
    createOrder(orderOptions) {
      const order = createAvailableOrder(db, orderOptions, new Date(now()));
      // Announces the order at once instead of leaving it to the timer's next look.
      announceNewOrders();
      return order;
    },
    announceNewOrders,
    async close() {
      // The timer stops first and the database closes last, so neither a look nor a request that
      // is still being answered meets a closed connection.
      clearInterval(poll);
      await io.close();
      await app.close();
      await verifier.close();
      if (ownsDb) {
        db.close();
      }
    },
  };
}
