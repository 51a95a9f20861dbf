/*
 * Makes the account of one phone number an active admin. The argument is checked first, then the
 * server's database is opened, the team rules do the change and the resulting account is printed.
 * Bad arguments answer 1; a later error is thrown on to the caller once the database is closed.
 */
import { isE164, PHONE_FORMAT_MESSAGE } from '../auth/phone.js';
import { createTeam } from '../auth/team.js';
import { createStores } from '../db/stores.js';
import type { AdminCommand } from './commands.js';
import { openAdminDatabase } from './database.js';

/** The first admin of a site, and any later one: the account of the phone becomes an active admin. */
export const grantAdmin: AdminCommand = {
  usage: '<phone>',
  summary: 'make the account of the phone (created when new) an active admin',
  async run(args, env, { out, err }) {
    const phone = args[0]?.trim() ?? '';
    if (args.length !== 1 || !isE164(phone)) {
      err(`[admin] grant-admin needs one phone number, such as +15550000075. ${PHONE_FORMAT_MESSAGE}`);
      return 1;
    }
    // Opened only after the check, because opening creates a missing SQLite file.
    const { engine, where } = await openAdminDatabase(env);
    try {
      const { member, created } = await createTeam(createStores(engine)).grantAdmin(phone);
      out(`[admin] ${phone} is now an active admin (account ${member.id}${created ? ', new' : ''}, "${member.username}") in ${where}`);
      return 0;
    } finally {
      await engine.close();
    }
  },
};
