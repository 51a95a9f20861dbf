/** What the Team screen shows and sends, decided without React Native. */

export interface MemberLike {
  id: number;
  username: string;
  role: string;
  block: boolean;
  awaiting: boolean;
  phone: string | null;
  warehouseIds: number[];
  warehouses: { id: number; name: string }[];
  lastSignedInAt: Date | null;
}

export const TEAM_TEXTS = {
  title: 'Team',
  cardTitle: 'Team',
  activate: 'Activate',
  edit: 'Edit',
  save: 'Save',
  block: 'Block',
  unblock: 'Unblock',
  name: 'Name',
  warehouses: 'Warehouses',
  role: 'Role',
  noWarehouses: 'No warehouses',
  allWarehouses: 'All warehouses',
  noPhone: 'No phone number',
  empty: 'Nobody to manage yet',
  loadFailed: 'Failed to load the team',
  saved: 'Saved',
  blockDialogTitle: 'Block account',
  unblockDialogTitle: 'Unblock account',
  cancel: 'Cancel',
} as const;

export const ROLE_LABELS: Record<string, string> = { worker: 'Worker', supervisor: 'Supervisor', admin: 'Admin' };
export const ROLE_CHOICES = ['worker', 'supervisor', 'admin'] as const;

export const canManageTeam = (role: string | undefined) => role === 'supervisor' || role === 'admin';
/** Only an admin sets roles; the server refuses anyone else. */
export const canSetRoles = (role: string | undefined) => role === 'admin';

export const awaitingLine = (count: number) => `${count} awaiting activation`;

export interface MemberRowView {
  id: number;
  name: string;
  phone: string;
  role: string;
  warehouses: string;
  awaiting: boolean;
  blocked: boolean;
  /** The row's button, or none where the viewer may change nothing of the account. */
  action: string | null;
}

/** An admin reaches every warehouse whatever its own list holds; the others reach theirs. */
function warehousesLine(member: MemberLike): string {
  if (member.role === 'admin') return TEAM_TEXTS.allWarehouses;
  return member.warehouses.length ? member.warehouses.map((w) => w.name).join(', ') : TEAM_TEXTS.noWarehouses;
}

/** Whether the viewer may change anything of the account: a supervisor only workers, an admin anyone. */
export const mayChangeMember = (viewerRole: string | undefined, memberRole: string) =>
  viewerRole === 'admin' || (viewerRole === 'supervisor' && memberRole === 'worker');

/** The list's rows: awaiting accounts first (the server's order), then the others. */
export function memberRows(members: readonly MemberLike[], viewerRole: string | undefined): MemberRowView[] {
  const rows = members.map((member) => {
    const { awaiting } = member;
    const action = awaiting ? TEAM_TEXTS.activate : TEAM_TEXTS.edit;
    return {
      id: member.id,
      name: member.username,
      phone: member.phone ?? TEAM_TEXTS.noPhone,
      role: ROLE_LABELS[member.role] ?? member.role,
      warehouses: warehousesLine(member),
      awaiting,
      blocked: member.block && !awaiting,
      action: mayChangeMember(viewerRole, member.role) ? action : null,
    };
  });
  return [...rows.filter((row) => row.awaiting), ...rows.filter((row) => !row.awaiting)];
}

export interface SheetDraft {
  username: string;
  role: string;
  /** The chips' warehouses that are on. */
  chosen: number[];
}

export function draftOf(member: MemberLike): SheetDraft {
  return { username: member.username, role: member.role, chosen: [...member.warehouseIds] };
}

export function toggleChip(draft: SheetDraft, warehouseId: number): SheetDraft {
  const chosen = draft.chosen.includes(warehouseId) ? draft.chosen.filter((id) => id !== warehouseId) : [...draft.chosen, warehouseId];
  return { ...draft, chosen };
}

export interface SavePatch {
  userId: number;
  username?: string;
  role?: 'worker' | 'supervisor' | 'admin';
  block?: boolean;
  warehouseIds?: number[];
}

/**
 * What "Save" sends: the changed name and role, and the warehouses: the chips the caller may
 * assign as chosen, the member's other warehouses kept as they are. Activating also unblocks.
 */
export function savePatch(
  member: MemberLike,
  draft: SheetDraft,
  assignable: readonly number[],
  options: { activate: boolean; rolesAllowed: boolean },
): SavePatch {
  const patch: SavePatch = { userId: member.id };
  const username = draft.username.trim();
  if (username && username !== member.username) patch.username = username;
  if (options.rolesAllowed && draft.role !== member.role && (ROLE_CHOICES as readonly string[]).includes(draft.role)) {
    patch.role = draft.role as SavePatch['role'];
  }
  const offered = new Set(assignable);
  const kept = member.warehouseIds.filter((id) => !offered.has(id));
  const chosen = draft.chosen.filter((id) => offered.has(id));
  const warehouseIds = [...new Set([...kept, ...chosen])].sort((a, b) => a - b);
  const before = [...member.warehouseIds].sort((a, b) => a - b);
  if (warehouseIds.length !== before.length || warehouseIds.some((id, i) => id !== before[i])) patch.warehouseIds = warehouseIds;
  if (options.activate) patch.block = false;
  return patch;
}

export function blockDialog(member: Pick<MemberLike, 'username' | 'block'>) {
  return member.block
    ? {
        title: TEAM_TEXTS.unblockDialogTitle,
        message: `${member.username} will be able to sign in and work again.`,
        confirmText: TEAM_TEXTS.unblock,
        confirmColor: 'primary' as const,
      }
    : {
        title: TEAM_TEXTS.blockDialogTitle,
        message: `${member.username} will be signed out at once and cannot work until unblocked.`,
        confirmText: TEAM_TEXTS.block,
        confirmColor: 'error' as const,
      };
}

/** The server's refusal, in its own words. */
export function refusalText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : fallback;
}
