import type { Executor } from '../db/engine.js';
import type { Harness, SignedIn } from './harness.js';

/**
 * Signs a new phone in and gives its account a role and warehouses by hand, as the team screen
 * would: the place a test needs without the team procedures under test.
 */
export async function signInAs(h: Harness, phone: string, role: string, warehouseIds: readonly number[]): Promise<SignedIn> {
  const signedIn = await h.signIn(phone);
  await placeAccount(h.server.engine, signedIn.user.id, role, warehouseIds);
  return signedIn;
}

export async function placeAccount(db: Executor, userId: number, role: string, warehouseIds: readonly number[]): Promise<void> {
  await db.run('UPDATE users SET role = ?, block = 0, activated_at = COALESCE(activated_at, 0) WHERE id = ?', [role, userId]);
  await db.run('DELETE FROM account_warehouses WHERE user_id = ?', [userId]);
  for (const warehouseId of warehouseIds) {
    await db.run('INSERT INTO account_warehouses (user_id, warehouse_id) VALUES (?, ?)', [userId, warehouseId]);
  }
}

let phones = 0;
/** A phone number no other test of this process signs in with. */
export const newPhone = () => `+1555${String(process.pid % 1000).padStart(3, '0')}${String((phones += 1)).padStart(4, '0')}`;
