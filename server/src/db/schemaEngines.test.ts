/*
 * Builds the migrated schema in an in-memory SQLite database, takes a PostgreSQL test database
 * beside it, and fails when the two differ in a way nobody listed. One reader per engine queries
 * its catalogs into a common Shape; flatten turns each Shape into a map of one-line facts, and
 * differences compares those maps key by key. What remains is held against DELIBERATE in both
 * directions: an unlisted difference fails, and so does a listed one that is gone. The readers
 * must spell equal things equally, so kindOf and canonicalExpression smooth out dialect before
 * anything is compared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { openPostgres } from './database.js';
import type { Executor } from './engine.js';
import { migrate } from './migrations.js';
import { createTestDatabase, TEST_POSTGRES_URL } from './testEngine.js';

/**
 * node:test takes false as "run" and a string as "skip, for this reason", so without the variable
 * the suite is reported as skipped, not failed.
 */
const POSTGRES_ONLY = TEST_POSTGRES_URL ? false : 'SERVER_TEST_POSTGRES_URL is not set';

/**
 * Where the engines' schemas differ on purpose. `key` names one fact of the flattened shape (see
 * `flatten`), or a pattern of them; the values are what each engine has (undefined: it has none).
 */
interface Deliberate {
  /**
   * A string must equal the fact's key, and its values are then checked too; a pattern excuses
   * each key it matches, whatever the values are.
   */
  key: string | RegExp;
  sqlite?: string;
  postgres?: string;
  /**
   * For the reader only: the comparison does not look at it.
   */
  why: string;
}

const ROWID_ALIAS =
  'on SQLite an INTEGER PRIMARY KEY is the rowid, numbered by SQLite when a row gives none; the server always gives this key itself';
const NULL_IN_KEY =
  "SQLite lets a rowid table's primary key other than INTEGER hold NULL (an old SQLite quirk); the server never writes one";
const SLOT_ADDED =
  'PostgreSQL added slot to the table in place, after total; SQLite rebuilt it with slot first; every statement names its columns';
const SEARCH =
  'the order search: on SQLite an FTS5 trigram table kept by triggers, on PostgreSQL pg_trgm indexes over the ASCII-folded texts';

const JOURNAL_PLACE =
  "on PostgreSQL an entry gets its place when its transaction commits, so the counter row's lock spans the commit alone; SQLite has one writer at a time";

/**
 * The first entry that matches a key decides. The open end of /^transfer_order_search/ also takes
 * in the shadow tables FTS5 creates under its table's name; it does not reach the transfer_orders
 * table, whose name has an "s" where the pattern wants "_".
 */
const DELIBERATE: readonly Deliberate[] = [
  { key: 'settings.column.key', sqlite: 'text null', postgres: 'text not null', why: NULL_IN_KEY },
  { key: 'verification_requests.column.request_id', sqlite: 'text null', postgres: 'text not null', why: NULL_IN_KEY },
  { key: 'journal.column.seq', sqlite: 'integer not null numbered', postgres: 'integer not null', why: ROWID_ALIAS },
  { key: 'journal_head.column.id', sqlite: 'integer not null numbered', postgres: 'integer not null', why: ROWID_ALIAS },
  { key: 'demo_orders.column.transfer_order_id', sqlite: 'integer not null numbered', postgres: 'integer not null', why: ROWID_ALIAS },
  { key: 'demo_units.column.product_unit_id', sqlite: 'integer not null numbered', postgres: 'integer not null', why: ROWID_ALIAS },
  { key: 'schema_migrations.column.version', sqlite: 'integer not null numbered', postgres: 'integer not null', why: ROWID_ALIAS },
  { key: 'transfer_order_counts.columns', sqlite: 'type, status, slot, total', postgres: 'type, status, total, slot', why: SLOT_ADDED },
  {
    key: 'transfer_order_route_counts.columns',
    sqlite: 'from_warehouse_id, to_warehouse_id, type, status, slot, total',
    postgres: 'from_warehouse_id, to_warehouse_id, type, status, total, slot',
    why: SLOT_ADDED,
  },
  { key: /^transfer_order_search/, why: SEARCH },
  { key: /^transfer_orders\.trigger\.transfer_orders_search_(insert|delete|update)$/, why: SEARCH },
  { key: /^transfer_orders\.index\.transfer_orders_search_(number|recipient|address)$/, why: SEARCH },
  { key: 'journal.trigger.journal_place', postgres: 'trigger', why: JOURNAL_PLACE },
];

interface Column {
  name: string;
  kind: string;
  nullable: boolean;
  /** Filled in by the database when a row gives none: SQLite's rowid, PostgreSQL's identity. */
  numbered: boolean;
  default: string | null;
}

/**
 * The two lists run in parallel: columns[i] points at references[i].
 */
