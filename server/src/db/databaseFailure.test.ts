/*
 * Checks how errors from either engine are sorted into busy, unavailable or neither, and how the
 * resulting failures are thinned out before they reach the log. The errors are built by hand with
 * the codes and messages the engines would give, so no database is needed. The log gets a clock
 * the test moves itself and an array to write into, which makes its one-second window exact to the
 * millisecond.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TRPCError } from '@trpc/server';

import type { DatabaseFailureKind } from './databaseFailure.js';
import { databaseFailureOf, DatabaseTimeoutError } from './databaseFailure.js';
import { createFailureLog } from './failureLog.js';

/**
 * The code is put on a real Error because databaseFailureOf ignores anything else. The default
 * message matches none of the message patterns, so in those rows the code alone decides.
 */
const coded = (code: string, message = `failed with ${code}`) => Object.assign(new Error(message), { code });

describe('failures of the database', () => {
  it('are told from failures of the call, on both engines', () => {
    // Each row is a name, an error, the expected kind (null for the call's own failure) and
    // whether the file is damaged, false when left out. Some rows pin the order of the checks:
    // 53300 is in the busy set, which is asked before the pattern that makes other codes starting
    // with 53 unavailable, such as 53100. XX001 must likewise be met as damage before the general
    // XX rule.
    const rows: [string, Error, DatabaseFailureKind | null, boolean?][] = [
      ['SQLite: locked by another connection', coded('SQLITE_BUSY', 'database is locked'), 'busy'],
      ['SQLite: a reader in recovery', coded('SQLITE_BUSY_RECOVERY'), 'busy'],
      ['SQLite: damaged page', coded('SQLITE_CORRUPT', 'database disk image is malformed'), 'unavailable', true],
      ['SQLite: not a database', coded('SQLITE_NOTADB'), 'unavailable', true],
      ['SQLite: read-only file', coded('SQLITE_READONLY', 'attempt to write a readonly database'), 'unavailable'],
      ['SQLite: full disk', coded('SQLITE_FULL', 'database or disk is full'), 'unavailable'],
      ['SQLite: a write of the disk failed', coded('SQLITE_IOERR_WRITE', 'disk I/O error'), 'unavailable'],
      ['SQLite: a repeated key is the call’s own', coded('SQLITE_CONSTRAINT_UNIQUE'), null],
      ['SQLite: a bad statement is a bug', coded('SQLITE_ERROR', 'no such column: x'), null],
      ['PostgreSQL: lock wait', coded('55P03', 'canceling statement due to lock timeout'), 'busy'],
      ['PostgreSQL: statement time', coded('57014', 'canceling statement due to statement timeout'), 'busy'],
      ['PostgreSQL: too many connections', coded('53300'), 'busy'],
      ['PostgreSQL: an idle transaction ended', coded('25P03'), 'busy'],
      ['PostgreSQL: deadlock left after retries', coded('40P01'), 'busy'],
      ['PostgreSQL: read-only transaction', coded('25006', 'cannot execute UPDATE in a read-only transaction'), 'unavailable'],
      ['PostgreSQL: disk full', coded('53100'), 'unavailable'],
      ['PostgreSQL: shutting down', coded('57P01', 'terminating connection due to administrator command'), 'unavailable'],
      ['PostgreSQL: starting up', coded('57P03'), 'unavailable'],
      ['PostgreSQL: connection failure', coded('08006'), 'unavailable'],
      ['PostgreSQL: damaged data', coded('XX001'), 'unavailable', true],
      ['PostgreSQL: a repeated key is the call’s own', coded('23505'), null],
      ['PostgreSQL: a check is the call’s own', coded('23514'), null],
      ['PostgreSQL: a bad statement is a bug', coded('42703', 'column "x" does not exist'), null],
      ['no server at the address', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 'unavailable'],
      ['a connection cut', new Error('Connection terminated unexpectedly'), 'unavailable'],
      ['the pool had no connection in time', new Error('timeout exceeded when trying to connect'), 'busy'],
      ['no answer in time', new DatabaseTimeoutError('the database did not answer within 4000 ms'), 'busy'],
      ['a plain error', new Error('Cannot change status from CREATED to LOADED'), null],
      ['a file error of another kind', coded('ENOENT'), null],
    ];
    for (const [name, error, kind, damaged = false] of rows) {
      const failure = databaseFailureOf(error);
      // A null result has no kind, so it is folded back to null; undefined would fail the strict
      // comparison with the row.
      assert.equal(failure?.kind ?? null, kind, name);
      if (failure) {
        assert.equal(failure.reason, error.message, name);
        assert.equal(failure.damaged, damaged, name);
      }
    }
  });

  it('are found inside the errors that wrap them, and nothing else is', () => {
    // The wrapper's own code matches no rule, so the search moves on to its cause, where
    // SQLITE_FULL decides.
    const wrapped = new TRPCError({ code: 'INTERNAL_SERVER_ERROR', cause: coded('SQLITE_FULL', 'database or disk is full') });
    assert.equal(databaseFailureOf(wrapped)?.reason, 'database or disk is full');
    assert.equal(databaseFailureOf(new TRPCError({ code: 'BAD_REQUEST', message: 'Invalid input' })), null);
    // Neither SQLite's wording in a bare string nor a matching code on a plain object is enough:
    // the value must be an Error.
    for (const value of [undefined, null, 'database is locked', { code: 'SQLITE_BUSY' }]) assert.equal(databaseFailureOf(value), null);
  });
});

describe('the log of database failures', () => {
  it('writes one line per reason a second, and says how many it left out', () => {
    // The log reads this variable through a closure, so adding to it moves the log's time.
    let now = 10_000;
    const lines: string[] = [];
    const log = createFailureLog({ write: (line) => lines.push(line), now: () => now });
    const locked = { kind: 'busy', reason: 'canceling statement due to lock timeout', damaged: false } as const;
    const full = { kind: 'unavailable', reason: 'database or disk is full', damaged: false } as const;
    log(locked, 'transfers.scanning.scanProductUnit');
    // Same reason from another place: it is left out, since lines are grouped by reason and not by
    // the call that failed. The full disk next has a reason of its own and is written at the same
    // instant.
    log(locked, 'serialNumbers.activate');
    log(full, 'serialNumbers.activate');
    // At 10,999 the first line is 999 ms old, still inside its second, so this call is left out
    // too.
    now += 999;
    log(locked, 'serialNumbers.activate');
    assert.deepEqual(lines, [
      '[server] transfers.scanning.scanProductUnit failed, the database is busy: canceling statement due to lock timeout',
      '[server] serialNumbers.activate failed, the database is not available: database or disk is full',
    ]);
    // At 11,000 a full second has passed and the reason is written again. Its count of 2 is the
    // calls left out at 10,000 and 10,999; the full disk had none left out, so its line carries no
    // count.
    now += 1;
    log(locked, 'serialNumbers.activate');
    log(full, 'auth.me');
    assert.deepEqual(lines.slice(2), [
      '[server] serialNumbers.activate failed, the database is busy: canceling statement due to lock timeout (and 2 more since the last line)',
      '[server] auth.me failed, the database is not available: database or disk is full',
    ]);
  });
});
