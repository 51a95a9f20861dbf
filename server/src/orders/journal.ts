import type { JournalEntry, JournalRow } from '../db/journalStore.js';
import type { Stores } from '../db/stores.js';

/** What the journal records; an ERP follows these to learn what happened on the floor. */
export const JOURNAL_KINDS = [
  'unit.activated',
  'unit.picked',
  'unit.received',
  'unit.damaged',
  'scan.undone',
  'container.created',
  'container.scanned',
  'order.status',
  'team.changed',
] as const;
export type JournalKind = (typeof JOURNAL_KINDS)[number];

export const JOURNAL_PAGE_DEFAULT = 100;
export const JOURNAL_PAGE_MAX = 1000;

export type JournalEvent = Omit<JournalEntry, 'kind'> & { kind: JournalKind };

/**
 * Adds one event to the journal inside the caller's transaction, so it is there exactly when
 * what it tells of is: the transaction writes its events as its last statement before it
 * commits, and an event of a nested transaction that fails goes with it. The event's cursor is
 * known only then, so none is answered.
 */
export async function appendJournal(tx: Stores, event: JournalEvent): Promise<void> {
  await tx.journal.append(event);
}

/** One event as the API answers it. */
export interface JournalView {
  cursor: string;
  at: string;
  kind: string;
  user: { id: number | null; name: string | null } | null;
  orderExternalId?: string;
  orderNumber?: string;
  serialNumber?: string;
  sku?: string;
  warehouseExternalId?: string;
  containerCode?: string;
  fromStatus?: string;
  toStatus?: string;
  location?: string;
  member?: { id: number; name: string | null };
  changes?: unknown;
}

const OPTIONAL = [
  'orderExternalId',
  'orderNumber',
  'serialNumber',
  'sku',
  'warehouseExternalId',
  'containerCode',
  'fromStatus',
  'toStatus',
  'location',
] as const;

export function toJournalView(row: JournalRow): JournalView {
  const view: JournalView = {
    cursor: String(row.seq),
    at: new Date(Number(row.at)).toISOString(),
    kind: row.kind,
    user: row.userId === null && row.userName === null ? null : { id: row.userId === null ? null : Number(row.userId), name: row.userName },
  };
  for (const field of OPTIONAL) {
    const value = row[field];
    if (value !== null && value !== undefined) view[field] = value;
  }
  if (row.memberId !== null) view.member = { id: Number(row.memberId), name: row.memberName };
  if (row.details !== null) {
    try {
      view.changes = JSON.parse(row.details) as unknown;
    } catch {
      view.changes = row.details;
    }
  }
  return view;
}

/** The events after `after` (a cursor, or nothing for the start), and the cursor to ask with next. */
export async function readJournal(stores: Stores, after: number, limit: number): Promise<{ events: JournalView[]; next: string }> {
  const rows = await stores.journal.page(after, limit);
  const last = rows.at(-1);
  return { events: rows.map(toJournalView), next: String(last ? last.seq : after) };
}
