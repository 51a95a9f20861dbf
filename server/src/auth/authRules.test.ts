/*
 * Runs the phone format check, the rate limit and the refresh rotation rule over tables of cases,
 * with one generated test per row. The rules are plain functions that take the clock as a number,
 * so their boundaries are tested to the millisecond without a database or timers. Rotation has two
 * tables: the first passes no successor, the second starts from a token that was already rotated
 * and varies its successor and the way it is presented. Refusals in the tables are matched by part
 * of their message, so rewording a message in refreshRotation.ts can break rows here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { StoredRefreshToken } from '../db/refreshTokenStore.js';
import { isE164 } from './phone.js';
import { checkRateLimit } from './rateLimit.js';
import type { SuccessorState } from './refreshRotation.js';
import { decideRefresh } from './refreshRotation.js';

// The length limits are tested from both sides: 8 and 15 digits pass, 7 and 16 fail. The pattern
// is anchored at both ends, so a valid start followed by a space, a letter or SQL text is still
// refused.
describe('phone numbers', () => {
  const rows: [string, boolean][] = [
    ['+15550000001', true],
    ['+12345678', true],
    ['+123456789012345', true],
    ['+1234567', false],
    ['+1234567890123456', false],
    ['15550000001', false],
    ['+05550000001', false],
    ['+1 555 000 0001', false],
    ['+1555000000a', false],
    ["+1555'; DROP TABLE users;--", false],
    ['', false],
  ];
  for (const [phone, valid] of rows) {
    it(`"${phone}" is ${valid ? 'accepted' : 'refused'}`, () => assert.equal(isE164(phone), valid));
  }
});

// At time 5000 with a window of 1000 ms, a request counts only when its time is greater than 4000.
// One made at exactly 4000 has therefore left the window.
describe('code request rate limit', () => {
  const limit = { limit: 3, windowMs: 1000 };
  // Columns are the case name, the earlier request times, the current time and the expected
  // decision. In the last row four requests are in a window that allows three, so two must leave
  // before a new one fits. The second oldest, 4200, sets the wait: 4200 + 1000 - 5000 = 200 ms.
  const rows: [string, number[], number, ReturnType<typeof checkRateLimit>][] = [
    ['the first request passes', [], 5000, { allowed: true }],
    ['below the limit passes', [4100, 4500], 5000, { allowed: true }],
    ['at the limit waits for the oldest to leave the window', [4200, 4500, 4900], 5000, { allowed: false, retryAfterMs: 200 }],
    ['requests older than the window do not count', [3000, 3999, 4500, 4900], 5000, { allowed: true }],
    ['a request exactly one window ago no longer counts', [4000, 4500, 4900], 5000, { allowed: true }],
    ['over the limit waits until enough have left the window', [4100, 4200, 4300, 4400], 5000, { allowed: false, retryAfterMs: 200 }],
  ];
  for (const [name, earlier, now, expected] of rows) {
    it(name, () => assert.deepEqual(checkRateLimit(earlier, now, limit), expected));
  }
});

describe('refresh token rotation', () => {
  // A family that may be renewed until 20 000 ms (started at 0, with a lifetime of 20 000 ms).
  const FAMILY_TTL_MS = 20_000;
  // This grace changes no outcome in this table: the call below passes no successor, and without
  // one a rotated token counts as reuse however soon it comes back.
  const GRACE_MS = 3000;
  // The token's own expiry of 30 000 lies beyond the family's end at 20 000, so the lifetime rows
  // reach the family check instead of stopping at the expiry check.
  const fresh: StoredRefreshToken & { createdAt: number } = {
    userId: 1,
    deviceId: 'dev-a',
    familyId: 'fam',
    createdAt: 1000,
    expiresAt: 30_000,
    familyStartedAt: 0,
    rotatedAt: null,
    revokedAt: null,
    replacedBy: null,
    supersededAt: null,
    retriedAt: null,
  };
  // The expected value is 'rotate', or a message pattern paired with whether the family must be
  // revoked. Where familyStartedAt is null, the lifetime runs from createdAt: 1000 + 20 000 = 21
  // 000, so 20 999 still rotates and 21 000 does not.
  const rows: [string, (StoredRefreshToken & { createdAt: number }) | undefined, string, number, 'rotate' | [RegExp, boolean]][] = [
    ['a token of a family past its lifetime is refused, and the family ends', fresh, 'dev-a', 20_000, [/longest lifetime/, true]],
    ['a family just inside its lifetime still rotates', fresh, 'dev-a', 19_999, 'rotate'],
    ['a row older than the family start counts from its own creation', { ...fresh, familyStartedAt: null }, 'dev-a', 20_999, 'rotate'],
    ['… and ends a lifetime after it', { ...fresh, familyStartedAt: null }, 'dev-a', 21_000, [/longest lifetime/, true]],
    ['a current token of this device rotates', fresh, 'dev-a', 5000, 'rotate'],
    ['an unknown token is refused', undefined, 'dev-a', 5000, [/Invalid refresh token/, false]],
    ['an expired token is refused', { ...fresh, expiresAt: 10_000 }, 'dev-a', 10_000, [/expired/, false]],
    ['another device is refused', fresh, 'dev-b', 5000, [/another device/, false]],
    ['a revoked token is refused', { ...fresh, revokedAt: 100 }, 'dev-a', 5000, [/revoked/, false]],
    ['a rotated token used again ends the family', { ...fresh, rotatedAt: 100 }, 'dev-a', 5000, [/already used/, true]],
    ['a rotated token from another device also ends the family', { ...fresh, rotatedAt: 100 }, 'dev-b', 5000, [/already used/, true]],
  ];
  for (const [name, stored, deviceId, now, expected] of rows) {
    it(name, () => {
      // The order of checks inside decideRefresh shows in the results: a rotated token sent by
      // dev-b is reported as already used, not as belonging to another device, and so ends the
      // family.
      const decision = decideRefresh(stored, { deviceId, now, familyTtlMs: FAMILY_TTL_MS, reuseGraceMs: GRACE_MS });
      if (expected === 'rotate') return assert.deepEqual(decision, { kind: 'rotate' });
      assert.equal(decision.kind, 'refuse');
      // Never taken once the assertion above has passed; it narrows the union so that message and
      // revokeFamily can be read.
      if (decision.kind !== 'refuse') return;
      assert.match(decision.message, expected[0]);
      assert.equal(decision.revokeFamily, expected[1]);
    });
  }
});

describe('a rotated token presented again: a retry of a lost answer, or reuse', () => {
  // Rotated at 5000 into successor 7, with a grace of 3000 ms, in a family that ends at 20 000.
  const rotated: StoredRefreshToken & { createdAt: number } = {
    userId: 1,
    deviceId: 'dev-a',
    familyId: 'fam',
    createdAt: 1000,
    expiresAt: 30_000,
    familyStartedAt: 0,
    rotatedAt: 5000,
    revokedAt: null,
    replacedBy: 7,
    supersededAt: null,
    retriedAt: null,
  };
  // A successor nobody has touched. Setting any one of these three times is enough to turn a retry
  // into reuse.
  const unused: SuccessorState = { rotatedAt: null, revokedAt: null, supersededAt: null };
  // The base presentation comes 1000 ms after the rotation, inside the grace that ends at 5000 +
  // 3000 = 8000. Each row overrides only the fields it tests; a familyTtlMs of 6000, for instance,
  // makes the family end exactly at the presented time.
  const presented = { deviceId: 'dev-a', now: 6000, familyTtlMs: 20_000, reuseGraceMs: 3000 };
  // [case, stored token, its successor, changes to the presentation, expected]
  const rows: [
    string,
    StoredRefreshToken & { createdAt: number },
    SuccessorState | undefined,
    Partial<typeof presented>,
    'reissue' | RegExp,
  ][] = [
    ['its own device, within the grace, successor unused: a retry', rotated, unused, {}, 'reissue'],
    ['the moment it was rotated: a retry', rotated, unused, { now: 5000 }, 'reissue'],
    ['the last moment of the grace: a retry', rotated, unused, { now: 7999 }, 'reissue'],
    ['the grace has passed: reuse', rotated, unused, { now: 8000 }, /already used/],
    ['no grace at all: reuse', rotated, unused, { reuseGraceMs: 0, now: 5000 }, /already used/],
    ['another device within the grace: reuse', rotated, unused, { deviceId: 'dev-b' }, /already used/],
    ['the successor was already used: reuse', rotated, { ...unused, rotatedAt: 5500 }, {}, /already used/],
    ['the successor was itself retired by a retry: reuse', rotated, { ...unused, supersededAt: 5500 }, {}, /already used/],
    ['the successor was revoked: reuse', rotated, { ...unused, revokedAt: 5500 }, {}, /already used/],
    ['the successor is unknown: reuse', rotated, undefined, {}, /already used/],
    ['already answered as a retry once: reuse', { ...rotated, retriedAt: 5500 }, unused, {}, /already used/],
    ['a row rotated before successors were recorded: reuse', { ...rotated, replacedBy: null }, unused, {}, /already used/],
    ['the token itself has expired: reuse', { ...rotated, expiresAt: 6000 }, unused, {}, /already used/],
    ['the family has reached its lifetime: reuse', rotated, unused, { familyTtlMs: 6000 }, /already used/],
    [
      'a token retired by a retry, presented later: two holders',
      { ...rotated, rotatedAt: null, replacedBy: null, supersededAt: 5500 },
      undefined,
      {},
      /replaced by a newer one/,
    ],
    [
      '… even from another device',
      { ...rotated, rotatedAt: null, replacedBy: null, supersededAt: 5500 },
      undefined,
      { deviceId: 'dev-b' },
      /replaced by a newer one/,
    ],
  ];
  for (const [name, stored, successor, change, expected] of rows) {
    it(name, () => {
      // For the superseded rows neither the device nor the missing successor matters, because
      // supersededAt is checked before both.
      const decision = decideRefresh(stored, { ...presented, ...change }, successor);
      if (expected === 'reissue') return assert.deepEqual(decision, { kind: 'reissue' });
      assert.equal(decision.kind, 'refuse');
      if (decision.kind !== 'refuse') return;
      assert.match(decision.message, expected);
      assert.equal(decision.revokeFamily, true, 'every reuse ends the family');
    });
  }

  it('a revoked token is refused without another revocation, retry or not', () => {
    // Without revokedAt this same input would be a valid retry. Revocation is checked first, so
    // the grace cannot bring a revoked token back.
    assert.deepEqual(decideRefresh({ ...rotated, revokedAt: 5500 }, presented, unused), {
      kind: 'refuse',
      message: 'Refresh token has been revoked; please sign in again',
      revokeFamily: false,
    });
  });
});
