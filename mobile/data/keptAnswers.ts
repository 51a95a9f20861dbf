import superjson from 'superjson';

import { APP_VERSION } from '../config/appVersion';
import { readTransferOrder, readTransferOrderPage, readWarehouses } from './transferOrderRecords';

/**
 * What the phone keeps of the server's answers so a restart in a dead zone still shows the
 * day's work: list pages, single orders and the warehouse list, per worker, for a day.
 */

/** Kept answers older than this are not shown and not kept again. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

/** A day's work fits well within this; past it the oldest answers go first. */
export const MAX_KEPT_ANSWERS = 400;

/** Bumped when the kept form changes: an older form is dropped, never misread. */
export const KEPT_FORM = 2;

/** Kept answers of another app version are dropped whole: their form may have changed. */
export const KEPT_BUSTER = `app-${APP_VERSION}`;

/** Each worker's kept answers live under a key of their own (a per-user key, like the scan queue's). */
export const keptAnswersKey = (userId: number) => `query_cache:${userId}`;

const KEPT_PROCEDURES = ['transfers.getAll', 'transfers.getById', 'warehouses.getAll'] as const;
export type KeptProcedure = (typeof KEPT_PROCEDURES)[number];

/** The path prefixes of the kept procedures, as the query cache names them. */
export const KEPT_PATHS: readonly (readonly string[])[] = KEPT_PROCEDURES.map((name) => name.split('.'));

export interface KeptAnswer {
  queryKey: readonly unknown[];
  data: unknown;
  updatedAt: number;
}

export interface CachedAnswer {
  queryKey: readonly unknown[];
  data: unknown;
  updatedAt: number;
  succeeded: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kept procedure a query key belongs to, or null for every other query. */
export function keptProcedure(queryKey: readonly unknown[]): KeptProcedure | null {
  const [path, options] = queryKey;
  if (queryKey.length !== 2 || !Array.isArray(path) || !isRecord(options) || options.type !== 'query') return null;
  const name = path.join('.');
  return (KEPT_PROCEDURES as readonly string[]).includes(name) ? (name as KeptProcedure) : null;
}

/** The answers worth keeping now: kept procedures only, answered, and younger than a day. */
export function answersToKeep(answers: readonly CachedAnswer[], now: number): KeptAnswer[] {
  return answers
    .filter((a) => a.succeeded && a.data !== undefined && keptProcedure(a.queryKey) !== null && now - a.updatedAt < KEPT_FOR_MS)
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .slice(0, MAX_KEPT_ANSWERS)
    .map(({ queryKey, data, updatedAt }) => ({ queryKey, data, updatedAt }));
}

/** The text kept for a worker; superjson, as on the wire, so dates stay dates. */
export function keepAnswers(
  userId: number,
  answers: readonly KeptAnswer[],
  { savedAt, buster = KEPT_BUSTER }: { savedAt?: number; buster?: string } = {},
): string {
  const newest = answers.reduce((latest, answer) => Math.max(latest, answer.updatedAt), 0);
  return superjson.stringify({ form: KEPT_FORM, userId, savedAt: savedAt ?? (newest || Date.now()), buster, answers });
}

/**
 * Whether an answer on screen is one kept from an earlier run and not yet confirmed by the
 * server: every answer of this run arrived after `keptBefore`, the moment the kept ones were put back.
 */
export function isKeptAnswer(dataUpdatedAt: number, keptBefore: number): boolean {
  return dataUpdatedAt > 0 && dataUpdatedAt < keptBefore;
}

/** Why a kept answer (or the whole kept text) was not shown. */
export type DropReason = 'unreadable' | 'other-form' | 'other-user' | 'unknown-query' | 'damaged' | 'not-this-order';

export interface KeptRead {
  answers: KeptAnswer[];
  dropped: DropReason[];
  /** Answers past their day, dropped without a word: they are simply old. */
  expired: number;
  /** When the text was written (0: not said), and the app version that wrote it. */
  savedAt: number;
  buster: string;
}

const NOTHING: KeptRead = { answers: [], dropped: [], expired: 0, savedAt: 0, buster: '' };

/** Whether a kept answer reads back whole as what its query answers. */
function answerProblem(procedure: KeptProcedure, queryKey: readonly unknown[], data: unknown): DropReason | null {
  switch (procedure) {
    case 'transfers.getAll': {
      if (!isRecord(data) || !Array.isArray(data.items)) return 'damaged';
      return readTransferOrderPage(data).items.length === data.items.length ? null : 'damaged';
    }
    case 'transfers.getById': {
      const order = readTransferOrder(isRecord(data) ? data : null);
      if (!order) return 'damaged';
      const input = (queryKey[1] as { input?: unknown }).input;
      return isRecord(input) && input.id === order.id ? null : 'not-this-order';
    }
    case 'warehouses.getAll': {
      if (!isRecord(data) || !Array.isArray(data.items)) return 'damaged';
      return readWarehouses(data).length === data.items.length ? null : 'damaged';
    }
  }
}

/**
 * The kept answers of a worker that may be shown: a damaged answer, one of another query or
 * another worker, or a text that does not read at all, is dropped and named in `dropped`.
 */
export function readKeptAnswers(text: string | null, userId: number, now: number): KeptRead {
  if (!text) return NOTHING;
  let kept: unknown;
  try {
    kept = superjson.parse(text);
  } catch {
    return { ...NOTHING, dropped: ['unreadable'] };
  }
  if (!isRecord(kept) || !Array.isArray(kept.answers)) return { ...NOTHING, dropped: ['unreadable'] };
  if (kept.form !== KEPT_FORM) return { ...NOTHING, dropped: ['other-form'] };
  if (kept.userId !== userId) return { ...NOTHING, dropped: ['other-user'] };

  const read: KeptRead = {
    answers: [],
    dropped: [],
    expired: 0,
    savedAt: typeof kept.savedAt === 'number' && Number.isFinite(kept.savedAt) ? kept.savedAt : 0,
    buster: typeof kept.buster === 'string' ? kept.buster : '',
  };
  for (const entry of kept.answers as unknown[]) {
    if (!isRecord(entry) || !Array.isArray(entry.queryKey) || typeof entry.updatedAt !== 'number') {
      read.dropped.push('damaged');
      continue;
    }
    const procedure = keptProcedure(entry.queryKey);
    if (!procedure) {
      read.dropped.push('unknown-query');
      continue;
    }
    // A time ahead of the phone's clock is as unreadable as none.
    if (!(entry.updatedAt <= now)) {
      read.dropped.push('damaged');
      continue;
    }
    if (now - entry.updatedAt >= KEPT_FOR_MS) {
      read.expired += 1;
      continue;
    }
    const problem = answerProblem(procedure, entry.queryKey, entry.data);
    if (problem) {
      read.dropped.push(problem);
      continue;
    }
    read.answers.push({ queryKey: entry.queryKey, data: entry.data, updatedAt: entry.updatedAt });
  }
  return read;
}
