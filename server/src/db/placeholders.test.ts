/*
 * Checks the rewriting of `?` placeholders into `$1`, `$2`… from two sides, using one shared table
 * of statements. The first suite compares the rewritten text with the expected one and needs no
 * database. The second sends the rewritten text with its values to a real PostgreSQL and compares
 * the row that comes back, which shows that the server's own lexer splits the text the same way.
 * It runs only when a test server URL is configured. A new entry in the table is picked up by both
 * suites.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import type { SqlValue } from './engine.js';
import { numberPlaceholders } from './placeholders.js';
import { TEST_POSTGRES_URL } from './testEngine.js';

/**
 * `values` holds one entry per `?` that gets a number, in order of appearance. Question marks in
 * quotes, comments or a doubled `??` take none, so `'?' || ?` goes with a single value.
 */
interface Case {
  name: string;
  sql: string;
  numbered: string;
  values: SqlValue[];
  /** The row PostgreSQL answers for the numbered text with these values. */
  row: Record<string, unknown>;
}

/**
 * These are JavaScript strings, so `\\` is one backslash in the SQL. In the continued E'…' case
 * the quote after `a` does not end the text: the space, the comment, the line break and the next
 * quote join both parts, and escapes still apply. So `\'` and the `?` after it are copied as they
 * are, and only the last `?` becomes `$1`.
 */
const cases: Case[] = [
  {
    name: 'placeholders in order',
    sql: 'SELECT ? AS a, ? AS b',
    numbered: 'SELECT $1 AS a, $2 AS b',
    values: ['x', 'y'],
    row: { a: 'x', b: 'y' },
  },
  {
    name: 'a text with a question mark and a doubled quote',
    sql: "SELECT '?' || ? AS a, 'it''s ?' AS b",
    numbered: "SELECT '?' || $1 AS a, 'it''s ?' AS b",
    values: ['!'],
    row: { a: '?!', b: "it's ?" },
  },
  {
    name: 'a plain text keeps its backslash',
    sql: "SELECT 'C:\\' AS a, ? AS b",
    numbered: "SELECT 'C:\\' AS a, $1 AS b",
    values: ['x'],
    row: { a: 'C:\\', b: 'x' },
  },
  {
    name: "an E'…' text with a quote after a backslash",
    sql: "SELECT E'it\\'s ?' AS a, ? AS b",
    numbered: "SELECT E'it\\'s ?' AS a, $1 AS b",
    values: ['x'],
    row: { a: "it's ?", b: 'x' },
  },
  {
    name: "an e'…' text ending in an escaped backslash",
    sql: "SELECT e'?\\\\' AS a, ? AS b",
    numbered: "SELECT e'?\\\\' AS a, $1 AS b",
    values: ['x'],
    row: { a: '?\\', b: 'x' },
  },
  {
    name: 'a word ending in e before a plain text',
    sql: "SELECT name'\\' AS a, ? AS b",
    numbered: "SELECT name'\\' AS a, $1 AS b",
    values: ['x'],
    row: { a: '\\', b: 'x' },
  },
  {
    name: "an E'…' text continued on the next line, still with escapes",
    sql: "SELECT E'a' -- more?\n  '\\'?' AS a, ? AS b",
    numbered: "SELECT E'a' -- more?\n  '\\'?' AS a, $1 AS b",
    values: ['x'],
    row: { a: "a'?", b: 'x' },
  },
  {
    name: 'a quoted name',
    sql: 'SELECT 1 AS "why?", ? AS b',
    numbered: 'SELECT 1 AS "why?", $1 AS b',
    values: ['x'],
    row: { 'why?': 1, b: 'x' },
  },
  {
    name: 'a line comment ended by a line feed',
    sql: 'SELECT ? AS a -- is it?\n, ? AS b',
    numbered: 'SELECT $1 AS a -- is it?\n, $2 AS b',
    values: ['x', 'y'],
    row: { a: 'x', b: 'y' },
  },
  {
    name: 'a line comment ended by a bare carriage return',
    sql: 'SELECT ? AS a -- is it?\r, ? AS b',
    numbered: 'SELECT $1 AS a -- is it?\r, $2 AS b',
    values: ['x', 'y'],
    row: { a: 'x', b: 'y' },
  },
  {
    name: 'nested block comments',
    sql: 'SELECT /* outer /* inner ? */ still ? */ ? AS a',
    numbered: 'SELECT /* outer /* inner ? */ still ? */ $1 AS a',
    values: ['x'],
    row: { a: 'x' },
  },
  {
    name: 'dollar-quoted bodies, with and without a tag',
    sql: "SELECT $$ ? $$ AS a, $body$ '?' $body$ AS b, ? AS c",
    numbered: "SELECT $$ ? $$ AS a, $body$ '?' $body$ AS b, $1 AS c",
    values: ['x'],
    row: { a: ' ? ', b: " '?' ", c: 'x' },
  },
  {
    name: 'a dollar-quote tag with digits, holding another tag',
    sql: 'SELECT $a1$ ? $a$ ? $a1$ AS a, ? AS b',
    numbered: 'SELECT $a1$ ? $a$ ? $a1$ AS a, $1 AS b',
    values: ['x'],
    row: { a: ' ? $a$ ? ', b: 'x' },
  },
  {
    name: 'a dollar sign inside a name opens no quote',
    sql: 'SELECT 1 AS a$b$, ? AS c',
    numbered: 'SELECT 1 AS a$b$, $1 AS c',
    values: ['x'],
    row: { a$b$: 1, c: 'x' },
  },
  {
    name: 'a lone ? next to an operator is a placeholder',
    sql: 'SELECT 2=? AS a',
    numbered: 'SELECT 2=$1 AS a',
    values: [2],
    row: { a: true },
  },
  {
    name: 'the ? operator written ??',
    sql: `SELECT '{"a":1}'::jsonb ?? 'a' AS a, ? AS b`,
    numbered: `SELECT '{"a":1}'::jsonb ? 'a' AS a, $1 AS b`,
    values: ['x'],
    row: { a: true, b: 'x' },
  },
  {
    name: 'the ?| operator written ??|, beside a placeholder',
    sql: `SELECT '{"a":1}'::jsonb ??| ARRAY['b', ?] AS a`,
    numbered: `SELECT '{"a":1}'::jsonb ?| ARRAY['b', $1] AS a`,
    values: ['a'],
    row: { a: true },
  },
  {
    name: 'the ?& operator written ??&',
    sql: `SELECT '{"a":1,"b":2}'::jsonb ??& ARRAY['a', ?] AS a`,
    numbered: `SELECT '{"a":1,"b":2}'::jsonb ?& ARRAY['a', $1] AS a`,
    values: ['c'],
    row: { a: false },
  },
  {
    name: 'the @? operator written @??, its path text left alone',
    sql: `SELECT '{"a":[1,2,3]}'::jsonb @?? '$.a[*] ? (@ > 2)' AS a, ? AS b`,
    numbered: `SELECT '{"a":[1,2,3]}'::jsonb @? '$.a[*] ? (@ > 2)' AS a, $1 AS b`,
    values: ['x'],
    row: { a: true, b: 'x' },
  },
  {
    name: '?? inside a text stays two question marks',
    sql: "SELECT '??' AS a, ? AS b",
    numbered: "SELECT '??' AS a, $1 AS b",
    values: ['x'],
    row: { a: '??', b: 'x' },
  },
  {
    name: 'LIKE with a backslash escape',
    sql: "SELECT ? LIKE ? ESCAPE '\\' AS a",
    numbered: "SELECT $1 LIKE $2 ESCAPE '\\' AS a",
    values: ['a?', 'a_'],
    row: { a: true },
  },
];

