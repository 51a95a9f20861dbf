/*
 * Checks who may list accounts and change their name, role, block and warehouses, and what a
 * change does to the sign-ins of the account. One server and three signed-in accounts are shared
 * by all suites, so data piles up and tests make fresh accounts where they need a known state.
 * Refusals are checked by comparing database snapshots taken before and after the call, accepted
 * changes by the returned member and the rows in account_changes. The test about the last admin
 * demotes the shared admin and must restore it, because later tests act through it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { newPhone, signInAs } from '../test/accounts.js';
import type { Client, Harness, SignedIn } from '../test/harness.js';
import { assertRefused, BLOCKED_PHONE, createClient, snapshot, startHarness, WORKER_PHONE } from '../test/harness.js';

/**
 * The tests count on this account holding warehouses 1 and 2 but not 3: it may add or remove the
 * first two, while a change to 3 is refused.
 */
const SUPERVISOR_PHONE = '+15550000003';

let h: Harness;
let admin: SignedIn;
let supervisor: SignedIn;
let worker: SignedIn;

before(async () => {
  h = await startHarness();
  // Created without warehouses on purpose. The supervisor's list is later expected to leave this
  // admin out, which holds just as long as they share none.
  admin = await signInAs(h, newPhone(), 'admin', []);
  supervisor = await h.signIn(SUPERVISOR_PHONE);
  worker = await h.signIn(WORKER_PHONE);
});
after(() => h.close());

const db = () => h.server.engine;

/** A phone that signed in once and waits for activation, as every new one does. */
async function awaiting(): Promise<SignedIn> {
  // Such an account starts blocked, as a worker named "New user" with no warehouses; the test of
  // the change record relies on these as its old values.
  return h.signIn(newPhone());
}

/**
 * Takes a function and not a promise, so that the call starts after the first snapshot. A promise
 * passed in would already be running, and a change it made could slip into the "before" state.
 */
async function refusedWithoutChange(call: () => Promise<unknown>, code: string, message: string) {
  const before = await snapshot(h.server);
  await assertRefused(call(), { code, message });
  assert.equal(await snapshot(h.server), before, 'a refused change changes nothing');
}

/**
 * Returns the change records of one account, oldest first, with `changes` still as JSON text for
 * the caller to parse. The quoted aliases keep their camelCase on engines that fold unquoted
 * names.
 */
const changesOf = (userId: number) =>
  db().all<{ changedBy: number | null; source: string; changes: string; changedAt: number }>(
    'SELECT changed_by AS "changedBy", source, changes, changed_at AS "changedAt" FROM account_changes WHERE user_id = ? ORDER BY id',
    [userId],
  );

