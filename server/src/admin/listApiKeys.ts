/*
 * Opens the admin database, prints each API key's name, state and creation time, and returns 0
 * even for an empty list, closing the engine on success and on error.
 */
import { createApiKeys } from '../auth/apiKeys.js';
import { createStores } from '../db/stores.js';
import type { AdminCommand } from './commands.js';
import { openAdminDatabase } from './database.js';

export const listApiKeys: AdminCommand = {
  usage: '',
  summary: 'list the API keys by name, live and revoked (never the keys)',
  async run(_args, env, { out }) {
    const { engine, where } = await openAdminDatabase(env);
    try {
      const keys = await createApiKeys(createStores(engine)).list();
      if (keys.length === 0) out(`[admin] no API keys in ${where}; make one with: create-api-key <name>`);
      for (const key of keys) {
        // `revokedAt` is null while a key is live; otherwise it is converted to a number and read
        // as epoch milliseconds.
        const state = key.revokedAt === null ? 'live' : `revoked ${new Date(Number(key.revokedAt)).toISOString()}`;
        out(`${key.name}\t${state}\tmade ${new Date(Number(key.createdAt)).toISOString()}`);
      }
      return 0;
    } finally {
      await engine.close();
    }
  },
};
