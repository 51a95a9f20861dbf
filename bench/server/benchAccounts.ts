// The bench phones' accounts: active workers placed in every warehouse, as the demo worker is, so
// their picks and lists pass the server's reach by warehouse as a site's workers would.
import type { Engine } from '../../server/src/db/engine.js';

export async function addBenchWorker(engine: Engine, name: string, phone: string): Promise<number> {
  const userId = Number(
    await engine.value<number>(
      "INSERT INTO users (username, role, block, phone, created_at, activated_at) VALUES (?, 'worker', 0, ?, ?, ?) RETURNING id",
      [name, phone, Date.now(), Date.now()],
    ),
  );
  await engine.run('INSERT INTO account_warehouses (user_id, warehouse_id) SELECT ?, id FROM warehouses', [userId]);
  return userId;
}