describe('team.list', () => {
  it('an admin sees every account, awaiting ones first, with phone, role, warehouses and last sign-in', async () => {
    // Guarantees at least one awaiting account, whichever tests ran before.
    const waiting = await awaiting();
    const { items, total } = await admin.client.team.list.query({});
    assert.equal(total, Number(await db().value('SELECT COUNT(*) FROM users')));
    const firstOther = items.findIndex((m) => !m.awaiting);
    // Greater than zero rules out two cases at once: 0 would mean no awaiting account at the
    // front, and -1 a list with nothing but awaiting ones.
    assert.ok(firstOther > 0, 'some accounts await activation');
    assert.ok(items.slice(0, firstOther).some((m) => m.id === waiting.user.id && m.block));
    // Together with the index above this proves the order: from the first account that is not
    // awaiting, no awaiting one follows.
    assert.ok(
      items.slice(firstOther).every((m) => !m.awaiting),
      'awaiting accounts come first',
    );
    const demo = items.find((m) => m.phone === WORKER_PHONE);
    // If the worker is missing, `demo &&` yields undefined and the comparison fails with a
    // readable difference instead of a TypeError.
    assert.deepEqual(demo && { role: demo.role, block: demo.block, warehouseIds: demo.warehouseIds }, {
      role: 'worker',
      block: false,
      warehouseIds: [1, 2, 3],
    });
    assert.deepEqual(
      demo?.warehouses.map((w) => w.name),
      ['Central Warehouse', 'North Distribution Center', 'South Depot'],
    );
    // JSON has no date type, so a Date here shows that the value is restored on its way to the
    // client.
    assert.ok(demo?.lastSignedInAt instanceof Date);
  });

  it('filters by awaiting, active and blocked, and searches names and phones', async () => {
    const waiting = await awaiting();
    const ids = async (input: Parameters<Client['team']['list']['query']>[0]) =>
      (await admin.client.team.list.query(input)).items.map((m) => m.id);
    const blockedId = Number(await db().value('SELECT id FROM users WHERE phone = ?', [BLOCKED_PHONE]));
    assert.ok((await ids({ status: 'awaiting', limit: 100 })).includes(waiting.user.id));
    // Both accounts have `block` set, so the flag alone does not make an account awaiting. The two
    // filters keep apart those never activated and those blocked later.
    assert.ok(!(await ids({ status: 'awaiting', limit: 100 })).includes(blockedId), 'once active, blocked is not awaiting');
    assert.ok((await ids({ status: 'blocked', limit: 100 })).includes(blockedId));
    assert.ok(!(await ids({ status: 'active', limit: 100 })).includes(waiting.user.id));
    assert.ok((await ids({ status: 'active', limit: 100 })).includes(worker.user.id));
    assert.deepEqual(await ids({ search: 'demo super' }), [supervisor.user.id]);
    assert.deepEqual(await ids({ search: SUPERVISOR_PHONE }), [supervisor.user.id]);
    // In SQL LIKE a bare % matches every text. The empty result shows that it is searched for as
    // an ordinary character.
    assert.deepEqual(await ids({ search: '%' }), []);
  });

  it('a supervisor sees the accounts sharing one of its warehouses and every awaiting one', async () => {
    const waiting = await awaiting();
    // The pair marks the boundary: [3] has nothing in common with the supervisor's 1 and 2, while
    // [1, 3] shares one warehouse, and one is enough.
    const south = await signInAs(h, newPhone(), 'worker', [3]);
    const central = await signInAs(h, newPhone(), 'worker', [1, 3]);
    // The higher limit keeps the accounts made by earlier tests from pushing these off the page,
    // which would make the "not listed" checks pass for the wrong reason.
    const seen = (await supervisor.client.team.list.query({ limit: 100 })).items.map((m) => m.id);
    assert.ok(seen.includes(waiting.user.id) && seen.includes(central.user.id) && seen.includes(worker.user.id));
    assert.ok(!seen.includes(south.user.id), 'a worker of South Depot only is not the supervisor’s');
    assert.ok(!seen.includes(admin.user.id), 'an admin without its warehouses is not listed');
  });

  it('a worker may not list the team', async () => {
    await assertRefused(worker.client.team.list.query({}), { code: 'FORBIDDEN', message: 'Only supervisors and admins manage the team' });
  });
});

describe('team.update by a supervisor', () => {
  it('activates an awaiting account into a warehouse of its own; the account then reaches its orders', async () => {
    const waiting = await awaiting();
    // Establishes the state before activation, so that the same query succeeding later is due to
    // the update.
    await assertRefused(waiting.client.warehouses.getAll.query({ page: 0, pageSize: 100 }), { code: 'FORBIDDEN' });
    const member = await supervisor.client.team.update.mutate({
      userId: waiting.user.id,
      username: 'Ann Picker',
      block: false,
      warehouseIds: [1],
    });
    assert.deepEqual(
      { username: member.username, block: member.block, role: member.role, warehouseIds: member.warehouseIds },
      { username: 'Ann Picker', block: false, role: 'worker', warehouseIds: [1] },
    );
    // The same client is used without a new sign-in, so the activation takes effect on a session
    // opened while the account was still waiting.
    assert.deepEqual(
      (await waiting.client.warehouses.getAll.query({ page: 0, pageSize: 100 })).items.map((w) => w.name),
      ['Central Warehouse'],
    );
    const me = await waiting.client.auth.me.query();
    assert.equal(me.block, false);
    const [change] = await changesOf(waiting.user.id);
    assert.equal(change?.changedBy, supervisor.user.id);
    assert.equal(change?.source, 'team');
    // The record holds changed fields alone, each with its old and new value. The role stayed
    // "worker" and is therefore absent.
    assert.deepEqual(JSON.parse(change?.changes ?? '{}'), {
      username: { from: 'New user', to: 'Ann Picker' },
      block: { from: true, to: false },
      warehouseIds: { from: [], to: [1] },
    });
    // Allows a minute of difference, enough to catch a time stored in the wrong unit without
    // depending on the speed of the test.
    assert.ok(Math.abs((change?.changedAt ?? 0) - Date.now()) < 60_000);
    const awaitingIds = (await supervisor.client.team.list.query({ status: 'awaiting', limit: 100 })).items.map((m) => m.id);
    assert.ok(!awaitingIds.includes(waiting.user.id));
  });

  it('refuses a warehouse not its own, adding or removing it, and changes nothing', async () => {
    const waiting = await awaiting();
    // Warehouse 1 would be allowed alone, but the list is taken as a whole: because of 3, neither
    // 1 nor the unblocking is applied.
    await refusedWithoutChange(
      () => supervisor.client.team.update.mutate({ userId: waiting.user.id, block: false, warehouseIds: [1, 3] }),
      'FORBIDDEN',
      'You are not assigned to this warehouse',
    );
    const both = await signInAs(h, newPhone(), 'worker', [1, 3]);
    // Leaving 3 out of the list means removing it, which is refused just like adding it.
    await refusedWithoutChange(
      () => supervisor.client.team.update.mutate({ userId: both.user.id, warehouseIds: [1] }),
      'FORBIDDEN',
      'You are not assigned to this warehouse',
    );
    // Its own warehouses it may change; the other one stays as it was.
    const moved = await supervisor.client.team.update.mutate({ userId: both.user.id, warehouseIds: [2, 3] });
    // From [1, 3] to [2, 3] removes 1 and adds 2, both the supervisor's own. Warehouse 3 is in
    // both lists, so it is no change. The check is on the difference, not on the list sent.
    assert.deepEqual(moved.warehouseIds, [2, 3]);
  });

  it('never sets a role, and never changes a supervisor, an admin or an account outside its warehouses', async () => {
    const waiting = await awaiting();
    // Shares warehouse 1 with the acting supervisor, so the refusal below can come from the role
    // alone and not from the warehouses.
    const otherSupervisor = await signInAs(h, newPhone(), 'supervisor', [1]);
    const south = await signInAs(h, newPhone(), 'worker', [3]);
    // The calls are wrapped in functions so that none starts while the table is built;
    // refusedWithoutChange runs them one by one, each between its own snapshots. The fourth row
    // shows that a supervisor cannot widen its own warehouses either.
    const rows: [() => Promise<unknown>, string][] = [
      [() => supervisor.client.team.update.mutate({ userId: waiting.user.id, role: 'supervisor' }), 'Only admins can change roles'],
      [() => supervisor.client.team.update.mutate({ userId: otherSupervisor.user.id, block: true }), 'Supervisors can change workers only'],
      [() => supervisor.client.team.update.mutate({ userId: admin.user.id, username: 'Nobody' }), 'Supervisors can change workers only'],
      [
        () => supervisor.client.team.update.mutate({ userId: supervisor.user.id, warehouseIds: [1, 2, 3] }),
        'Supervisors can change workers only',
      ],
      [() => supervisor.client.team.update.mutate({ userId: south.user.id, block: true }), 'This account is outside your warehouses'],
      [() => worker.client.team.update.mutate({ userId: waiting.user.id, block: false }), 'Only supervisors and admins manage the team'],
    ];
    for (const [call, message] of rows) await refusedWithoutChange(call, 'FORBIDDEN', message);
  });
});

