/*
 * Lists team accounts and changes them, for a signed-in caller or for the command line. Listing is
 * narrowed by the caller's role, while both kinds of change go through one shared routine that
 * locks, checks the rules, writes the differences and records them. That order matters: the checks
 * compare against rows read under the team lock, and the refusals by rule come before the first
 * write. Rows from the store become the answer's shape in one place, with their warehouses
 * attached.
 */
import { TRPCError } from '@trpc/server';

import type { Stores } from '../db/stores.js';
import type { MemberRow, MemberStatus } from '../db/teamStore.js';
import { appendJournal } from '../orders/journal.js';
import type { Role, TeamPatch } from './teamRules.js';
import { decideTeamChange, keepsAnAdmin, TEAM_MESSAGES } from './teamRules.js';

export interface TeamMember {
  id: number;
  username: string;
  role: string;
  block: boolean;
  /** Blocked and never active: a new sign-in waiting for its first activation. */
  awaiting: boolean;
  phone: string | null;
  warehouseIds: number[];
  /** The same warehouses with their names, so a screen can show them without reaching them. */
  warehouses: { id: number; name: string }[];
  lastSignedInAt: Date | null;
}

/**
 * The role is what the caller had when the request came in; listing uses it as given, while a
 * change reads it again.
 */
export interface TeamCaller {
  id: number;
  role: string;
}

export interface TeamListInput {
  status?: MemberStatus;
  search?: string;
  /**
   * Counted from 0: page 2 with a limit of 20 skips 40 rows.
   */
  page: number;
  limit: number;
}

/**
 * A field left undefined stays as it is.
 */
export interface TeamUpdateInput extends TeamPatch {
  userId: number;
}

const refuse = (code: 'FORBIDDEN' | 'BAD_REQUEST' | 'NOT_FOUND', message: string) => new TRPCError({ code, message });

async function withWarehouses(stores: Stores, rows: MemberRow[]): Promise<TeamMember[]> {
  // One lookup serves all rows; an account absent from the result gets an empty list.
  const of = await stores.team.warehousesOf(rows.map((row) => row.id));
  return rows.map((row) => {
    const warehouses = of.get(row.id) ?? [];
    return {
      id: row.id,
      username: row.username,
      role: row.role,
      block: row.block,
      awaiting: row.block && row.activatedAt === null,
      phone: row.phone,
      warehouseIds: warehouses.map((w) => w.id),
      warehouses,
      lastSignedInAt: row.lastSignedInAt === null ? null : new Date(row.lastSignedInAt),
    };
  });
}

/** The warehouses whose accounts the caller sees: undefined for an admin (all of them). */
async function seenFromOf(stores: Stores, caller: TeamCaller): Promise<readonly number[] | undefined> {
  if (caller.role === 'admin') return undefined;
  // Roles other than admin and supervisor are turned away before the list is queried.
  if (caller.role !== 'supervisor') throw refuse('FORBIDDEN', TEAM_MESSAGES.workersOnly);
  return stores.team.warehouseIdsOf(caller.id);
}

