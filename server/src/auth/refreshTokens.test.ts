/*
 * Runs refresh token rotation against an in-memory SQLite database that was filled under an older
 * schema and then migrated to the current one. A helper builds that database from a list of raw
 * tokens, and the real stores and token service are put on top, so migration, SQL and decision
 * rule are tried together. One case shows an old unused token gaining the retry behaviour, the
 * other an old rotated token being refused with its family.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { migrate, MIGRATIONS } from '../db/migrations.js';
import { createSqliteEngine } from '../db/sqliteEngine.js';
import { createStores } from '../db/stores.js';
import { SQLITE_ONLY } from '../test/harness.js';
import { createRefreshTokens, hashRefreshToken } from './refreshTokens.js';

/**
 * The last migration version, itself included, that runs before the old rows are inserted.
 */
const BEFORE_SUCCESSORS = 4;

/** A database last migrated before tokens knew their successor, holding one old family, then upgraded. */
function upgradedDatabase(rows: { token: string; rotatedAt: number | null }[]) {
  const db = new Database(':memory:');
  migrate(
    db,
    MIGRATIONS.filter((m) => m.version <= BEFORE_SUCCESSORS),
  );
  // Rotation looks the owner up and refuses a missing or blocked one, so the tokens need user 1
  // with block 0.
  db.prepare("INSERT INTO users (id, username, role, block, created_at) VALUES (1, 'W', 'worker', 0, 0)").run();
  const insert = db.prepare(
    `INSERT INTO refresh_tokens (token_hash, user_id, device_id, family_id, created_at, expires_at, family_started_at, rotated_at)
     VALUES (?, 1, 'dev-a', 'old-family', 1000, 10000000, 1000, ?)`,
  );
  for (const row of rows) insert.run(hashRefreshToken(row.token), row.rotatedAt);
  migrate(db);
  return db;
}

// Old schemas exist only in SQLite files: PostgreSQL databases start at the current one.
describe('refresh tokens stored before successors were recorded', { skip: SQLITE_ONLY }, () => {
  // The clock stands still, after created_at 1000 and well before expires_at 10000000, so expiry
  // plays no part.
  const now = () => 5000;

  it('a current old token rotates, and a lost answer of that rotation can be retried', async () => {
    const db = upgradedDatabase([{ token: 'old-current', rotatedAt: null }]);
    const tokens = createRefreshTokens(createStores(createSqliteEngine(db)), { ttlSeconds: 3600, now });
    const lost = await tokens.rotate('old-current', 'dev-a');
    assert.ok(lost.ok);
    // Rotated at 5000 and presented again at 5000, inside the default 60 s grace, with its
    // successor unused.
    const retried = await tokens.rotate('old-current', 'dev-a');
    assert.ok(retried.ok, 'the retry after a lost answer gets a new pair');
    assert.deepEqual(await tokens.rotate(lost.refreshToken, 'dev-a'), {
      ok: false,
      code: 'UNAUTHORIZED',
      message: 'Refresh token was replaced by a newer one; please sign in again',
    });
  });

  it('an old token rotated before the upgrade is reuse when presented again: the family ends', async () => {
    // Rotated only 100 ms before now, so the grace period is not what refuses it: the row names no
    // successor.
    const db = upgradedDatabase([
      { token: 'old-rotated', rotatedAt: 4900 },
      { token: 'old-successor', rotatedAt: null },
    ]);
    const tokens = createRefreshTokens(createStores(createSqliteEngine(db)), { ttlSeconds: 3600, now });
    assert.deepEqual(await tokens.rotate('old-rotated', 'dev-a'), {
      ok: false,
      code: 'UNAUTHORIZED',
      message: 'Refresh token was already used; please sign in again',
    });
    assert.equal(db.prepare("SELECT COUNT(*) FROM refresh_tokens WHERE family_id = 'old-family' AND revoked_at IS NULL").pluck().get(), 0);
  });
});
