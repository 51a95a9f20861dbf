/*
 * Races two admins' changes to the team through two server processes, so that a lock held inside
 * one process could not keep the rule that one active admin remains. Each trial first makes both
 * users active admins again, sends both changes at once, then checks the answers and the count in
 * the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RacingStack, SignedIn } from './racingStack.js';
import { settle, SKIP, startRacingStack } from './racingStack.js';

/** A lock in the wrong place loses most of these races, but not every one. */
const TRIALS = 20;
const LAST_ADMIN = 'The last admin cannot be demoted or blocked';

describe('the last admin, with two server processes on one PostgreSQL database', { skip: SKIP }, () => {
  let stack: RacingStack;
  let first: SignedIn;
  let second: SignedIn;

  before(async () => {
    stack = await startRacingStack();
    first = await stack.signIn('+15550008101', 0);
    second = await stack.signIn('+15550008102', 1);
  });
  after(() => stack?.close());

  // Counts over the whole table, so the expected 1 also relies on nobody but these two being an
  // active admin.
  const activeAdmins = async () =>
    Number((await stack.db.query<{ n: string }>("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND block = 0"))[0]?.n);
  // Resets role and block together, since the trial before may have changed either: trial 0
  // demotes, trial 1 blocks, and so on.
  const twoAdmins = () => stack.db.query("UPDATE users SET role = 'admin', block = 0 WHERE id IN ($1, $2)", [first.userId, second.userId]);
  // Demoting and blocking in turns: both take an admin away.
  const patchOf = (trial: number) => (trial % 2 === 0 ? { role: 'worker' as const } : { block: true });

  it('two admins stepping down at once through two processes: one does, the other is the last admin', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      await twoAdmins();
      const patch = patchOf(trial);
      // Both calls are already under way when settle gets them; awaiting the first before making
      // the second would end the race.
      const { answers, refusals } = await settle([
        first.clients[0]!.team.update.mutate({ userId: first.userId, ...patch }),
        second.clients[1]!.team.update.mutate({ userId: second.userId, ...patch }),
      ]);
      assert.equal(answers.length, 1, `trial ${trial}: one change goes through (refused: ${refusals.join('; ')})`);
      // Each admin changes only itself here, so the loser is still an active admin when refused
      // and just one message is possible.
      assert.deepEqual(refusals, [LAST_ADMIN], `trial ${trial}`);
      assert.equal(await activeAdmins(), 1, `trial ${trial}: one active admin is left`);
    }
  });

  it('two admins demoting each other at once: one goes through, the other acts as what it is by then', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      await twoAdmins();
      const patch = patchOf(trial);
      const { answers, refusals } = await settle([
        first.clients[0]!.team.update.mutate({ userId: second.userId, ...patch }),
        second.clients[1]!.team.update.mutate({ userId: first.userId, ...patch }),
      ]);
      assert.equal(answers.length, 1, `trial ${trial}: one change goes through (refused: ${refusals.join('; ')})`);
      // The loser is also the winner's target, so its refusal depends on how far the winner's
      // change had got when it was checked.
      assert.equal(refusals.length, 1);
      // Demoted, it no longer manages the team; blocked, it is refused as blocked; read first, the last admin holds.
      assert.match(
        refusals[0] ?? '',
        /^(The last admin cannot be demoted or blocked|Only supervisors and admins manage the team|Your account is blocked or awaiting activation)$/,
      );
      assert.equal(await activeAdmins(), 1, `trial ${trial}: one active admin is left`);
    }
  });
});