describe('team.update by an admin', () => {
  it('sets roles and any warehouses; refuses unknown warehouses and accounts', async () => {
    const member = await awaiting();
    const promoted = await admin.client.team.update.mutate({
      userId: member.user.id,
      role: 'supervisor',
      block: false,
      warehouseIds: [3, 2, 3],
    });
    // The input [3, 2, 3] comes back as [2, 3], with the duplicate dropped and the ids in
    // ascending order.
    assert.deepEqual({ role: promoted.role, warehouseIds: promoted.warehouseIds }, { role: 'supervisor', warehouseIds: [2, 3] });
    // One known and one unknown warehouse: the message names the unknown one, and the known one is
    // not added on its own.
    await refusedWithoutChange(
      () => admin.client.team.update.mutate({ userId: member.user.id, warehouseIds: [1, 99] }),
      'BAD_REQUEST',
      'Warehouse 99 not found',
    );
    await refusedWithoutChange(
      () => admin.client.team.update.mutate({ userId: 999_999, block: true }),
      'NOT_FOUND',
      'Account 999999 not found',
    );
    // The cast gets an invalid role past the TypeScript types, so that the server's own input
    // check has to refuse it.
    await assertRefused(admin.client.team.update.mutate({ userId: member.user.id, role: 'owner' as 'admin' }), {
      code: 'BAD_REQUEST',
      message: /role/,
    });
  });

  it('the last active admin can be neither demoted nor blocked; with a second admin it can', async () => {
    // Finds the other active admins, if any, so the shared admin can be made the last one. They
    // are demoted directly in the table, which leaves no team change behind.
    const extra = await db().column<number>("SELECT id FROM users WHERE role = 'admin' AND block = 0 AND id <> ?", [admin.user.id]);
    for (const id of extra) await db().run("UPDATE users SET role = 'worker' WHERE id = ?", [id]);
    // Tries the three ways of losing the last active admin: two lower roles and a block.
    for (const patch of [{ role: 'supervisor' as const }, { role: 'worker' as const }, { block: true }]) {
      await refusedWithoutChange(
        () => admin.client.team.update.mutate({ userId: admin.user.id, ...patch }),
        'BAD_REQUEST',
        'The last admin cannot be demoted or blocked',
      );
    }
    const second = await signInAs(h, newPhone(), 'admin', []);
    // Allowed now, as `second` remains an active admin. This leaves `second` as the last one, so
    // the same rule then protects it from blocking itself.
    const demoted = await second.client.team.update.mutate({ userId: admin.user.id, role: 'worker' });
    assert.equal(demoted.role, 'worker');
    await refusedWithoutChange(
      () => second.client.team.update.mutate({ userId: second.user.id, block: true }),
      'BAD_REQUEST',
      'The last admin cannot be demoted or blocked',
    );
    // Puts the shared admin back. The later tests call through admin.client and would be refused
    // if it stayed a worker.
    await second.client.team.update.mutate({ userId: admin.user.id, role: 'admin' });
  });

  it('blocking ends the sign-ins: access tokens are refused at once and refresh tokens renew no more', async () => {
    const member = await signInAs(h, newPhone(), 'worker', [1]);
    const other = createClient(h.url);
    assert.equal((await member.client.warehouses.getAll.query({ page: 0, pageSize: 10 })).total, 1);
    await admin.client.team.update.mutate({ userId: member.user.id, block: true });
    // The client was signed in before the block and did nothing since, so the refusal takes effect
    // without waiting for its access token to expire.
    await assertRefused(member.client.warehouses.getAll.query({ page: 0, pageSize: 10 }), {
      code: 'FORBIDDEN',
      message: 'Your account is blocked or awaiting activation',
    });
    assert.equal((await member.client.auth.me.query()).block, true, 'the notice can still ask');
    // Despite the name, this counts the tokens not yet revoked, so zero means that none of the
    // account's refresh tokens is left usable.
    const revoked = await db().value<number>('SELECT COUNT(*) FROM refresh_tokens WHERE user_id = ? AND revoked_at IS NULL', [
      member.user.id,
    ]);
    assert.equal(Number(revoked), 0);
    // Unblocking first separates the two reasons for a refusal: the account is active again, so
    // the UNAUTHORIZED below comes from the revoked token. Lifting a block does not bring old
    // sign-ins back.
    await admin.client.team.update.mutate({ userId: member.user.id, block: false });
    await assertRefused(other.auth.refreshToken.mutate({ deviceId: member.deviceId, refreshToken: member.refreshToken }), {
      code: 'UNAUTHORIZED',
    });
    const blockedAgain = (await admin.client.team.list.query({ status: 'blocked', limit: 100 })).items.map((m) => m.id);
    assert.ok(!blockedAgain.includes(member.user.id));
    const changes = (await changesOf(member.user.id)).map((c) => JSON.parse(c.changes) as Record<string, unknown>);
    // Two records in order, one per update. It also relies on signInAs leaving no record of its
    // own when it prepares the account.
    assert.deepEqual(changes, [{ block: { from: false, to: true } }, { block: { from: true, to: false } }]);
  });

  it('a change that changes nothing records nothing', async () => {
    const member = await signInAs(h, newPhone(), 'worker', [1]);
    // All three fields are sent with the values the account already has, so the comparison with
    // the stored state decides, not the presence of a field in the request.
    await admin.client.team.update.mutate({ userId: member.user.id, role: 'worker', warehouseIds: [1], block: false });
    assert.deepEqual(await changesOf(member.user.id), []);
  });
});

