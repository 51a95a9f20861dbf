/*
 * Prepares each statement on the users table once per database handle and wraps it in a function
 * that takes and returns plain objects. The table keeps the block flag as a number, so lookups
 * pass through toUser and writes turn the boolean into 1 or 0. Times come in from the caller;
 * nothing here reads a clock.
 */
import type { Db } from './database.js';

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
 * Only the number 1 reads as blocked. A lookup that finds no row stays undefined instead of
 * throwing.
 */
const toUser = (row: RawUser | undefined): UserRow | undefined => (row ? { ...row, block: row.block === 1 } : undefined);

export function createUserStore(db: Db) {
  const columns = 'id, username, role, block, phone';
  const byId = db.prepare<[number], RawUser>(`SELECT ${columns} FROM users WHERE id = ?`);
  const byPhone = db.prepare<[string], RawUser>(`SELECT ${columns} FROM users WHERE phone = ?`);
  const insert = db.prepare<[string, string, number, string | null, number]>(
    'INSERT INTO users (username, role, block, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setBlock = db.prepare<[number, number]>('UPDATE users SET block = ? WHERE id = ?');
  const markSignedIn = db.prepare<[number, number]>('UPDATE users SET last_signed_in_at = ? WHERE id = ?');
  // A null last_signed_in_at fails the comparison, so an account without a sign-in time is not
  // found.
  const signedInSince = db.prepare<[string, number], { id: number }>('SELECT id FROM users WHERE phone = ? AND last_signed_in_at >= ?');
  return {
    byId: (id: number) => toUser(byId.get(id)),
    byPhone: (phone: string) => toUser(byPhone.get(phone)),
    insert(user: Omit<UserRow, 'id'>, now: number): UserRow {
      const result = insert.run(user.username, user.role, user.block ? 1 : 0, user.phone, now);
      return { id: Number(result.lastInsertRowid), ...user };
    },
    // SQLite counts a matched row as changed even when the value stays the same, so false means no
    // user has this id.
    setBlock: (id: number, block: boolean) => setBlock.run(block ? 1 : 0, id).changes === 1,
    markSignedIn: (id: number, now: number) => {
      markSignedIn.run(now, id);
    },
    /** Whether the phone's account finished a sign-in at `since` or later. */
    signedInSince: (phone: string, since: number) => signedInSince.get(phone, since) !== undefined,
  };
}