interface ForeignKey {
  columns: string[];
  table: string;
  references: string[];
  onDelete: string;
}

/**
 * Holds indexes made by CREATE INDEX; those that merely back a primary key or a UNIQUE constraint
 * are left out on both engines, as the constraint is already a fact of its own.
 */
interface Index {
  name: string;
  columns: string[];
  unique: boolean;
  where: string | null;
}

interface TableShape {
  columns: Column[];
  primaryKey: string[];
  unique: string[][];
  foreignKeys: ForeignKey[];
  checks: string[];
  indexes: Index[];
  triggers: string[];
}

type Shape = Record<string, TableShape>;

/** The kind a declared type stores, on either engine. */
function kindOf(type: string): string {
  // Widths are dropped on purpose of comparison: INTEGER and bigint both become 'integer', and
  // "character varying" and TEXT both become 'text'. A type no test recognises keeps its
  // lowercased name, so it equals only itself.
  const t = type.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/char|text|clob/.test(t)) return 'text';
  if (/real|floa|doub|numeric/.test(t)) return 'number';
  return t;
}

function isBalanced(text: string): boolean {
  let depth = 0;
  for (const c of text) {
    if (c === '(') depth += 1;
    if (c === ')') depth -= 1;
    // A total of zero is not enough: "a) OR (b" ends at depth 0 but closes a parenthesis it never
    // opened.
    if (depth < 0) return false;
  }
  return depth === 0;
}

/** One spelling of a check or an index condition: PostgreSQL's casts, `= ANY (ARRAY[…])` and outer parentheses as SQLite writes them. */
export function canonicalExpression(expression: string): string {
  // Casts go first, because a cast behind the array would keep "])" from matching. For example
  // "(block = ANY (ARRAY[0, 1]))" becomes "(block IN (0, 1))", and the loop below leaves "block IN
  // (0, 1)". The cast pattern accepts further lowercase words for types such as "character
  // varying", and stops before an uppercase AND or OR.
  let text = expression
    .replace(/::[a-z]+( [a-z]+)*(\[\])?/g, '')
    .replace(/(\w+) = ANY \(ARRAY\[([^\]]*)\]\)/g, '$1 IN ($2)')
    .replace(/\s+/g, ' ')
    .trim();
  // Strips a pair only if the inside is balanced by itself: "((a = 1))" loses both pairs, while
  // "(a) OR (b)" keeps its own, since they do not enclose the whole.
  while (text.startsWith('(') && text.endsWith(')') && isBalanced(text.slice(1, -1))) text = text.slice(1, -1).trim();
  return text;
}

/** Every `CHECK (…)` of a CREATE TABLE text, its condition only. */
function checksIn(createTable: string): string[] {
  const found: string[] = [];
  for (const match of createTable.matchAll(/\bCHECK\s*\(/gi)) {
    // The match ends with the opening parenthesis, so this is its position: a match of 7
    // characters at 10 gives 16. Counting from there finds the partner even when the condition has
    // parentheses inside.
    const open = (match.index ?? 0) + match[0].length - 1;
    let depth = 0;
    for (let i = open; i < createTable.length; i++) {
      if (createTable[i] === '(') depth += 1;
      if (createTable[i] === ')') depth -= 1;
      if (depth === 0) {
        found.push(canonicalExpression(createTable.slice(open, i + 1)));
        break;
      }
    }
  }
  return found;
}

function sqliteShape(db: Database.Database): Shape {
  const shape: Shape = {};
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[];
  for (const { name, sql } of tables) {
    const info = db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid').all(name) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // pk is 0 outside the key and otherwise the column's 1-based place in it, which may differ
    // from the order of the table's columns.
    const keyed = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const withoutRowid = /\)\s*WITHOUT\s+ROWID\s*$/i.test(sql);
    // SQLite makes a column the rowid only when it is the sole key column, its type is exactly
    // INTEGER and the table has a rowid; INT or BIGINT would not do.
    const rowidAlias = !withoutRowid && keyed.length === 1 && keyed[0]?.type.toUpperCase() === 'INTEGER' ? keyed[0].name : null;
    const indexList = db.prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?)').all(name) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    // SQLite gives no name for an indexed expression, so a placeholder stands in its position.
    const indexColumns = (index: string) =>
      (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index) as (string | null)[]).map(
        (c) => c ?? '<expression>',
      );
    const fks = db
      .prepare('SELECT id, seq, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq')
      .all(name) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    // A foreign key over several columns comes as one row per column under a shared id; ordering
    // by seq keeps the pairs in their declared order.
    const foreignKeys = new Map<number, ForeignKey>();
    for (const fk of fks) {
      const entry = foreignKeys.get(fk.id) ?? { columns: [], table: fk.table, references: [], onDelete: fk.on_delete };
      entry.columns.push(fk.from);
      entry.references.push(fk.to);
      foreignKeys.set(fk.id, entry);
    }
    // A rowid alias and the key columns of a WITHOUT ROWID table count as not null even if the
    // notnull flag is 0, because SQLite refuses NULL there. Other key columns keep what the flag
    // says, hence the 'text null' entries in DELIBERATE. Index origin 'u' is a UNIQUE constraint
    // and 'c' a CREATE INDEX.
    shape[name] = {
      columns: info.map((c) => ({
        name: c.name,
        kind: kindOf(c.type),
        nullable: c.notnull === 0 && c.name !== rowidAlias && !(withoutRowid && c.pk > 0),
        numbered: c.name === rowidAlias,
        default: c.dflt_value === null ? null : canonicalExpression(c.dflt_value),
      })),
      primaryKey: keyed.map((c) => c.name),
      unique: indexList.filter((i) => i.origin === 'u').map((i) => indexColumns(i.name)),
      foreignKeys: [...foreignKeys.values()],
      checks: checksIn(sql),
      indexes: indexList
        .filter((i) => i.origin === 'c')
        .map((i) => {
          const text = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck().get(i.name) as string;
          const where = i.partial ? /\sWHERE\s([\s\S]*)$/i.exec(text)?.[1] : undefined;
          return { name: i.name, columns: indexColumns(i.name), unique: i.unique === 1, where: where ? canonicalExpression(where) : null };
        }),
      triggers: db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?").pluck().all(name) as string[],
    };
  }
  return shape;
}

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