describe('the sign-in of an account awaiting activation', () => {
  it('renews while it waits, so the notice sees the activation; once active and then blocked, it renews no more', async () => {
    const waiting = await awaiting();
    const anonymous = createClient(h.url);
    // The account has `block` set and can still renew, unlike one that was active once and then
    // blocked.
    const renewed = await anonymous.auth.refreshToken.mutate({ deviceId: waiting.deviceId, refreshToken: waiting.refreshToken });
    const later = createClient(h.url, renewed.accessToken);
    assert.equal((await later.auth.me.query()).block, true);
    await admin.client.team.update.mutate({ userId: waiting.user.id, block: false, warehouseIds: [1] });
    // The token behind `later` was issued before the activation, yet the answer has changed, so
    // `block` is read from the account and not from the token.
    assert.equal((await later.auth.me.query()).block, false);
    await admin.client.team.update.mutate({ userId: waiting.user.id, block: true });
    // The helper made up the phone number, so it is read back here. auth.me still answers although
    // the account is blocked again.
    const phone = (await later.auth.me.query()).phone;
    assert.ok(phone);
    // Blocking revoked the earlier tokens, so a new sign-in is needed to get a live one. That is
    // why the refusal is FORBIDDEN, for the account, and not UNAUTHORIZED, for the token.
    const again = await h.signIn(phone, waiting.deviceId);
    await assertRefused(anonymous.auth.refreshToken.mutate({ deviceId: again.deviceId, refreshToken: again.refreshToken }), {
      code: 'FORBIDDEN',
      message: /blocked or awaiting activation/,
    });
  });
});
