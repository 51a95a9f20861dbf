import type Database from 'better-sqlite3';

export interface RanStatement {
  source: string;
  args: unknown[];
}

/**
 * Records every statement run through `db` that was prepared after this call, with its
 * arguments, so a test can ask SQLite how it ran the real statements of an operation.
 */
export function logStatements(db: Database.Database): { ran: RanStatement[]; plan: (statement: RanStatement) => string[] } {
  const ran: RanStatement[] = [];
  const prepare = db.prepare.bind(db);
  const recording = (source: string) => {
    const statement = prepare(source);
    const methods = statement as unknown as Record<'run' | 'get' | 'all' | 'iterate', (...args: unknown[]) => unknown>;
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = methods[method].bind(statement);
      methods[method] = (...args: unknown[]) => {
        ran.push({ source, args });
        return original(...args);
      };
    }
    return statement;
  };
  db.prepare = recording as typeof db.prepare;
  const plan = ({ source, args }: RanStatement) =>
    (prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as { detail: string }[]).map((row) => row.detail);
  return { ran, plan };
}