async function postgresShape(db: Executor): Promise<Shape> {
  const shape: Shape = {};
  const tables = await db.column<string>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  for (const name of tables) {
    const columns = await db.all<{
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>(
      `SELECT column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
      [name],
    );
    // WITH ORDINALITY carries each column's place in the key through the join; without it the
    // names could come back in another order, and columns and references would no longer pair up.
    const constraints = await db.all<{
      contype: string;
      columns: string[];
      target: string | null;
      references: string[] | null;
      deltype: string;
      def: string;
    }>(
      `SELECT c.contype,
              ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
              c.confrelid::regclass::text AS target,
              ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS references,
              c.confdeltype AS deltype, pg_get_constraintdef(c.oid) AS def
         FROM pg_constraint c WHERE c.conrelid = ?::regclass ORDER BY c.conname`,
      [name],
    );
    const of = (type: string) => constraints.filter((c) => c.contype === type);
    // Indexes that support a constraint are excluded, matching the origin filter on the SQLite
    // side. Counting to indnkeyatts leaves out INCLUDE columns, which are not part of the key.
    const indexes = await db.all<{ name: string; unique: boolean; columns: string[]; where: string | null }>(
      `SELECT i.relname AS name, x.indisunique AS unique,
              ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS columns,
              pg_get_expr(x.indpred, x.indrelid) AS where
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
        WHERE x.indrelid = ?::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
        ORDER BY i.relname`,
      [name],
    );
    // The definition of a check arrives as "CHECK (…)", so the word is cut off before the
    // condition is normalised. Internal triggers are skipped because PostgreSQL creates them
    // itself to enforce foreign keys.
    shape[name] = {
      columns: columns.map((c) => ({
        name: c.column_name,
        kind: kindOf(c.data_type),
        nullable: c.is_nullable === 'YES',
        numbered: c.is_identity === 'YES',
        default: c.column_default === null ? null : canonicalExpression(c.column_default),
      })),
      primaryKey: of('p')[0]?.columns ?? [],
      unique: of('u').map((c) => c.columns),
      foreignKeys: of('f').map((c) => ({
        columns: c.columns,
        table: c.target ?? '',
        references: c.references ?? [],
        onDelete: ON_DELETE[c.deltype] ?? c.deltype,
      })),
      checks: of('c').map((c) => canonicalExpression(c.def.replace(/^CHECK /, ''))),
      indexes: indexes.map((i) => ({ ...i, where: i.where === null ? null : canonicalExpression(i.where) })),
      triggers: await db.column<string>('SELECT tgname FROM pg_trigger WHERE tgrelid = ?::regclass AND NOT tgisinternal', [name]),
    };
  }
  return shape;
}

/**
 * The engines list constraints in different orders, so whole entries are sorted; the order of
 * columns inside an entry stays and still counts.
 */
const sorted = (items: string[]) => [...items].sort().join('; ');

/** One line per fact, so that two schemas compare key by key and a difference names its place. */
export function flatten(shape: Shape): Map<string, string> {
  const facts = new Map<string, string>();
  for (const [table, t] of Object.entries(shape)) {
    facts.set(`${table}`, 'table');
    // Not sorted: the position of columns is itself a fact, which is why the slot entries exist.
    facts.set(`${table}.columns`, t.columns.map((c) => c.name).join(', '));
    // Empty parts are dropped, giving texts such as 'integer not null numbered' or "text not null
    // default '[]'". The entries in DELIBERATE must repeat them exactly.
    for (const c of t.columns)
      facts.set(
        `${table}.column.${c.name}`,
        [c.kind, c.nullable ? 'null' : 'not null', c.numbered ? 'numbered' : '', c.default === null ? '' : `default ${c.default}`]
          .filter(Boolean)
          .join(' '),
      );
    facts.set(`${table}.primaryKey`, t.primaryKey.join(', '));
    facts.set(`${table}.unique`, sorted(t.unique.map((u) => `(${u.join(', ')})`)));
    facts.set(
      `${table}.foreignKeys`,
      sorted(t.foreignKeys.map((f) => `(${f.columns.join(', ')}) -> ${f.table}(${f.references.join(', ')}) on delete ${f.onDelete}`)),
    );
    facts.set(`${table}.checks`, sorted(t.checks));
    // The name is part of the key, so an index named differently on each engine shows up as two
    // differences.
    for (const i of t.indexes)
      facts.set(`${table}.index.${i.name}`, `${i.unique ? 'unique ' : ''}(${i.columns.join(', ')})${i.where ? ` where ${i.where}` : ''}`);
    // Only the trigger's existence is compared, not its body.
    for (const trigger of t.triggers) facts.set(`${table}.trigger.${trigger}`, 'trigger');
  }
  return facts;
}

interface Difference {
  key: string;
  sqlite: string | undefined;
  postgres: string | undefined;
}

export function differences(sqlite: Map<string, string>, postgres: Map<string, string>): Difference[] {
  // Takes the keys of both sides, so a fact only one engine has is reported, with undefined for
  // the other.
  const keys = [...new Set([...sqlite.keys(), ...postgres.keys()])].sort();
  return keys
    .filter((key) => sqlite.get(key) !== postgres.get(key))
    .map((key) => ({ key, sqlite: sqlite.get(key), postgres: postgres.get(key) }));
}

const matches = (entry: Deliberate, key: string) => (typeof entry.key === 'string' ? entry.key === key : entry.key.test(key));

/** The differences no entry explains, and the entries that no longer explain any. */
export function unexplained(found: readonly Difference[], deliberate: readonly Deliberate[]) {
  const surprises = found.filter((d) => {
    const entry = deliberate.find((e) => matches(e, d.key));
    if (!entry) return true;
    // A listed key whose values have changed is a surprise again. A side left out of the entry
    // means the fact must be absent there, as for journal_place on SQLite.
    return typeof entry.key === 'string' && (entry.sqlite !== d.sqlite || entry.postgres !== d.postgres);
  });
  // Looks at keys alone; an entry that matches no difference would otherwise stay and quietly
  // excuse a later one.
  const stale = deliberate.filter((e) => !found.some((d) => matches(e, d.key))).map((e) => String(e.key));
  return { surprises, stale };
}

describe('the schema on both engines', { skip: POSTGRES_ONLY }, () => {
  it('has the same tables, columns, keys, checks, indexes and triggers, but for the deliberate differences', async (t) => {
    const sqlite = new Database(':memory:');
    t.after(() => sqlite.close());
    migrate(sqlite);
    const database = await createTestDatabase('schema');
    const postgres = await openPostgres(database.url, { poolSize: 1 });
    // The connection closes first, since PostgreSQL refuses an ordinary DROP DATABASE while a
    // session is still using it.
    t.after(async () => {
      await postgres.close();
      await database.drop();
    });

    const a = flatten(sqliteShape(sqlite));
    const b = flatten(await postgresShape(postgres));
    // Both readers see the whole schema: a reader that lost a kind of fact would compare nothing.
    for (const facts of [a, b]) {
      assert.equal(
        facts.get('scan_events.index.scan_events_one_pick'),
        "unique (transfer_order_id, product_unit_id) where event_type = 'ITEM_PICKED'",
      );
      assert.equal(
        facts.get('refresh_tokens.foreignKeys'),
        '(replaced_by) -> refresh_tokens(id) on delete NO ACTION; (user_id) -> users(id) on delete NO ACTION',
      );
      // PostgreSQL reports this check in its own spelling, so the assertion also proves that
      // canonicalExpression works on real catalog output.
      assert.equal(facts.get('users.checks'), 'block IN (0, 1)');
      assert.equal(facts.get('containers.column.product_units'), "text not null default '[]'");
    }
    const { surprises, stale } = unexplained(differences(a, b), DELIBERATE);
    assert.deepEqual(surprises, [], 'every difference between the engines is one of the deliberate ones');
    assert.deepEqual(stale, [], 'every deliberate difference is still there');
  });
});
