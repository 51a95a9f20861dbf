/*
 * Looks up, creates and updates the accounts used for signing in. Reads pass through one converter
 * that turns the stored 0 or 1 of `block` into a boolean, and writes turn it back. Creation comes
 * in two forms: a plain insert, and one that tolerates an account already holding the phone.
 */
import type { Executor } from './engine.js';

export interface UserRow {
  id: number;
  username: string;
  role: string;
  block: boolean;
  phone: string | null;
}

interface RawUser extends Omit<UserRow, 'block'> {
  block: number;
}

/**
 * Passes undefined through, so a lookup that finds nothing stays undefined.
 */
const toUser = (row: RawUser | undefined): UserRow | undefined => (row ? { ...row, block: row.block === 1 } : undefined);

const COLUMNS = 'id, username, role, block, phone';
const BY_PHONE = `SELECT ${COLUMNS} FROM users WHERE phone = ?`;

export function createUserStore(db: Executor) {
  return {
    byId: async (id: number) => toUser(await db.get<RawUser>(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [id])),
    byPhone: async (phone: string) => toUser(await db.get<RawUser>(BY_PHONE, [phone])),
    async insert(user: Omit<UserRow, 'id'>, now: number): Promise<UserRow> {
      const id = await db.value<number>(
        'INSERT INTO users (username, role, block, phone, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [user.username, user.role, user.block ? 1 : 0, user.phone, now],
      );
      // Built from the input rather than read back; only the id comes from the database.
      return { id: Number(id), ...user };
    },
    /** The account of the phone, made from `user` unless it exists: first sign-ins at once make one. */
    async insertIfAbsent(user: Omit<UserRow, 'id'> & { phone: string }, now: number): Promise<UserRow> {
      // A conflict on the phone leaves the existing row untouched instead of failing.
      await db.run('INSERT INTO users (username, role, block, phone, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING', [
        user.username,
        user.role,
        user.block ? 1 : 0,
        user.phone,
        now,
      ]);
      // Read back by phone because the insert may have added nothing. When the account already
      // existed, its stored name, role and block are returned, not those in `user`.
      const stored = toUser(await db.get<RawUser>(BY_PHONE, [user.phone]));
      if (!stored) throw new Error('the account was not stored');
      return stored;
    },
    // Answers false when no account has the id.
    setBlock: async (id: number, block: boolean) =>
      (await db.run('UPDATE users SET block = ? WHERE id = ?', [block ? 1 : 0, id])).changes === 1,
    markSignedIn: async (id: number, now: number): Promise<void> => {
      await db.run('UPDATE users SET last_signed_in_at = ? WHERE id = ?', [now, id]);
    },
    /** Whether the phone's account finished a sign-in at `since` or later. */
    signedInSince: async (phone: string, since: number) =>
      (await db.get('SELECT id FROM users WHERE phone = ? AND last_signed_in_at >= ?', [phone, since])) !== undefined,
  };
}
