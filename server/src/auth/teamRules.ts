export const ROLES = ['worker', 'supervisor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

export const TEAM_MESSAGES = {
  workersOnly: 'Only supervisors and admins manage the team',
  supervisorsChangeWorkers: 'Supervisors can change workers only',
  rolesByAdmins: 'Only admins can change roles',
  outsideTeam: 'This account is outside your warehouses',
  outsideWarehouse: 'You are not assigned to this warehouse',
  lastAdmin: 'The last admin cannot be demoted or blocked',
} as const;

export interface Caller {
  id: number;
  role: string;
  /** The caller's own warehouses (an admin's do not matter). */
  warehouseIds: readonly number[];
}

export interface MemberState {
  role: string;
  block: boolean;
  warehouseIds: readonly number[];
  /** Whether the caller's team list holds the account. */
  seenByCaller: boolean;
}

export interface TeamPatch {
  username?: string;
  role?: Role;
  block?: boolean;
  warehouseIds?: readonly number[];
}

export type Decision = { ok: true } | { ok: false; code: 'FORBIDDEN' | 'BAD_REQUEST'; message: string };

const forbidden = (message: string): Decision => ({ ok: false, code: 'FORBIDDEN', message });

/** The warehouses added or removed by the patch. */
export function warehousesChanged(before: readonly number[], after: readonly number[]): number[] {
  const was = new Set(before);
  const will = new Set(after);
  return [...new Set([...before, ...after])].filter((id) => was.has(id) !== will.has(id));
}

/**
 * Whether the caller may make this change to the account. An admin may change anything (the
 * last admin is held by `keepsAnAdmin`); a supervisor the name, block and warehouses of a worker
 * it sees, adding or removing only warehouses of its own; a worker nothing.
 */
export function decideTeamChange(caller: Caller, member: MemberState, patch: TeamPatch): Decision {
  if (caller.role === 'admin') return { ok: true };
  if (caller.role !== 'supervisor') return forbidden(TEAM_MESSAGES.workersOnly);
  if (patch.role !== undefined && patch.role !== member.role) return forbidden(TEAM_MESSAGES.rolesByAdmins);
  if (member.role !== 'worker') return forbidden(TEAM_MESSAGES.supervisorsChangeWorkers);
  if (!member.seenByCaller) return forbidden(TEAM_MESSAGES.outsideTeam);
  if (patch.warehouseIds !== undefined) {
    const own = new Set(caller.warehouseIds);
    if (warehousesChanged(member.warehouseIds, patch.warehouseIds).some((id) => !own.has(id))) {
      return forbidden(TEAM_MESSAGES.outsideWarehouse);
    }
  }
  return { ok: true };
}

/** Whether the change leaves at least one active admin, given how many there are now. */
export function keepsAnAdmin(member: Pick<MemberState, 'role' | 'block'>, patch: TeamPatch, activeAdmins: number): Decision {
  const activeAdminNow = member.role === 'admin' && !member.block;
  const activeAdminAfter = (patch.role ?? member.role) === 'admin' && !(patch.block ?? member.block);
  if (activeAdminNow && !activeAdminAfter && activeAdmins <= 1) {
    return { ok: false, code: 'BAD_REQUEST', message: TEAM_MESSAGES.lastAdmin };
  }
  return { ok: true };
}
