/*
 * Runs the admin commands against a live test server and checks each one from both sides: the exit
 * status and printed text, then what the server shows through its API or its tables. All the tests
 * share the one server and database behind `cli`, so accounts granted in one test are still there
 * in the next.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { commandLineBeside } from '../test/commandLine.js';
import { assertRefused } from '../test/harness.js';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

const cli = commandLineBeside(MAIN, 'admin-cli-');

/** Runs the command as an operator would, beside the running server. */
const admin = (...args: string[]) => cli.run(...args);

describe('the admin command line, beside the running server', () => {
  it('grant-admin makes a new phone an active admin, who then manages the team at once', async () => {
    const phone = '+15550000075';
    const granted = await admin('grant-admin', phone);
    assert.equal(granted.status, 0, granted.stderr);
    assert.match(granted.stdout, /^\[admin\] \+15550000075 is now an active admin \(account \d+, new, "Admin"\)/m);
    const signedIn = await cli.h.signIn(phone);
    assert.deepEqual(
      { role: (await signedIn.client.auth.me.query()).role, block: (await signedIn.client.auth.me.query()).block },
      { role: 'admin', block: false },
    );
    // This query is for admins only, as the blocked account's refusal in the next test shows, so
    // an answer at all proves the new role works.
    assert.ok((await signedIn.client.team.list.query({})).total >= 4);
    const listed = await admin('list-admins');
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(listed.stdout, /^\+15550000075\tactive\tAdmin\taccount \d+$/m);
    const [change] = await cli.h.server.engine.all<{ source: string; changedBy: number | null }>(
      'SELECT source, changed_by AS "changedBy" FROM account_changes WHERE user_id = ?',
      [signedIn.user.id],
    );
    // No signed-in account stands behind a command line, so `changedBy` is null and `source` alone
    // says where the change came from.
    assert.deepEqual(change, { source: 'admin-cli', changedBy: null });
  });

  it('grant-admin turns an existing account, even a blocked one, into an active admin', async () => {
    const blocked = await cli.h.signIn('+15550000002');
    // Refused first, so that the later success of the same client can only come from the grant.
    await assertRefused(blocked.client.team.list.query({}), { code: 'FORBIDDEN' });
    const granted = await admin('grant-admin', '+15550000002');
    assert.equal(granted.status, 0, granted.stderr);
    assert.doesNotMatch(granted.stdout, /new/);
    assert.ok((await blocked.client.team.list.query({})).total > 0, 'the same sign-in works as an admin from the next call');
  });

  // The cases are a missing plus sign, a number with spaces, no argument, and a valid phone
  // followed by one argument too many.
  it('refuses a phone that is not in international form, with a clear message and status 1', async () => {
    for (const args of [
      ['grant-admin', '5550000075'],
      ['grant-admin', '+1 555 000'],
      ['grant-admin'],
      ['grant-admin', '+15550000075', 'x'],
    ]) {
      const refused = await admin(...args);
      assert.equal(refused.status, 1, args.join(' '));
      assert.match(refused.stderr, /needs one phone number, such as \+15550000075\. Phone number must be in international format/);
    }
    // The refused phone must leave no account behind.
    const admins = await cli.h.server.engine.value<number>("SELECT COUNT(*) FROM users WHERE phone = '5550000075'");
    assert.equal(Number(admins), 0);
  });

  it('an unknown command shows the commands and exits 1', async () => {
    const unknown = await admin('make-coffee');
    assert.equal(unknown.status, 1);
    // Usage goes to stderr here; only an asked-for `help` prints it on stdout.
    assert.match(unknown.stderr, /unknown command "make-coffee"/);
    assert.match(unknown.stderr, /grant-admin <phone>/);
  });
});
