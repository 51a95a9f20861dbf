// Copies what a SQLite database holds into a PostgreSQL one of the same schema, table by table,
// so that a bench measures both engines on the same rows. Filling PostgreSQL one INSERT at a time
// costs a round trip a row, hours at a million orders; arrays of a few thousand rows a statement
// take minutes. Bench-only: it trusts that both were migrated and seeded by the same server.
import Database from 'better-sqlite3';
import pg from 'pg';

const BATCH_ROWS = 5_000;
/** Each engine's own key, marks and migration history; every other table must match row for row. */
const OWN_TO_EACH = new Set(['settings', 'schema_migrations']);

interface TargetTable {
  name: string;
  columns: { name: string; type: string; identity: boolean }[];
  key: string[];
}

/** PostgreSQL's tables from its own catalogue, parents before children, so every reference finds its row. */
async function tablesInKeyOrder(target: pg.Client): Promise<TargetTable[]> {
  const names = (
    await target.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`)
  ).rows.map((r) => r.name);
  const parents = new Map<string, Set<string>>(names.map((n) => [n, new Set<string>()]));
  const references = await target.query<{ child: string; parent: string }>(
    `SELECT conrelid::regclass::text AS child, confrelid::regclass::text AS parent FROM pg_constraint
      WHERE contype = 'f' AND connamespace = 'public'::regnamespace AND conrelid <> confrelid`,
  );
  for (const { child, parent } of references.rows) parents.get(child)?.add(parent);
  const ordered: string[] = [];
  while (ordered.length < names.length) {
    const ready = names.filter((n) => !ordered.includes(n) && [...(parents.get(n) ?? [])].every((p) => ordered.includes(p)));
    if (!ready.length) throw new Error(`the tables' references go round: ${names.filter((n) => !ordered.includes(n)).join(', ')}`);
    ordered.push(...ready);
  }
  const tables: TargetTable[] = [];
  for (const name of ordered) {
    const columns = (
      await target.query<{ name: string; type: string; identity: string }>(
        `SELECT column_name AS name, data_type AS type, is_identity AS identity FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
        [name],
      )
    ).rows.map((c) => ({ name: c.name, type: c.type, identity: c.identity === 'YES' }));
    const key = (
      await target.query<{ name: string }>(
        `SELECT a.attname AS name FROM pg_constraint c CROSS JOIN unnest(c.conkey) WITH ORDINALITY k(n, i)
           JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n
          WHERE c.conrelid = $1::regclass AND c.contype = 'p' ORDER BY k.i`,
        [name],
      )
    ).rows.map((r) => r.name);
    tables.push({ name, columns, key });
  }
  return tables;
}

export interface CopyReport {
  rows: Record<string, number>;
  seconds: number;
}

/**
 * Every row of every table both hold, parents first, over what PostgreSQL holds (a row it has
 * already is overwritten), with the tables' own triggers off: the kept totals are copied as
 * SQLite has them, since a million updates of a few rows in one transaction slow every next one.
 * Then each identity moves past the copied ids, the planner's statistics are gathered, and every
 * table's count is compared.
 */
export async function copySqliteRowsToPostgres(sqlitePath: string, postgresUrl: string): Promise<CopyReport> {
  const started = performance.now();
  const source = new Database(sqlitePath, { readonly: true });
  const target = new pg.Client({ connectionString: postgresUrl });
  await target.connect();
  const rows: Record<string, number> = {};
  const inSqlite = (table: string) => !!source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table);
  try {
    const tables = await tablesInKeyOrder(target);
    for (const table of tables) {
      if (OWN_TO_EACH.has(table.name) || !inSqlite(table.name)) continue;
      const names = table.columns.map((c) => c.name);
      const arrays = table.columns.map((c, i) => `$${i + 1}::${c.type}[]`).join(', ');
      const rest = names.filter((n) => !table.key.includes(n));
      const onConflict = !table.key.length
        ? ''
        : ` ON CONFLICT (${table.key.join(', ')}) DO ${rest.length ? `UPDATE SET ${rest.map((n) => `${n} = EXCLUDED.${n}`).join(', ')}` : 'NOTHING'}`;
      const insert = `INSERT INTO ${table.name} (${names.join(', ')}) SELECT * FROM unnest(${arrays})${onConflict}`;
      const read = source
        .prepare(`SELECT ${names.join(', ')} FROM ${table.name}${table.key.length ? ` ORDER BY ${table.key.join(', ')}` : ''}`)
        .raw();
      let batch: unknown[][] = names.map(() => []);
      let count = 0;
      const flush = async () => {
        if (!batch[0]?.length) return;
        await target.query(insert, batch);
        batch = names.map(() => []);
      };
      await target.query('BEGIN');
      await target.query(`ALTER TABLE ${table.name} DISABLE TRIGGER USER`);
      for (const row of read.iterate() as Iterable<unknown[]>) {
        row.forEach((value, i) => batch[i]?.push(typeof value === 'bigint' ? value.toString() : value));
        count += 1;
        if (count % BATCH_ROWS === 0) await flush();
      }
      await flush();
      await target.query(`ALTER TABLE ${table.name} ENABLE TRIGGER USER`);
      await target.query('COMMIT');
      for (const column of table.columns.filter((c) => c.identity)) {
        await target.query(
          `SELECT setval(pg_get_serial_sequence('${table.name}', '${column.name}'), (SELECT MAX(${column.name}) FROM ${table.name}))`,
        );
      }
      rows[table.name] = count;
    }
    const [orders, counted] = (
      await target.query<{ orders: string; counted: string }>(
        'SELECT (SELECT COUNT(*) FROM transfer_orders) AS orders, (SELECT SUM(total) FROM transfer_order_counts) AS counted',
      )
    ).rows.map((r) => [Number(r.orders), Number(r.counted)])[0] ?? [0, 0];
    if (orders !== counted) throw new Error(`PostgreSQL counts ${counted} orders in its totals but holds ${orders}`);
    await target.query('VACUUM ANALYZE');

    for (const { name: table } of tables) {
      if (!inSqlite(table)) continue;
      const a = Number(source.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
      const b = Number((await target.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]?.n);
      if (a !== b && !OWN_TO_EACH.has(table)) throw new Error(`${table}: ${a} rows on SQLite, ${b} on PostgreSQL after the copy`);
    }
  } finally {
    await target.end();
    source.close();
  }
  return { rows, seconds: (performance.now() - started) / 1000 };
}
