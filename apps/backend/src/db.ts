import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement of `sql`, prepared once per connection: hot routes skip the parse. */
export function cached(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

// Applied in order, each once; `user_version` records how far a file has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    firebase_uid TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL,
    roles TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'ACTIVE',
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_phone ON users (phone);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE couriers (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL UNIQUE REFERENCES users (id),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    address TEXT NOT NULL,
    vehicle_type TEXT NOT NULL,
    mobile_money_provider TEXT NOT NULL,
    mobile_money_number TEXT NOT NULL,
    id_photo_url TEXT,
    is_online INTEGER NOT NULL DEFAULT 0,
    approval_status TEXT NOT NULL DEFAULT 'PENDING',
    rating REAL NOT NULL DEFAULT 0,
    total_deliveries INTEGER NOT NULL DEFAULT 0,
    cash_balance_gnf INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE merchants (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    logo TEXT
  );

  CREATE TABLE products (
    id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES merchants (id),
    name TEXT NOT NULL,
    price_gnf INTEGER NOT NULL
  );

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    status TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    merchant_id TEXT NOT NULL REFERENCES merchants (id),
    consumer_id TEXT NOT NULL,
    address_line TEXT NOT NULL,
    address_latitude REAL NOT NULL,
    address_longitude REAL NOT NULL,
    subtotal_gnf INTEGER NOT NULL,
    delivery_fee_gnf INTEGER NOT NULL,
    total_gnf INTEGER NOT NULL,
    pickup_code TEXT NOT NULL,
    delivery_code TEXT NOT NULL,
    courier_id TEXT REFERENCES couriers (id),
    announced INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX orders_status ON orders (status);
  CREATE INDEX orders_courier ON orders (courier_id);
  CREATE INDEX orders_unannounced ON orders (announced) WHERE announced = 0;

  CREATE TABLE order_items (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    quantity INTEGER NOT NULL,
    unit_price_gnf INTEGER NOT NULL
  );
  CREATE INDEX order_items_order ON order_items (order_id);

  CREATE TABLE code_attempts (
    order_id TEXT NOT NULL REFERENCES orders (id),
    step TEXT NOT NULL,
    failures INTEGER NOT NULL,
    locked_until INTEGER,
    PRIMARY KEY (order_id, step)
  );

  CREATE TABLE cash_settlements (
    id TEXT PRIMARY KEY,
    courier_id TEXT NOT NULL REFERENCES couriers (id),
    amount_gnf INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE fcm_tokens (
    user_id TEXT PRIMARY KEY REFERENCES users (id),
    token TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE courier_locations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES orders (id),
    courier_id TEXT NOT NULL REFERENCES couriers (id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    recorded_at TEXT NOT NULL
  );
  CREATE INDEX courier_locations_order ON courier_locations (order_id, id);
  `,
  // The phone's time of each fix next to the time of receipt (`recorded_at`): fixes kept
  // through an outage arrive late, and one sent twice is known by its order and phone time.
  `
  ALTER TABLE courier_locations ADD COLUMN captured_at TEXT;
  UPDATE courier_locations SET captured_at = recorded_at;
  DELETE FROM courier_locations WHERE id NOT IN (
    SELECT MIN(id) FROM courier_locations GROUP BY order_id, captured_at);
  CREATE UNIQUE INDEX courier_locations_captured ON courier_locations (order_id, captured_at);
  `,
  // The first answer to each Idempotency-Key, per account, for the repeats of that request.
  `
  CREATE TABLE idempotent_answers (
    user_id TEXT NOT NULL REFERENCES users (id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotent_answers_created ON idempotent_answers (created_at);
  `,
  // The road's exits: the couriers' reports, the return road's code, the proof photo, the
  // phones on the order, the orders each courier gave back, and the changes made to a
  // courier's order by another process (the CLI) that the server still has to tell him of.
  `
  ALTER TABLE orders ADD COLUMN customer_phone TEXT;
  ALTER TABLE orders ADD COLUMN proof_photo_required INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN proof_photo_url TEXT;
  ALTER TABLE orders ADD COLUMN return_code TEXT;
  ALTER TABLE orders ADD COLUMN end_reason TEXT;
  ALTER TABLE merchants ADD COLUMN phone TEXT;

  CREATE TABLE order_incidents (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders (id),
    courier_id TEXT NOT NULL REFERENCES couriers (id),
    reason TEXT NOT NULL,
    action TEXT NOT NULL,
    note TEXT,
    photo_url TEXT,
    reported_at TEXT NOT NULL,
    recorded_at TEXT NOT NULL,
    lat REAL,
    lng REAL,
    resolved_at TEXT,
    resolution TEXT
  );
  CREATE INDEX order_incidents_order ON order_incidents (order_id);
  CREATE INDEX order_incidents_open ON order_incidents (recorded_at) WHERE resolved_at IS NULL;

  CREATE TABLE order_releases (
    order_id TEXT NOT NULL REFERENCES orders (id),
    courier_id TEXT NOT NULL REFERENCES couriers (id),
    reason TEXT NOT NULL,
    released_at TEXT NOT NULL,
    PRIMARY KEY (order_id, courier_id)
  );
  CREATE INDEX order_releases_courier ON order_releases (courier_id);

  CREATE TABLE order_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES orders (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    change TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_changes_unsent ON order_changes (id) WHERE sent = 0;
  `,
  // A fix's phone time is bounded by the take of its order (less a margin) and the time of
  // receipt (plus one): the first take is kept by a trigger wherever an order gains a courier
  // (fixes a courier took before giving it back stay his), and
  // fixes stored before the bounds past them are gone (a year-9999 fix stayed the last
  // position). What is refused is counted per order, for the operator.
  `
  ALTER TABLE orders ADD COLUMN assigned_at TEXT;
  UPDATE orders SET assigned_at = created_at WHERE courier_id IS NOT NULL;
  CREATE TRIGGER orders_assigned_at AFTER UPDATE OF courier_id ON orders
    WHEN NEW.courier_id IS NOT NULL AND NEW.courier_id IS NOT OLD.courier_id
    BEGIN UPDATE orders SET assigned_at = COALESCE(assigned_at, NEW.updated_at) WHERE id = NEW.id; END;
  DELETE FROM courier_locations WHERE julianday(captured_at) IS NULL
    OR julianday(captured_at) > julianday(recorded_at) + 5.0 / 1440;
  CREATE TABLE refused_positions (
    order_id TEXT PRIMARY KEY REFERENCES orders (id),
    count INTEGER NOT NULL
  );
  `,
  // When an order ended (delivered, returned, cancelled), kept by a trigger wherever its status
  // becomes one of those: the courier's history is paged by it, newest first, with an index
  // per courier. A release ends the order for its courier at order_releases.released_at.
  `
  ALTER TABLE orders ADD COLUMN ended_at TEXT;
  UPDATE orders SET ended_at = updated_at WHERE status IN ('DELIVERED', 'RETURNED', 'CANCELLED');
  CREATE TRIGGER orders_ended_at AFTER UPDATE OF status ON orders
    WHEN NEW.status IN ('DELIVERED', 'RETURNED', 'CANCELLED') AND NEW.status IS NOT OLD.status
    BEGIN UPDATE orders SET ended_at = NEW.updated_at WHERE id = NEW.id; END;
  CREATE INDEX orders_courier_ended ON orders (courier_id, ended_at);
  CREATE INDEX order_releases_courier_released ON order_releases (courier_id, released_at);
  `,
];

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
  }
  const db = new Database(file);
  // WAL lets the CLI write while the server reads the same file.
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // Version read and step applied under one write lock: a CLI and a server
  // starting together never run the same step twice.
  const step = db.transaction((): boolean => {
    const version = Number(db.pragma('user_version', { simple: true }));
    const sql = MIGRATIONS[version];
    if (sql === undefined) {
      return false;
    }
    db.exec(sql);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one migration per pass
  }
}
