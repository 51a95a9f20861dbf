import type Database from 'better-sqlite3';

import type { Engine, Executor } from './engine.js';
import { POSTGRES_MIGRATIONS } from './postgresMigrations.js';
import type { SqliteEngine } from './sqliteEngine.js';
import { inTransaction } from './transaction.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Times are whole milliseconds since the Unix epoch.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        role TEXT NOT NULL,
        block INTEGER NOT NULL DEFAULT 1 CHECK (block IN (0, 1)),
        phone TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE warehouses (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sku TEXT NOT NULL UNIQUE
      );

      CREATE TABLE transfer_orders (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL CHECK (type IN ('WAREHOUSE_TRANSFER', 'CUSTOMER_DELIVERY')),
        status TEXT NOT NULL CHECK (status IN ('CREATED', 'PICKING', 'PICKED', 'LOADED', 'IN_TRANSIT',
          'RECEIVED', 'COMPLETED', 'CANCELLED', 'AWAITING_PHONE', 'AWAITING_REVIEW')),
        from_warehouse_id INTEGER REFERENCES warehouses(id),
        to_warehouse_id INTEGER REFERENCES warehouses(id),
        priority TEXT,
        recipient_name TEXT,
        delivery_address TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX transfer_orders_type_status_created ON transfer_orders (type, status, created_at, id);
      CREATE INDEX transfer_orders_type_created ON transfer_orders (type, created_at, id);
      CREATE INDEX transfer_orders_status_created ON transfer_orders (status, created_at, id);
      CREATE INDEX transfer_orders_created ON transfer_orders (created_at, id);

      CREATE TABLE transfer_order_items (
        id INTEGER PRIMARY KEY,
        transfer_order_id INTEGER NOT NULL REFERENCES transfer_orders(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        requested_quantity INTEGER NOT NULL CHECK (requested_quantity >= 0),
        picked_quantity INTEGER NOT NULL DEFAULT 0 CHECK (picked_quantity >= 0),
        received_quantity INTEGER NOT NULL DEFAULT 0 CHECK (received_quantity >= 0),
        damaged_quantity INTEGER NOT NULL DEFAULT 0 CHECK (damaged_quantity >= 0),
        lost_quantity INTEGER NOT NULL DEFAULT 0 CHECK (lost_quantity >= 0),
        UNIQUE (transfer_order_id, product_id)
      );

      CREATE TABLE product_units (
        id INTEGER PRIMARY KEY,
        serial_number TEXT NOT NULL UNIQUE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        warehouse_id INTEGER REFERENCES warehouses(id),
        status TEXT NOT NULL CHECK (status IN ('INACTIVE', 'ACTIVE')),
        transfer_order_id INTEGER REFERENCES transfer_orders(id),
        activated_at INTEGER
      );
      CREATE INDEX product_units_transfer_order ON product_units (transfer_order_id);
      CREATE INDEX product_units_location ON product_units (warehouse_id, product_id, status);

      CREATE TABLE containers (
        id INTEGER PRIMARY KEY,
        container_code TEXT NOT NULL UNIQUE,
        transfer_order_id INTEGER NOT NULL REFERENCES transfer_orders(id),
        status TEXT NOT NULL,
        product_units TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        generated_at INTEGER NOT NULL
      );
      CREATE INDEX containers_transfer_order ON containers (transfer_order_id, created_at, id);

      CREATE TABLE scan_events (
        id INTEGER PRIMARY KEY,
        transfer_order_id INTEGER NOT NULL REFERENCES transfer_orders(id),
        product_unit_id INTEGER NOT NULL REFERENCES product_units(id),
        event_type TEXT NOT NULL CHECK (event_type IN ('ITEM_PICKED', 'ITEM_RECEIVED', 'ITEM_DAMAGED')),
        location TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      -- A unit is picked once per order, and received or damaged once per order.
      CREATE UNIQUE INDEX scan_events_one_pick ON scan_events (transfer_order_id, product_unit_id)
        WHERE event_type = 'ITEM_PICKED';
      CREATE UNIQUE INDEX scan_events_one_arrival ON scan_events (transfer_order_id, product_unit_id)
        WHERE event_type IN ('ITEM_RECEIVED', 'ITEM_DAMAGED');
      CREATE INDEX scan_events_unit ON scan_events (product_unit_id);

      CREATE TABLE container_scans (
        id INTEGER PRIMARY KEY,
        container_id INTEGER NOT NULL REFERENCES containers(id),
        from_status TEXT NOT NULL,
        to_status TEXT NOT NULL,
        location TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX container_scans_container ON container_scans (container_id);

      CREATE TABLE code_requests (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        requested_at INTEGER NOT NULL
      );
      CREATE INDEX code_requests_phone ON code_requests (phone, requested_at);

      CREATE TABLE verification_requests (
        request_id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX verification_requests_phone ON verification_requests (phone, created_at);

      CREATE TABLE refresh_tokens (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT NOT NULL,
        family_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        rotated_at INTEGER,
        revoked_at INTEGER
      );
      CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

      -- Which seeded rows the demo labels show, and for what.
      CREATE TABLE demo_orders (
        transfer_order_id INTEGER PRIMARY KEY REFERENCES transfer_orders(id)
      );
      CREATE TABLE demo_units (
        product_unit_id INTEGER PRIMARY KEY REFERENCES product_units(id),
        transfer_order_id INTEGER REFERENCES transfer_orders(id),
        purpose TEXT NOT NULL CHECK (purpose IN ('PICK', 'WRONG_WAREHOUSE', 'WRONG_PRODUCT', 'ACTIVATE'))
      );
      CREATE INDEX demo_units_order ON demo_units (transfer_order_id, purpose);
    `,
  },
  {
    version: 2,
    name: 'order counts per type and status',
    // The lists' totals are read from here instead of counting every matching order.
    sql: `
      CREATE TABLE transfer_order_counts (
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        total INTEGER NOT NULL,
        PRIMARY KEY (type, status)
      ) WITHOUT ROWID;
      INSERT INTO transfer_order_counts (type, status, total)
        SELECT type, status, COUNT(*) FROM transfer_orders GROUP BY type, status;

      CREATE TRIGGER transfer_orders_count_insert AFTER INSERT ON transfer_orders BEGIN
        INSERT INTO transfer_order_counts (type, status, total) VALUES (NEW.type, NEW.status, 1)
          ON CONFLICT (type, status) DO UPDATE SET total = total + 1;
      END;
      CREATE TRIGGER transfer_orders_count_delete AFTER DELETE ON transfer_orders BEGIN
        UPDATE transfer_order_counts SET total = total - 1 WHERE type = OLD.type AND status = OLD.status;
      END;
      CREATE TRIGGER transfer_orders_count_update AFTER UPDATE OF type, status ON transfer_orders
        WHEN OLD.type IS NOT NEW.type OR OLD.status IS NOT NEW.status BEGIN
        UPDATE transfer_order_counts SET total = total - 1 WHERE type = OLD.type AND status = OLD.status;
        INSERT INTO transfer_order_counts (type, status, total) VALUES (NEW.type, NEW.status, 1)
          ON CONFLICT (type, status) DO UPDATE SET total = total + 1;
      END;
    `,
  },
  {
    version: 3,
    name: 'code requests by caller, refresh families with a start',
    // Code sends are limited per caller and overall as well as per phone; a refresh family
    // lives no longer than a fixed time from its sign-in, however often it is rotated.
    sql: `
      ALTER TABLE code_requests ADD COLUMN caller TEXT;
      CREATE INDEX code_requests_caller ON code_requests (caller, requested_at);
      CREATE INDEX code_requests_requested ON code_requests (requested_at);

      ALTER TABLE refresh_tokens ADD COLUMN family_started_at INTEGER;
      UPDATE refresh_tokens SET family_started_at =
        (SELECT MIN(r.created_at) FROM refresh_tokens r WHERE r.family_id = refresh_tokens.family_id);
    `,
  },
  {
    version: 4,
    name: 'scan ids applied per user',
    // A scan sent again after its answer was lost is answered from here instead of applied twice.
    sql: `
      CREATE TABLE applied_scans (
        user_id INTEGER NOT NULL REFERENCES users(id),
        client_scan_id TEXT NOT NULL,
        request TEXT NOT NULL,
        answer TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, client_scan_id)
      ) WITHOUT ROWID;
      CREATE INDEX applied_scans_age ON applied_scans (applied_at);
    `,
  },
  {
    version: 5,
    name: 'refresh tokens know their successor',
    // A rotated token presented again soon from its own device is a retry of a lost answer:
    // its unused successor is retired (superseded) and a fresh one issued. Older rows keep nulls.
    sql: `
      ALTER TABLE refresh_tokens ADD COLUMN replaced_by INTEGER REFERENCES refresh_tokens(id);
      ALTER TABLE refresh_tokens ADD COLUMN superseded_at INTEGER;
    `,
  },
  {
    version: 6,
    name: 'last sign-in per user, one retry per refresh token',
    // Known workers are served past the overall code limit; a rotated token may be presented
    // again as a retry once, and `retried_at` says it was. Earlier sign-ins count from their families.
    sql: `
      ALTER TABLE users ADD COLUMN last_signed_in_at INTEGER;
      UPDATE users SET last_signed_in_at =
        (SELECT MAX(COALESCE(r.family_started_at, r.created_at)) FROM refresh_tokens r WHERE r.user_id = users.id);
      ALTER TABLE refresh_tokens ADD COLUMN retried_at INTEGER;
    `,
  },
  {
    version: 7,
    name: 'order search index, counts per route, warehouse indexes',
    // Searches find their orders through a trigram index (every substring of three characters)
    // instead of reading every order. Each indexed value ends in two U+0001 characters, so that
    // every one- and two-character piece of it also starts an indexed trigram. Totals filtered
    // by warehouse come from counts kept per route (a missing warehouse counts as 0), and a
    // page filtered by warehouse walks its own index.
    sql: `
      CREATE VIRTUAL TABLE transfer_order_search USING fts5(
        order_number, recipient_name, delivery_address,
        tokenize = 'trigram case_sensitive 0', content = '', contentless_delete = 1
      );
      CREATE VIRTUAL TABLE transfer_order_search_terms USING fts5vocab(transfer_order_search, 'instance');
      INSERT INTO transfer_order_search (rowid, order_number, recipient_name, delivery_address)
        SELECT id, order_number || char(1, 1), recipient_name || char(1, 1), delivery_address || char(1, 1)
          FROM transfer_orders;

      CREATE TRIGGER transfer_orders_search_insert AFTER INSERT ON transfer_orders BEGIN
        INSERT INTO transfer_order_search (rowid, order_number, recipient_name, delivery_address)
          VALUES (NEW.id, NEW.order_number || char(1, 1), NEW.recipient_name || char(1, 1), NEW.delivery_address || char(1, 1));
      END;
      CREATE TRIGGER transfer_orders_search_delete AFTER DELETE ON transfer_orders BEGIN
        DELETE FROM transfer_order_search WHERE rowid = OLD.id;
      END;
      CREATE TRIGGER transfer_orders_search_update
        AFTER UPDATE OF id, order_number, recipient_name, delivery_address ON transfer_orders BEGIN
        DELETE FROM transfer_order_search WHERE rowid = OLD.id;
        INSERT INTO transfer_order_search (rowid, order_number, recipient_name, delivery_address)
          VALUES (NEW.id, NEW.order_number || char(1, 1), NEW.recipient_name || char(1, 1), NEW.delivery_address || char(1, 1));
      END;

      CREATE TABLE transfer_order_route_counts (
        from_warehouse_id INTEGER NOT NULL,
        to_warehouse_id INTEGER NOT NULL,
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        total INTEGER NOT NULL,
        PRIMARY KEY (from_warehouse_id, to_warehouse_id, type, status)
      ) WITHOUT ROWID;
      CREATE INDEX transfer_order_route_counts_to ON transfer_order_route_counts (to_warehouse_id, type, status);
      INSERT INTO transfer_order_route_counts (from_warehouse_id, to_warehouse_id, type, status, total)
        SELECT COALESCE(from_warehouse_id, 0), COALESCE(to_warehouse_id, 0), type, status, COUNT(*)
          FROM transfer_orders GROUP BY 1, 2, 3, 4;

      CREATE TRIGGER transfer_orders_route_count_insert AFTER INSERT ON transfer_orders BEGIN
        INSERT INTO transfer_order_route_counts (from_warehouse_id, to_warehouse_id, type, status, total)
          VALUES (COALESCE(NEW.from_warehouse_id, 0), COALESCE(NEW.to_warehouse_id, 0), NEW.type, NEW.status, 1)
          ON CONFLICT (from_warehouse_id, to_warehouse_id, type, status) DO UPDATE SET total = total + 1;
      END;
      CREATE TRIGGER transfer_orders_route_count_delete AFTER DELETE ON transfer_orders BEGIN
        UPDATE transfer_order_route_counts SET total = total - 1
          WHERE from_warehouse_id = COALESCE(OLD.from_warehouse_id, 0) AND to_warehouse_id = COALESCE(OLD.to_warehouse_id, 0)
            AND type = OLD.type AND status = OLD.status;
      END;
      CREATE TRIGGER transfer_orders_route_count_update
        AFTER UPDATE OF type, status, from_warehouse_id, to_warehouse_id ON transfer_orders
        WHEN OLD.type IS NOT NEW.type OR OLD.status IS NOT NEW.status
          OR OLD.from_warehouse_id IS NOT NEW.from_warehouse_id OR OLD.to_warehouse_id IS NOT NEW.to_warehouse_id BEGIN
        UPDATE transfer_order_route_counts SET total = total - 1
          WHERE from_warehouse_id = COALESCE(OLD.from_warehouse_id, 0) AND to_warehouse_id = COALESCE(OLD.to_warehouse_id, 0)
            AND type = OLD.type AND status = OLD.status;
        INSERT INTO transfer_order_route_counts (from_warehouse_id, to_warehouse_id, type, status, total)
          VALUES (COALESCE(NEW.from_warehouse_id, 0), COALESCE(NEW.to_warehouse_id, 0), NEW.type, NEW.status, 1)
          ON CONFLICT (from_warehouse_id, to_warehouse_id, type, status) DO UPDATE SET total = total + 1;
      END;

      CREATE INDEX transfer_orders_from_created ON transfer_orders (from_warehouse_id, created_at, id);
      CREATE INDEX transfer_orders_to_created ON transfer_orders (to_warehouse_id, created_at, id);
    `,
  },
  {
    version: 8,
    name: 'kept totals spread over eight rows per key',
    // Each order counts in the row of its id modulo 8, so orders moving at once seldom share
    // a row; a total is the sum over its rows.
    sql: `
      DROP TRIGGER transfer_orders_count_insert;
      DROP TRIGGER transfer_orders_count_delete;
      DROP TRIGGER transfer_orders_count_update;
      DROP TRIGGER transfer_orders_route_count_insert;
      DROP TRIGGER transfer_orders_route_count_delete;
      DROP TRIGGER transfer_orders_route_count_update;
      DROP TABLE transfer_order_counts;
      DROP TABLE transfer_order_route_counts;

      CREATE TABLE transfer_order_counts (
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        slot INTEGER NOT NULL,
        total INTEGER NOT NULL,
        PRIMARY KEY (type, status, slot)
      ) WITHOUT ROWID;
      INSERT INTO transfer_order_counts (type, status, slot, total)
        SELECT type, status, id % 8, COUNT(*) FROM transfer_orders GROUP BY 1, 2, 3;
      CREATE TABLE transfer_order_route_counts (
        from_warehouse_id INTEGER NOT NULL,
        to_warehouse_id INTEGER NOT NULL,
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        slot INTEGER NOT NULL,
        total INTEGER NOT NULL,
        PRIMARY KEY (from_warehouse_id, to_warehouse_id, type, status, slot)
      ) WITHOUT ROWID;
      CREATE INDEX transfer_order_route_counts_to ON transfer_order_route_counts (to_warehouse_id, type, status);
      INSERT INTO transfer_order_route_counts (from_warehouse_id, to_warehouse_id, type, status, slot, total)
        SELECT COALESCE(from_warehouse_id, 0), COALESCE(to_warehouse_id, 0), type, status, id % 8, COUNT(*)
          FROM transfer_orders GROUP BY 1, 2, 3, 4, 5;

      CREATE TRIGGER transfer_orders_count_insert AFTER INSERT ON transfer_orders BEGIN
        INSERT INTO transfer_order_counts (type, status, slot, total) VALUES (NEW.type, NEW.status, NEW.id % 8, 1)
          ON CONFLICT (type, status, slot) DO UPDATE SET total = total + 1;
        INSERT INTO transfer_order_route_counts (from_warehouse_id, to_warehouse_id, type, status, slot, total)
          VALUES (COALESCE(NEW.from_warehouse_id, 0), COALESCE(NEW.to_warehouse_id, 0), NEW.type, NEW.status, NEW.id % 8, 1)
          ON CONFLICT (from_warehouse_id, to_warehouse_id, type, status, slot) DO UPDATE SET total = total + 1;
      END;
      CREATE TRIGGER transfer_orders_count_delete AFTER DELETE ON transfer_orders BEGIN
        UPDATE transfer_order_counts SET total = total - 1 WHERE type = OLD.type AND status = OLD.status AND slot = OLD.id % 8;
        UPDATE transfer_order_route_counts SET total = total - 1
          WHERE from_warehouse_id = COALESCE(OLD.from_warehouse_id, 0) AND to_warehouse_id = COALESCE(OLD.to_warehouse_id, 0)
            AND type = OLD.type AND status = OLD.status AND slot = OLD.id % 8;
      END;
      CREATE TRIGGER transfer_orders_count_update
        AFTER UPDATE OF id, type, status, from_warehouse_id, to_warehouse_id ON transfer_orders
        WHEN OLD.id IS NOT NEW.id OR OLD.type IS NOT NEW.type OR OLD.status IS NOT NEW.status
          OR OLD.from_warehouse_id IS NOT NEW.from_warehouse_id OR OLD.to_warehouse_id IS NOT NEW.to_warehouse_id BEGIN
        UPDATE transfer_order_counts SET total = total - 1 WHERE type = OLD.type AND status = OLD.status AND slot = OLD.id % 8;
        INSERT INTO transfer_order_counts (type, status, slot, total) VALUES (NEW.type, NEW.status, NEW.id % 8, 1)
          ON CONFLICT (type, status, slot) DO UPDATE SET total = total + 1;
        UPDATE transfer_order_route_counts SET total = total - 1
          WHERE from_warehouse_id = COALESCE(OLD.from_warehouse_id, 0) AND to_warehouse_id = COALESCE(OLD.to_warehouse_id, 0)
            AND type = OLD.type AND status = OLD.status AND slot = OLD.id % 8;
        INSERT INTO transfer_order_route_counts (from_warehouse_id, to_warehouse_id, type, status, slot, total)
          VALUES (COALESCE(NEW.from_warehouse_id, 0), COALESCE(NEW.to_warehouse_id, 0), NEW.type, NEW.status, NEW.id % 8, 1)
          ON CONFLICT (from_warehouse_id, to_warehouse_id, type, status, slot) DO UPDATE SET total = total + 1;
      END;
    `,
  },
  {
    version: 9,
    name: 'roles, warehouses per account, account changes',
    // Each account works in a set of warehouses; accounts from before keep reaching every order,
    // as workers of every warehouse. An account that was ever active is no longer "awaiting".
    // Who changed an account, and when, is kept for the journal.
    sql: `
      CREATE TABLE account_warehouses (
        user_id INTEGER NOT NULL REFERENCES users(id),
        warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
        PRIMARY KEY (user_id, warehouse_id)
      ) WITHOUT ROWID;
      CREATE INDEX account_warehouses_warehouse ON account_warehouses (warehouse_id, user_id);
      INSERT INTO account_warehouses (user_id, warehouse_id) SELECT u.id, w.id FROM users u CROSS JOIN warehouses w;
      UPDATE users SET role = 'worker' WHERE role NOT IN ('worker', 'supervisor', 'admin');

      ALTER TABLE users ADD COLUMN activated_at INTEGER;
      UPDATE users SET activated_at = created_at WHERE block = 0;
      CREATE INDEX users_role ON users (role, block);

      CREATE TABLE account_changes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        changed_by INTEGER REFERENCES users(id),
        source TEXT NOT NULL,
        changes TEXT NOT NULL,
        changed_at INTEGER NOT NULL
      );
      CREATE INDEX account_changes_user ON account_changes (user_id, changed_at);
      CREATE INDEX account_changes_at ON account_changes (changed_at, id);
    `,
  },
  {
    version: 10,
    name: 'order lists per warehouse and kind',
    // A worker's list pages walk these, newest first, for each of the worker's warehouses.
    sql: `
      CREATE INDEX transfer_orders_from_type_created ON transfer_orders (from_warehouse_id, type, created_at, id);
      CREATE INDEX transfer_orders_to_type_created ON transfer_orders (to_warehouse_id, type, created_at, id);
    `,
  },
  {
    version: 11,
    name: 'order counts per warehouse',
    // A worker's totals: each order counts once in the row of each warehouse it is from or to
    // (a missing warehouse counts as 0), spread over eight rows as the other kept counts.
    sql: `
      CREATE TABLE transfer_order_warehouse_counts (
        warehouse_id INTEGER NOT NULL,
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        slot INTEGER NOT NULL,
        total INTEGER NOT NULL,
        PRIMARY KEY (warehouse_id, type, status, slot)
      ) WITHOUT ROWID;
      INSERT INTO transfer_order_warehouse_counts (warehouse_id, type, status, slot, total)
        SELECT warehouse_id, type, status, slot, SUM(n) FROM (
          SELECT COALESCE(from_warehouse_id, 0) AS warehouse_id, type, status, id % 8 AS slot, COUNT(*) AS n
            FROM transfer_orders GROUP BY 1, 2, 3, 4
          UNION ALL
          SELECT COALESCE(to_warehouse_id, 0), type, status, id % 8, COUNT(*) FROM transfer_orders
            WHERE COALESCE(to_warehouse_id, 0) <> COALESCE(from_warehouse_id, 0) GROUP BY 1, 2, 3, 4
        ) GROUP BY 1, 2, 3, 4;

      CREATE TRIGGER transfer_orders_warehouse_count_insert AFTER INSERT ON transfer_orders BEGIN
        INSERT INTO transfer_order_warehouse_counts (warehouse_id, type, status, slot, total)
          VALUES (COALESCE(NEW.from_warehouse_id, 0), NEW.type, NEW.status, NEW.id % 8, 1)
          ON CONFLICT (warehouse_id, type, status, slot) DO UPDATE SET total = total + 1;
        INSERT INTO transfer_order_warehouse_counts (warehouse_id, type, status, slot, total)
          SELECT COALESCE(NEW.to_warehouse_id, 0), NEW.type, NEW.status, NEW.id % 8, 1
            WHERE COALESCE(NEW.to_warehouse_id, 0) <> COALESCE(NEW.from_warehouse_id, 0)
          ON CONFLICT (warehouse_id, type, status, slot) DO UPDATE SET total = total + 1;
      END;
      CREATE TRIGGER transfer_orders_warehouse_count_delete AFTER DELETE ON transfer_orders BEGIN
        UPDATE transfer_order_warehouse_counts SET total = total - 1
          WHERE warehouse_id = COALESCE(OLD.from_warehouse_id, 0) AND type = OLD.type AND status = OLD.status AND slot = OLD.id % 8;
        UPDATE transfer_order_warehouse_counts SET total = total - 1
          WHERE warehouse_id = COALESCE(OLD.to_warehouse_id, 0) AND type = OLD.type AND status = OLD.status AND slot = OLD.id % 8
            AND COALESCE(OLD.to_warehouse_id, 0) <> COALESCE(OLD.from_warehouse_id, 0);
      END;
      CREATE TRIGGER transfer_orders_warehouse_count_update
        AFTER UPDATE OF id, type, status, from_warehouse_id, to_warehouse_id ON transfer_orders
        WHEN OLD.id IS NOT NEW.id OR OLD.type IS NOT NEW.type OR OLD.status IS NOT NEW.status
          OR OLD.from_warehouse_id IS NOT NEW.from_warehouse_id OR OLD.to_warehouse_id IS NOT NEW.to_warehouse_id BEGIN
        UPDATE transfer_order_warehouse_counts SET total = total - 1
          WHERE warehouse_id = COALESCE(OLD.from_warehouse_id, 0) AND type = OLD.type AND status = OLD.status AND slot = OLD.id % 8;
        UPDATE transfer_order_warehouse_counts SET total = total - 1
          WHERE warehouse_id = COALESCE(OLD.to_warehouse_id, 0) AND type = OLD.type AND status = OLD.status AND slot = OLD.id % 8
            AND COALESCE(OLD.to_warehouse_id, 0) <> COALESCE(OLD.from_warehouse_id, 0);
        INSERT INTO transfer_order_warehouse_counts (warehouse_id, type, status, slot, total)
          VALUES (COALESCE(NEW.from_warehouse_id, 0), NEW.type, NEW.status, NEW.id % 8, 1)
          ON CONFLICT (warehouse_id, type, status, slot) DO UPDATE SET total = total + 1;
        INSERT INTO transfer_order_warehouse_counts (warehouse_id, type, status, slot, total)
          SELECT COALESCE(NEW.to_warehouse_id, 0), NEW.type, NEW.status, NEW.id % 8, 1
            WHERE COALESCE(NEW.to_warehouse_id, 0) <> COALESCE(NEW.from_warehouse_id, 0)
          ON CONFLICT (warehouse_id, type, status, slot) DO UPDATE SET total = total + 1;
      END;
    `,
  },
  {
    version: 12,
    name: 'undone scans',
    // An undone scan leaves scan_events, so the unit can be scanned again; what it was, who
    // made it and who took it back, and when, stay here.
    sql: `
      CREATE TABLE scan_undos (
        id INTEGER PRIMARY KEY,
        transfer_order_id INTEGER NOT NULL REFERENCES transfer_orders(id),
        product_unit_id INTEGER NOT NULL REFERENCES product_units(id),
        event_type TEXT NOT NULL CHECK (event_type IN ('ITEM_PICKED', 'ITEM_RECEIVED', 'ITEM_DAMAGED')),
        location TEXT NOT NULL,
        scanned_by INTEGER REFERENCES users(id),
        scanned_at INTEGER NOT NULL,
        undone_by INTEGER NOT NULL REFERENCES users(id),
        undone_at INTEGER NOT NULL
      );
      CREATE INDEX scan_undos_order ON scan_undos (transfer_order_id, undone_at);
    `,
  },
  {
    version: 13,
    name: 'external keys, API keys, the journal',
    // Records brought in from an ERP are found by its own keys; seeded and older records get keys
    // an operator can read off the app (WH-1, the order number). The journal's cursor is taken
    // from one counter row, so cursors are handed out in commit order (see server/README).
    sql: `
      ALTER TABLE warehouses ADD COLUMN external_id TEXT;
      UPDATE warehouses SET external_id = 'WH-' || id;
      CREATE UNIQUE INDEX warehouses_external_id ON warehouses (external_id);
      ALTER TABLE transfer_orders ADD COLUMN external_id TEXT;
      UPDATE transfer_orders SET external_id = order_number;
      CREATE UNIQUE INDEX transfer_orders_external_id ON transfer_orders (external_id);

      CREATE TABLE api_keys (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        key_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE UNIQUE INDEX api_keys_live_name ON api_keys (name) WHERE revoked_at IS NULL;

      CREATE TABLE journal (
        seq INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        kind TEXT NOT NULL,
        user_id INTEGER,
        actor TEXT,
        order_id INTEGER,
        product_unit_id INTEGER,
        warehouse_id INTEGER,
        container_id INTEGER,
        member_id INTEGER,
        from_status TEXT,
        to_status TEXT,
        location TEXT,
        details TEXT
      );
      CREATE TABLE journal_head (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last INTEGER NOT NULL
      );
      INSERT INTO journal_head (id, last) VALUES (1, 0);
    `,
  },
];

/** Held while a process migrates or seeds, so several processes starting together do it once. */
export const SCHEMA_LOCK_KEY = 7_202_201;

export function schemaVersion(db: Database.Database): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null } | undefined;
  return row?.version ?? 0;
}

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const current = schemaVersion(db);
  refuseNewer(current, migrations, 'DATABASE_PATH');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    inTransaction(db, () => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    });
  }
}

function refuseNewer(current: number, migrations: readonly Migration[], setting: string): void {
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > newest) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${newest}); use a newer server or another ${setting}`,
    );
  }
}

/**
 * Applies every migration newer than the database, on either engine. On PostgreSQL they run in
 * one transaction under the schema lock: a process that starts meanwhile waits, then finds them
 * applied.
 */
export async function migrateEngine(engine: Engine, postgresMigrations: readonly Migration[] = POSTGRES_MIGRATIONS): Promise<void> {
  if (engine.kind === 'sqlite') {
    await (engine as SqliteEngine).exclusive((db) => migrate(db));
    return;
  }
  await inTransaction(engine, async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK_KEY]);
    await tx.run(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const current = await engineSchemaVersion(tx);
    refuseNewer(current, postgresMigrations, 'DATABASE_URL');
    for (const migration of [...postgresMigrations].sort((a, b) => a.version - b.version)) {
      if (migration.version <= current) continue;
      await tx.run(migration.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
  });
}

export async function engineSchemaVersion(executor: Executor): Promise<number> {
  return (await executor.value<number | null>('SELECT MAX(version) FROM schema_migrations')) ?? 0;
}
