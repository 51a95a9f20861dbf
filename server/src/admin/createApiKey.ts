import { API_KEY_NAME_RULE, createApiKeys } from '../auth/apiKeys.js';
import { createStores } from '../db/stores.js';
import type { AdminCommand } from './commands.js';
import { openAdminDatabase } from './database.js';

/** A key for an ERP or stock system to call /api/v1 with; it is printed once and kept only as a hash. */
export const createApiKey: AdminCommand = {
  usage: '<name>',
  summary: 'make a key for /api/v1, printed once on the last line',
  async run(args, env, { out, err }) {
    const name = args[0]?.trim() ?? '';
    if (args.length !== 1 || name === '') {
      err(`[admin] create-api-key needs one name, such as erp. ${API_KEY_NAME_RULE}`);
      return 1;
    }
    const { engine, where } = await openAdminDatabase(env);
    try {
      const made = await createApiKeys(createStores(engine)).create(name);
      if (!made.ok) {
        err(`[admin] ${made.message}`);
        return 1;
      }
      out(`[admin] API key "${name}" made in ${where}; it is shown this once, keep it now:`);
      out(made.key);
      return 0;
    } finally {
      await engine.close();
    }
  },
};
