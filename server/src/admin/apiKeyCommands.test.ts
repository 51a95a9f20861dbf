/*
 * Runs the admin command line beside a live server and checks over HTTP that the server follows
 * what the commands change. The first test takes one key through its whole life (made, used,
 * listed, revoked), so its steps depend on their order. The second tries names that must be
 * refused.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { commandLineBeside } from '../test/commandLine.js';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

const cli = commandLineBeside(MAIN, 'admin-keys-');

/** Runs the command as an operator would, beside the running server. */
const admin = (...args: string[]) => cli.run(...args);

/**
 * The status alone tells whether the running server accepts the key: 200 or 401.
 */
const journal = (key: string) => fetch(`${cli.h.url}/api/v1/journal`, { headers: { authorization: `Bearer ${key}` } });

describe('API keys from the admin command line, beside the running server', () => {
  it('create-api-key prints the key alone on its last line, keeps only its hash, and the server takes it', async () => {
    const made = await admin('create-api-key', 'erp');
    assert.equal(made.status, 0, made.stderr);
    // Without trimEnd the closing newline would make the last element an empty string.
    const key = made.stdout.trimEnd().split('\n').at(-1) ?? '';
    assert.match(key, /^wk_[A-Za-z0-9_-]{43}$/);
    const stored = await cli.h.server.engine.all<Record<string, unknown>>('SELECT * FROM api_keys');
    // Turning whole rows into text searches every column at once, whatever the columns are called.
    assert.equal(JSON.stringify(stored).includes(key), false, 'the key itself is never stored');
    assert.equal((await journal(key)).status, 200);

    const twice = await admin('create-api-key', 'erp');
    assert.equal(twice.status, 1);
    assert.match(twice.stderr, /A key named erp exists already/);

    const listed = await admin('list-api-keys');
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(listed.stdout, /^erp\tlive\tmade \d{4}-/m);
    assert.equal(listed.stdout.includes(key), false, 'the list never shows a key');

    const revoked = await admin('revoke-api-key', 'erp');
    assert.equal(revoked.status, 0, revoked.stderr);
    // The same key got 200 above, with no restart in between.
    assert.equal((await journal(key)).status, 401, 'a revoked key is refused at once');
    assert.match((await admin('list-api-keys')).stdout, /^erp\trevoked \d{4}-/m);
    // The revoked key stays in the list but is no longer live, so there is nothing left to revoke.
    const again = await admin('revoke-api-key', 'erp');
    assert.equal(again.status, 1);
    assert.match(again.stderr, /no live API key named erp/);
  });

  it('refuses a name that is not plain', async () => {
    // In turn: no name, a space, path characters, and one argument too many.
    for (const args of [['create-api-key'], ['create-api-key', 'a b'], ['create-api-key', '../x'], ['create-api-key', 'a', 'b']]) {
      const refused = await admin(...args);
      assert.equal(refused.status, 1, args.join(' '));
    }
  });
});
