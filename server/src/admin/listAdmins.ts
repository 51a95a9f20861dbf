/*
 * Opens the admin database, prints one tab-separated line per admin and returns 0 even when there
 * are none; the `finally` closes the engine whether the listing succeeds or throws.
 */
import { createTeam } from '../auth/team.js';
import { createStores } from '../db/stores.js';
import type { AdminCommand } from './commands.js';
import { openAdminDatabase } from './database.js';

export const listAdmins: AdminCommand = {
  usage: '',
  summary: 'list the admins, active and blocked',
  async run(_args, env, { out }) {
    const { engine, where } = await openAdminDatabase(env);
    try {
      const admins = await createTeam(createStores(engine)).admins();
      if (admins.length === 0) out(`[admin] no admins in ${where}; add the first with: grant-admin <phone>`);
      for (const admin of admins) {
        // An absent phone gets a placeholder, so the columns keep their positions.
        out(`${admin.phone ?? '(no phone)'}\t${admin.block ? 'blocked' : 'active'}\t${admin.username}\taccount ${admin.id}`);
      }
      return 0;
    } finally {
      await engine.close();
    }
  },
};
