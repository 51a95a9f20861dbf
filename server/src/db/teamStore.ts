/*
 * Reads and changes accounts, the warehouses they work in and the log of changes to them, with SQL
 * that runs on both PostgreSQL and SQLite. The factory settles the dialect once from the executor
 * it is given, and a few small helpers cover the parts that differ. The list and the check of a
 * single account share one filter builder, so they agree on who is visible. No method starts a
 * transaction itself: the locks need one from the caller, and must be taken before reading the
 * rows a decision rests on.
 */
import type { Executor, SqlValue } from './engine.js';

/** Which accounts a team list holds: "awaiting" is blocked and never active (every new sign-in). */
export type MemberStatus = 'awaiting' | 'active' | 'blocked';

export interface MemberRow {
  id: number;
  username: string;
  role: string;
  block: boolean;
  phone: string | null;
  lastSignedInAt: number | null;
  /**
   * Null until the account is first activated; together with `block` it tells an awaiting account
   * from a blocked one.
   */
  activatedAt: number | null;
}

/**
 * The row as the database returns it, with `block` as 0 or 1; `toMember` turns it into a boolean
 * before it leaves the store.
 */
interface RawMember extends Omit<MemberRow, 'block'> {
  block: number;
}

export interface TeamListFilter {
  status?: MemberStatus;
  search?: string;
  /** Only accounts sharing one of these warehouses, and every awaiting account; undefined: every account. */
  seenFrom?: readonly number[];
  limit: number;
  offset: number;
}

export interface AccountChange {
  userId: number;
  /** Who made it; null from the command line. */
  changedBy: number | null;
  source: 'team' | 'admin-cli';
  /**
   * Keyed by the name of what changed, with the value before and after; stored as one JSON text.
   */
  changes: Record<string, { from: unknown; to: unknown }>;
  at: number;
}

/** Held by every change of roles or blocks, so two changes cannot both leave the site without an admin. */
export const TEAM_LOCK_KEY = 7_202_202;

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would break
 * the match with the row type. Every query using this list must name the table `u`.
 */
const COLUMNS = `u.id, u.username, u.role, u.block, u.phone, u.last_signed_in_at AS "lastSignedInAt", u.activated_at AS "activatedAt"`;
const AWAITING = '(u.block = 1 AND u.activated_at IS NULL)';

/**
 * The three conditions do not overlap: `block` 0 is active, and among accounts with `block` 1 only
 * `activated_at` decides between awaiting and blocked.
 */
const STATUS_CLAUSES: Record<MemberStatus, string> = {
  awaiting: AWAITING,
  active: 'u.block = 0',
  blocked: '(u.block = 1 AND u.activated_at IS NOT NULL)',
};

const toMember = (row: RawMember): MemberRow => ({ ...row, block: row.block === 1 });