describe('numbering placeholders for PostgreSQL', () => {
  for (const { name, sql, numbered } of cases) {
    // The whole string is compared, so a change to a quoted part or a comment fails as surely as a
    // wrong number.
    it(name, () => assert.equal(numberPlaceholders(sql), numbered));
  }
});

// The string given to `skip` is shown as the reason in the test report.
describe('the numbered text on a real PostgreSQL', { skip: TEST_POSTGRES_URL ? false : 'SERVER_TEST_POSTGRES_URL is not set' }, () => {
  let client: pg.Client;
  // One connection serves all cases; they only select literals and parameters, so none depends on
  // a table or on another case.
  before(async () => {
    client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
    await client.connect();
  });
  // Returning the promise makes the runner wait until the connection is closed.
  after(() => client.end());

  for (const { name, sql, values, row } of cases) {
    it(`${name}: answers what the text means`, async () => {
      // The text is numbered afresh from `sql`, not taken from `numbered`, so a wrong expectation
      // there cannot hide here. If a `?` in a comment were counted, the real placeholder would
      // become `$2` with only one value sent, and the query would fail.
      const result = await client.query({ text: numberPlaceholders(sql), values });
      // The strict comparison covers column names and value types too: `2=$1` must give the
      // boolean true, not a text.
      assert.deepEqual(result.rows, [row]);
    });
  }
});
