/*
 * Checks its single argument, then opens the admin database and revokes the key of that name,
 * closing the engine on every path after opening.
 */
import { createApiKeys } from '../auth/apiKeys.js';
import { createStores } from '../db/stores.js';
import type { AdminCommand } from './commands.js';
import { openAdminDatabase } from './database.js';

export const revokeApiKey: AdminCommand = {
  usage: '<name>',
  summary: 'revoke the live API key of the name at once',
  async run(args, env, { out, err }) {
    const name = args[0]?.trim() ?? '';
    // An unquoted name with a space arrives as two arguments and is refused here, before the
    // database is opened.
    if (args.length !== 1 || name === '') {
      err('[admin] revoke-api-key needs the name of one key (see list-api-keys)');
      return 1;
    }
    const { engine, where } = await openAdminDatabase(env);
    try {
      if (!(await createApiKeys(createStores(engine)).revoke(name))) {
        err(`[admin] no live API key named ${name} in ${where}`);
        return 1;
      }
      out(`[admin] API key "${name}" revoked in ${where}`);
      return 0;
    } finally {
      await engine.close();
    }
  },
};
