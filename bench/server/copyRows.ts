// Copies what a SQLite database holds beyond a PostgreSQL one of the same schema, table by table,
// so that a bench measures both engines on the same rows. Filling PostgreSQL one INSERT at a time
// costs a round trip a row, hours at a million orders; arrays of a few thousand rows a statement
// take minutes. Bench-only: it trusts that both were migrated and seeded by the same server.
import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * The order totals the triggers keep: copied as SQLite has them, with the triggers off while the
 * orders go in, since a million updates of a few rows in one transaction slow every next one.
 */
const COUNT_TABLES = ['transfer_order_counts', 'transfer_order_route_counts'] as const;
/** Parents before children, so every reference finds its row. */
const TABLES = ['users', 'transfer_orders', 'transfer_order_items', 'product_units', 'scan_events'] as const;
const BATCH_ROWS = 5_000;
/** Each engine's own key, marks and migration history; every other table must match row for row. */
const OWN_TO_EACH = new Set(['settings', 'schema_migrations']);

export interface CopyReport {
  rows: Record<string, number>;
  seconds: number;
}

/**
 * Rows whose id is past PostgreSQL's largest, for each table above; then each identity moves past
 * the copied ids, the planner's statistics are gathered, and every table's count is compared.
 */
export async function copySqliteRowsToPostgres(sqlitePath: string, postgresUrl: string): Promise<CopyReport> {
  const started = performance.now();
  const source = new Database(sqlitePath, { readonly: true });
  const target = new pg.Client({ connectionString: postgresUrl });
  await target.connect();
  const rows: Record<string, number> = {};
  try {
    await target.query('ALTER TABLE transfer_orders DISABLE TRIGGER USER');
    for (const table of TABLES) {
      const columns = (
        await target.query<{ column_name: string; data_type: string }>(
          `SELECT column_name, data_type FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position`,
          [table],
        )
      ).rows;
      const names = columns.map((c) => c.column_name);
      const arrays = columns.map((c, i) => `$${i + 1}::${c.data_type}[]`).join(', ');
      const insert = `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${arrays})`;
      const after = Number((await target.query<{ id: string | null }>(`SELECT MAX(id) AS id FROM ${table}`)).rows[0]?.id ?? 0);
      const read = source.prepare(`SELECT ${names.join(', ')} FROM ${table} WHERE id > ? ORDER BY id`).raw();
      let batch: unknown[][] = names.map(() => []);
      let count = 0;
      const flush = async () => {
        if (!batch[0]?.length) return;
        await target.query(insert, batch);
        batch = names.map(() => []);
      };
      await target.query('BEGIN');
      for (const row of read.iterate(after) as Iterable<unknown[]>) {
        row.forEach((value, i) => batch[i]?.push(typeof value === 'bigint' ? value.toString() : value));
        count += 1;
        if (count % BATCH_ROWS === 0) await flush();
      }
      await flush();
      await target.query('COMMIT');
      await target.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
      rows[table] = count;
    }
    for (const table of COUNT_TABLES) {
      const names = source.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).pluck().all(table) as string[];
      await target.query(`DELETE FROM ${table}`);
      for (const row of source
        .prepare(`SELECT ${names.join(', ')} FROM ${table}`)
        .raw()
        .iterate() as Iterable<unknown[]>) {
        await target.query(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`, row);
      }
    }
    await target.query('ALTER TABLE transfer_orders ENABLE TRIGGER USER');
    const [orders, counted] = (
      await target.query<{ orders: string; counted: string }>(
        'SELECT (SELECT COUNT(*) FROM transfer_orders) AS orders, (SELECT SUM(total) FROM transfer_order_counts) AS counted',
      )
    ).rows.map((r) => [Number(r.orders), Number(r.counted)])[0] ?? [0, 0];
    if (orders !== counted) throw new Error(`PostgreSQL counts ${counted} orders in its totals but holds ${orders}`);
    await target.query('VACUUM ANALYZE');

    const tables = (
      await target.query<{ tablename: string }>(`SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`)
    ).rows.map((r) => r.tablename);
    for (const table of tables) {
      const inSqlite = source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table);
      if (!inSqlite) continue;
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