export function createTeam(stores: Stores, now: () => number = Date.now) {
  /**
   * Applies the patch in one transaction under the team lock, so two demotions at once cannot
   * both count the other admin. Blocking ends the account's sign-ins; the change is recorded.
   */
  async function change(caller: TeamCaller | null, input: TeamUpdateInput, source: 'team' | 'admin-cli'): Promise<TeamMember> {
    return stores.transaction(async (tx) => {
      await tx.team.lockTeam();
      const member = await tx.team.lockMember(input.userId);
      if (!member) throw refuse('NOT_FOUND', `Account ${input.userId} not found`);
      const memberWarehouses = await tx.team.warehouseIdsOf(member.id);
      // Without a caller the permission rules are skipped, but the checks for a remaining admin
      // and for known warehouses below still apply.
      if (caller) {
        // Read again under the lock: a caller demoted or blocked a moment ago acts as what it is now.
        const current = await tx.team.member(caller.id);
        if (!current || current.block) throw refuse('FORBIDDEN', 'Your account is blocked or awaiting activation');
        caller = { id: caller.id, role: current.role };
        // Only a supervisor is judged by warehouses. Other roles pass an empty list and
        // seenByCaller true, which leaves decideTeamChange to judge them by their role.
        const own = caller.role === 'supervisor' ? await tx.team.warehouseIdsOf(caller.id) : [];
        const seenByCaller = caller.role === 'supervisor' ? await tx.team.seenFrom(member.id, own) : true;
        const decision = decideTeamChange(
          { id: caller.id, role: caller.role, warehouseIds: own },
          { role: member.role, block: member.block, warehouseIds: memberWarehouses, seenByCaller },
          input,
        );
        if (!decision.ok) throw refuse(decision.code, decision.message);
      }
      const kept = keepsAnAdmin(member, input, await tx.team.activeAdmins());
      if (!kept.ok) throw refuse(kept.code, kept.message);
      // Undefined leaves the warehouses alone, while an empty list takes them all away. Duplicates
      // go and the order becomes numeric: [10, 9, 10] turns into [9, 10], where a plain sort would
      // put 10 first.
      const warehouseIds = input.warehouseIds === undefined ? undefined : [...new Set(input.warehouseIds)].sort((a, b) => a - b);
      if (warehouseIds) {
        const unknown = await tx.team.unknownWarehouses(warehouseIds);
        if (unknown.length > 0) throw refuse('BAD_REQUEST', `Warehouse ${unknown.join(', ')} not found`);
      }

      // `changes` keeps old and new values for the record, `fields` only the new ones to write. A
      // value equal to the current one enters neither, so later steps can take a key's presence as
      // a real change.
      const changes: Record<string, { from: unknown; to: unknown }> = {};
      const fields: { username?: string; role?: Role; block?: boolean } = {};
      if (input.username !== undefined && input.username !== member.username) {
        fields.username = input.username;
        changes.username = { from: member.username, to: input.username };
      }
      if (input.role !== undefined && input.role !== member.role) {
        fields.role = input.role;
        changes.role = { from: member.role, to: input.role };
      }
      if (input.block !== undefined && input.block !== member.block) {
        fields.block = input.block;
        changes.block = { from: member.block, to: input.block };
      }
      // Compared position by position, so this relies on memberWarehouses being in ascending order
      // too. [1, 3] against [1, 4] differs at index 1 and is written; [1, 3] against [1, 3] is
      // not.
      if (warehouseIds && (warehouseIds.length !== memberWarehouses.length || warehouseIds.some((id, i) => id !== memberWarehouses[i]))) {
        changes.warehouseIds = { from: memberWarehouses, to: warehouseIds };
        await tx.team.setWarehouses(member.id, warehouseIds);
      }
      const at = now();
      // The time goes along only when this change lifts a block, not when the account was
      // unblocked already.
      await tx.team.setFields(member.id, fields, fields.block === false ? at : null);
      // Runs in the same transaction as the block, and only when the account was not blocked
      // before.
      if (fields.block === true) await tx.team.revokeSignIns(member.id, at);
      // A patch that changes nothing leaves no trace in either record. The two entries share `at`,
      // and a command-line change has a null user in both, with its source naming the origin
      // instead.
      if (Object.keys(changes).length > 0) {
        await tx.team.recordChange({ userId: member.id, changedBy: caller?.id ?? null, source, changes, at });
        await appendJournal(tx, {
          kind: 'team.changed',
          at,
          userId: caller?.id ?? null,
          actor: caller ? null : source,
          memberId: member.id,
          details: JSON.stringify(changes),
        });
      }
      // Read back after the writes, so the answer shows the stored state rather than the patch.
      const updated = await tx.team.member(member.id);
      if (!updated) throw refuse('NOT_FOUND', `Account ${input.userId} not found`);
      const [shown] = await withWarehouses(tx, [updated]);
      if (!shown) throw refuse('NOT_FOUND', `Account ${input.userId} not found`);
      return shown;
    });
  }

  return {
    async list(caller: TeamCaller, input: TeamListInput): Promise<{ items: TeamMember[]; total: number }> {
      const seenFrom = await seenFromOf(stores, caller);
      const { items, total } = await stores.team.list({
        status: input.status,
        search: input.search,
        seenFrom,
        limit: input.limit,
        offset: input.page * input.limit,
      });
      return { items: await withWarehouses(stores, items), total };
    },

    update: (caller: TeamCaller, input: TeamUpdateInput) => change(caller, input, 'team'),

    /**
     * Makes the phone's account (created when new) an active admin; from the command line, with
     * no caller. Answers the account and whether it was created.
     */
    async grantAdmin(phone: string): Promise<{ member: TeamMember; created: boolean }> {
      const at = now();
      const existing = await stores.users.byPhone(phone);
      // A new account starts as a blocked worker, so the change below finds real differences and
      // records worker to admin and blocked to unblocked. For a phone that is an active admin
      // already, nothing is recorded.
      const user = existing ?? (await stores.users.insertIfAbsent({ username: 'Admin', role: 'worker', block: true, phone }, at));
      const member = await change(null, { userId: user.id, role: 'admin', block: false }, 'admin-cli');
      return { member, created: existing === undefined };
    },

    admins: async () => withWarehouses(stores, await stores.team.admins()),
  };
}

export type Team = ReturnType<typeof createTeam>;
