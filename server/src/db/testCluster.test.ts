/*
 * Checks how the test cluster authenticates by making a temporary role and signing in four ways
 * over real connections. Each attempt is reduced to a text, either success or the error's message,
 * so a single comparison covers them all.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import pg from 'pg';

import { TEST_POSTGRES_URL } from './testEngine.js';

/**
 * The fallback address only gives `URL` a string to parse; the suite is skipped when the test
 * address is not set.
 */
const roleUrl = (role: string, password?: string) => {
  const url = new URL(TEST_POSTGRES_URL ?? 'postgres://127.0.0.1/postgres');
  url.username = role;
  url.password = password ?? '';
  return url.toString();
};

async function signIn(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    return 'signed in';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    // A failure to close is swallowed so that it cannot replace the outcome already returned.
    await client.end().catch(() => {});
  }
}

// The throw-away cluster of the tests (scripts/postgresCluster.ts) trusts its admin alone.
describe('the test cluster', { skip: TEST_POSTGRES_URL ? false : 'needs PostgreSQL: set SERVER_TEST_POSTGRES_URL (npm test does)' }, () => {
  it('lets postgres in without a password, and any other role only with its own', async () => {
    // Roles belong to the whole cluster, so a random suffix keeps runs from colliding.
    const role = `intruder_${randomBytes(4).toString('hex')}`;
    const password = randomBytes(12).toString('hex');
    const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
    await admin.connect();
    try {
      // CREATE ROLE takes no bound parameters; hex digits can be placed in the text without
      // escaping.
      await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD '${password}'`);
      // Results are matched by position. The second message comes from the `pg` client itself,
      // which has no password to answer the server's SCRAM request; the third is the server's
      // refusal.
      assert.deepEqual(
        [
          await signIn(roleUrl('postgres')),
          await signIn(roleUrl(role)),
          await signIn(roleUrl(role, 'wrong')),
          await signIn(roleUrl(role, password)),
        ],
        [
          'signed in',
          'SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string',
          `password authentication failed for user "${role}"`,
          'signed in',
        ],
      );
    } finally {
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
      await admin.end();
    }
  });
});
