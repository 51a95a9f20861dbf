import type { DehydratedState, Query, QueryClient } from '@tanstack/react-query';
import { hashKey } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { keptAnswersLog } from '../config/logs/keptAnswersLog';
import type { AuthEventBus } from '../services/authEvents';
import { authEvents } from '../services/authEvents';
import { readItem, removeItems, writeItem } from '../services/storage';
import type { KeptAnswer } from './keptAnswers';
import {
  answersToKeep,
  keepAnswers,
  KEPT_BUSTER,
  KEPT_FOR_MS,
  KEPT_PATHS,
  keptAnswersKey,
  keptProcedure,
  readKeptAnswers,
} from './keptAnswers';

/** Answers that arrive together (a batch, a page and its order) are kept in one write. */
export const SAVE_DELAY_MS = 1000;

export interface AnswerKeeperDeps {
  queryClient: QueryClient;
  /** Where the session says it has ended. */
  events?: Pick<AuthEventBus, 'on'>;
  now?: () => number;
  buster?: string;
}

type DehydratedQuery = DehydratedState['queries'][number];

/** What the query cache puts back: an answer of its own time, marked to be read again at once. */
function dehydratedAnswer({ queryKey, data, updatedAt }: KeptAnswer, savedAt: number): DehydratedQuery {
  return {
    dehydratedAt: savedAt,
    queryKey,
    queryHash: hashKey(queryKey),
    state: {
      data,
      dataUpdateCount: 1,
      dataUpdatedAt: updatedAt,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      // A kept answer is never fresh, however young: the worker may have changed it since.
      isInvalidated: true,
      status: 'success',
      fetchStatus: 'idle',
    },
  };
}

/** Only the kept procedures' answers leave the cache for the phone's store. */
export function shouldKeepQuery(query: Query): boolean {
  return query.state.status === 'success' && keptProcedure(query.queryKey) !== null;
}

/**
 * Keeps the signed-in worker's list pages, orders and warehouse list on the phone, one text per
 * worker, through the query library's persister: it puts them back before any query of the
 * signed-in screens runs, and they come back stale, so every one shown is read again at once.
 * Signing out removes them.
 */
export class AnswerKeeper {
  /** Whose answers are on the phone, so another worker's start removes them. */
  private keptFor: number | null = null;
  private pending: { userId: number; client: PersistedClient } | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Store operations run one after another, so a removal is never overtaken by a write. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  readonly buster: string;
  /** Answers updated before this moment were put back from the store, not read in this run. */
  keptBefore = 0;

  constructor(private readonly deps: AnswerKeeperDeps) {
    this.now = deps.now ?? Date.now;
    this.buster = deps.buster ?? KEPT_BUSTER;
    (deps.events ?? authEvents).on('signedOut', () => this.forget());
    // Kept answers outlive the screens that asked for them: they stay in memory for their day.
    const gcTime = Math.max(KEPT_FOR_MS, Number(deps.queryClient.getDefaultOptions().queries?.gcTime ?? 0));
    for (const path of KEPT_PATHS) deps.queryClient.setQueryDefaults([path], { gcTime });
  }

  /** The persister of one worker's kept answers. */
  persisterFor(userId: number): Persister {
    return {
      persistClient: (client) => this.scheduleSave(userId, client),
      restoreClient: () => this.restore(userId),
      removeClient: () => this.removeKept(userId),
    };
  }

  /** Waits for every store operation started so far (tests). */
  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private forget(): void {
    const userId = this.pending?.userId ?? this.keptFor;
    this.cancelSave();
    this.keptFor = null;
    this.keptBefore = 0;
    for (const path of KEPT_PATHS) this.deps.queryClient.removeQueries({ queryKey: [path] });
    if (userId !== null) void this.removeKept(userId);
  }

  private cancelSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.pending = null;
  }

  private removeKept(userId: number): Promise<void> {
    return this.run(() => removeItems([keptAnswersKey(userId)]));
  }

  private run<T>(operation: () => Promise<T>): Promise<void> {
    const next = this.chain.then(operation, operation);
    this.chain = next.catch(() => undefined);
    return this.chain.then(() => undefined);
  }

  private async restore(userId: number): Promise<PersistedClient | undefined> {
    if (this.keptFor !== null && this.keptFor !== userId) {
      this.cancelSave();
      void this.removeKept(this.keptFor);
    }
    this.keptFor = userId;
    await this.settled();
    const read = readKeptAnswers(await readItem(keptAnswersKey(userId)), userId, this.now());
    if (read.dropped.length > 0) keptAnswersLog.dropped({ userId, dropped: read.dropped, kept: read.answers.length });
    const newest = read.answers.reduce((latest, answer) => Math.max(latest, answer.updatedAt), 0);
    this.keptBefore = Math.max(this.now(), newest + 1);
    if (read.answers.length === 0 && read.dropped.length === 0) return undefined;
    // A text with nothing readable left has no time: the library then removes it.
    return {
      timestamp: read.answers.length > 0 ? read.savedAt : 0,
      buster: read.buster,
      clientState: { mutations: [], queries: read.answers.map((answer) => dehydratedAnswer(answer, read.savedAt)) },
    };
  }

  private scheduleSave(userId: number, client: PersistedClient): void {
    if (this.keptFor !== userId) return;
    this.pending = { userId, client };
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      const pending = this.pending;
      this.pending = null;
      if (pending && this.keptFor === pending.userId) this.save(pending.userId, pending.client);
    }, SAVE_DELAY_MS);
  }

  private save(userId: number, client: PersistedClient): void {
    void this.run(async () => {
      const now = this.now();
      const answers = answersToKeep(
        client.clientState.queries.map((query) => ({
          queryKey: query.queryKey,
          data: query.state.data,
          updatedAt: query.state.dataUpdatedAt,
          succeeded: query.state.status === 'success',
        })),
        now,
      );
      if (answers.length === 0) await removeItems([keptAnswersKey(userId)]);
      else await writeItem(keptAnswersKey(userId), keepAnswers(userId, answers, { savedAt: now, buster: client.buster }));
    });
  }
}

const keepers = new WeakMap<QueryClient, AnswerKeeper>();

/** One keeper per query cache: the app has one; each test's cache gets its own. */
export function answerKeeperFor(queryClient: QueryClient): AnswerKeeper {
  let keeper = keepers.get(queryClient);
  if (!keeper) {
    keeper = new AnswerKeeper({ queryClient });
    keepers.set(queryClient, keeper);
  }
  return keeper;
}