/** "%" and "_" in a search text are literal characters, not patterns. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function createTeamStore(db: Executor) {
  const postgres = db.kind === 'postgres';
  // Matches a column against a list held in one bound parameter, so the SQL text stays the same
  // for any number of ids. The value must come from `bindIds`, which writes the form this dialect
  // reads.
  const idList = (column: string) => (postgres ? `${column} = ANY(CAST(? AS BIGINT[]))` : `${column} IN (SELECT value FROM json_each(?))`);
  // Ids 3 and 7 become `{3,7}` for PostgreSQL and `[3,7]` for SQLite. An empty list becomes `{}`
  // or `[]`, which matches no row.
  const bindIds = (ids: readonly number[]) => (postgres ? `{${ids.join(',')}}` : JSON.stringify(ids));
  // PostgreSQL's LIKE is case-sensitive, so the column is lowered there and the search text with
  // it; SQLite's LIKE already ignores case for ASCII letters.
  const lower = (column: string) => (postgres ? `lower(${column})` : column);

  function where(filter: Omit<TeamListFilter, 'limit' | 'offset'>): { sql: string; params: SqlValue[] } {
    // Each clause is pushed together with its parameters, because the placeholders are bound by
    // position.
    const clauses: string[] = [];
    const params: SqlValue[] = [];
    if (filter.status) clauses.push(STATUS_CLAUSES[filter.status]);
    if (filter.search) {
      const pattern = likePattern(postgres ? filter.search.toLowerCase() : filter.search);
      // The doubled backslash reaches SQL as a single one, the escape character `likePattern` puts
      // in front of wildcards: a search for `a_1` is bound as `%a\_1%`.
      clauses.push(`(${lower('u.username')} LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\')`);
      params.push(pattern, pattern);
    }
    // An empty array still counts as a filter: it leaves the awaiting accounts alone, whereas
    // undefined adds no clause.
    if (filter.seenFrom) {
      clauses.push(`(${AWAITING} OR EXISTS (SELECT 1 FROM account_warehouses a WHERE a.user_id = u.id AND ${idList('a.warehouse_id')}))`);
      params.push(bindIds(filter.seenFrom));
    }
    return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
  }

  const warehouseIdsOf = (userId: number) =>
    db.column<number>('SELECT warehouse_id FROM account_warehouses WHERE user_id = ? ORDER BY warehouse_id', [userId]);

  return {
    warehouseIdsOf,

    /** Whether the warehouse exists, and whether the account works in it. */
    async warehouseReach(userId: number, warehouseId: number): Promise<'reached' | 'unreached' | 'missing'> {
      // The row comes from `warehouses`, so no row means the warehouse does not exist, while 0
      // means it exists without the account working there.
      const reached = await db.value<number>(
        `SELECT CASE WHEN EXISTS (SELECT 1 FROM account_warehouses a WHERE a.user_id = ? AND a.warehouse_id = w.id) THEN 1 ELSE 0 END
           FROM warehouses w WHERE w.id = ?`,
        [userId, warehouseId],
      );
      if (reached === undefined) return 'missing';
      return reached === 1 ? 'reached' : 'unreached';
    },

    /**
     * Whether the order exists, and whether one of its warehouses is one of the account's: one
     * round trip, on the path of every scan.
     */
    async orderReach(userId: number, orderId: number): Promise<'reached' | 'unreached' | 'missing'> {
      // Either end of the order is enough. An end that is null equals no warehouse id, so it never
      // gives reach.
      const reached = await db.value<number>(
        `SELECT CASE WHEN EXISTS (SELECT 1 FROM account_warehouses a
             WHERE a.user_id = ? AND (a.warehouse_id = o.from_warehouse_id OR a.warehouse_id = o.to_warehouse_id)) THEN 1 ELSE 0 END
           FROM transfer_orders o WHERE o.id = ?`,
        [userId, orderId],
      );
      if (reached === undefined) return 'missing';
      return reached === 1 ? 'reached' : 'unreached';
    },

    async list(filter: TeamListFilter): Promise<{ items: MemberRow[]; total: number }> {
      const { sql, params } = where(filter);
      // The count uses the same filter without the limit, so a page past the end has no items but
      // still the full total. Awaiting accounts come first, newest first through the negated
      // creation time; the rest tie on 0 there and sort by username, with the id making the order
      // of equal names stable between pages.
      const [rows, total] = await Promise.all([
        db.all<RawMember>(
          `SELECT ${COLUMNS} FROM users u ${sql}
            ORDER BY CASE WHEN ${AWAITING} THEN 0 ELSE 1 END, CASE WHEN ${AWAITING} THEN -u.created_at ELSE 0 END,
              ${lower('u.username')}, u.id
            LIMIT ? OFFSET ?`,
          [...params, filter.limit, filter.offset],
        ),
        db.value<number>(`SELECT COUNT(*) FROM users u ${sql}`, params),
      ]);
      return { items: rows.map(toMember), total: total ?? 0 };
    },

    /** Whether a list with `seenFrom` holds the account. */
    async seenFrom(userId: number, warehouseIds: readonly number[]): Promise<boolean> {
      // With `seenFrom` given, `where` always yields a WHERE clause, which is why the id condition
      // can be appended with AND. Its parameter goes last for the same reason.
      const { sql, params } = where({ seenFrom: warehouseIds });
      return (await db.value<number>(`SELECT 1 FROM users u ${sql} AND u.id = ?`, [...params, userId])) !== undefined;
    },

    async member(userId: number): Promise<MemberRow | undefined> {
      const row = await db.get<RawMember>(`SELECT ${COLUMNS} FROM users u WHERE u.id = ?`, [userId]);
      return row ? toMember(row) : undefined;
    },

    /** The account, locked until the transaction ends. */
    async lockMember(userId: number): Promise<MemberRow | undefined> {
      // SQLite has no FOR UPDATE, so there the row is read plainly and the caller's write
      // transaction has to keep other writers out.
      const row = await db.get<RawMember>(`SELECT ${COLUMNS} FROM users u WHERE u.id = ?${postgres ? ' FOR UPDATE' : ''}`, [userId]);
      return row ? toMember(row) : undefined;
    },

    /** Warehouse id -> name of every warehouse the accounts work in, and each account's ids. */
    async warehousesOf(userIds: readonly number[]): Promise<Map<number, { id: number; name: string }[]>> {
      // Keyed by account id. An account without warehouses gets no entry rather than an empty
      // list.
      const of = new Map<number, { id: number; name: string }[]>();
      if (userIds.length === 0) return of;
      const rows = await db.all<{ userId: number; id: number; name: string }>(
        `SELECT a.user_id AS "userId", w.id, w.name FROM account_warehouses a JOIN warehouses w ON w.id = a.warehouse_id
          WHERE ${idList('a.user_id')} ORDER BY a.user_id, w.id`,
        [bindIds(userIds)],
      );
      for (const row of rows) {
        const list = of.get(row.userId) ?? [];
        list.push({ id: row.id, name: row.name });
        of.set(row.userId, list);
      }
      return of;
    },

    /** Takes the team lock until the transaction ends (SQLite's write transactions already take turns). */
    async lockTeam(): Promise<void> {
      // PostgreSQL frees this lock at commit or rollback, so it must be called inside a
      // transaction; outside one it would be released as soon as the statement ends.
      if (postgres) await db.run('SELECT pg_advisory_xact_lock(?)', [TEAM_LOCK_KEY]);
    },

    // Blocked admins are not counted, though `admins` does list them. Call it after `lockTeam`, or
    // another change may alter the number before this one commits.
    activeAdmins: async () => (await db.value<number>("SELECT COUNT(*) FROM users WHERE role = 'admin' AND block = 0")) ?? 0,

    // Only the fields given are written; undefined leaves a column as it is.
    async setFields(userId: number, fields: { username?: string; role?: string; block?: boolean }, activatedAt: number | null) {
      const sets: string[] = [];
      const params: SqlValue[] = [];
      if (fields.username !== undefined) {
        sets.push('username = ?');
        params.push(fields.username);
      }
      if (fields.role !== undefined) {
        sets.push('role = ?');
        params.push(fields.role);
      }
      if (fields.block !== undefined) {
        sets.push('block = ?');
        params.push(fields.block ? 1 : 0);
      }
      if (activatedAt !== null) {
        // Keeps the first activation time: with 100 stored, passing 200 leaves 100. This is what
        // stops a once active account from ever counting as awaiting again.
        sets.push('activated_at = COALESCE(activated_at, ?)');
        params.push(activatedAt);
      }
      // An UPDATE with an empty SET list is a syntax error, so nothing to change means no
      // statement.
      if (sets.length === 0) return;
      await db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, [...params, userId]);
    },

    async setWarehouses(userId: number, warehouseIds: readonly number[]): Promise<void> {
      // Replaces the whole set, so an empty list removes every warehouse. The delete and the
      // inserts are separate statements and need the caller's transaction to take effect together.
      await db.run('DELETE FROM account_warehouses WHERE user_id = ?', [userId]);
      for (const warehouseId of warehouseIds) {
        await db.run('INSERT INTO account_warehouses (user_id, warehouse_id) VALUES (?, ?)', [userId, warehouseId]);
      }
    },

    /** Which of the ids name no warehouse. */
    async unknownWarehouses(warehouseIds: readonly number[]): Promise<number[]> {
      if (warehouseIds.length === 0) return [];
      const known = new Set(await db.column<number>(`SELECT id FROM warehouses WHERE ${idList('id')}`, [bindIds(warehouseIds)]));
      // Keeps the order and the repeats of the input: with only 3 known, 3, 9, 9 gives 9, 9.
      return warehouseIds.filter((id) => !known.has(id));
    },

    /** Ends every sign-in of the account: no refresh token of it renews any more. */
    revokeSignIns: async (userId: number, at: number) =>
      (await db.run('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [at, userId])).changes,

    async recordChange(change: AccountChange): Promise<void> {
      await db.run('INSERT INTO account_changes (user_id, changed_by, source, changes, changed_at) VALUES (?, ?, ?, ?, ?)', [
        change.userId,
        change.changedBy,
        change.source,
        JSON.stringify(change.changes),
        change.at,
      ]);
    },

    admins: async () => (await db.all<RawMember>(`SELECT ${COLUMNS} FROM users u WHERE u.role = 'admin' ORDER BY u.id`)).map(toMember),
  };
}
