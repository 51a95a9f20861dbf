import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { keptAnswersLog } from '../config/logs/keptAnswersLog';
import type { AuthEventBus } from '../services/authEvents';
import { authEvents } from '../services/authEvents';
import { readItem, removeItems, writeItem } from '../services/storage';
import type { CachedAnswer } from './keptAnswers';
import { answersToKeep, keepAnswers, KEPT_FOR_MS, KEPT_PATHS, keptAnswersKey, keptProcedure, readKeptAnswers } from './keptAnswers';

/** Answers that arrive together (a batch, a page and its order) are kept in one write. */
export const SAVE_DELAY_MS = 1000;

export interface AnswerKeeperDeps {
  queryClient: QueryClient;
  /** Where the session says it has ended. */
  events?: Pick<AuthEventBus, 'on'>;
  now?: () => number;
}

/**
 * Keeps the signed-in worker's list pages, orders and warehouse list on the phone and puts
 * them back into the query cache at the next start, as answers of their own time: the cache's
 * freshness rule then reads them again like any older answer. Signing out removes them.
 */
export class AnswerKeeper {
  private owner: number | null = null;
  /** Whose answers are on the phone: the owner, or the last one while no screen shows. */
  private keptFor: number | null = null;
  private stopWatching: (() => void) | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Store operations run one after another, so a removal is never overtaken by a write. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly deps: AnswerKeeperDeps) {
    this.now = deps.now ?? Date.now;
    (deps.events ?? authEvents).on('signedOut', () => this.forget());
    // Kept answers outlive the screens that asked for them: they stay in memory for their day.
    const gcTime = Math.max(KEPT_FOR_MS, Number(deps.queryClient.getDefaultOptions().queries?.gcTime ?? 0));
    for (const path of KEPT_PATHS) deps.queryClient.setQueryDefaults([path], { gcTime });
  }

  /** The worker's kept answers go into the cache (where it has none newer), then new answers are kept. */
  start(userId: number): Promise<void> {
    if (this.owner === userId) return this.chain.then(() => undefined);
    this.stop();
    if (this.keptFor !== null && this.keptFor !== userId) this.removeKept(this.keptFor);
    this.owner = userId;
    this.keptFor = userId;
    const restored = this.run(() => this.restore(userId));
    this.stopWatching = this.deps.queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success' && keptProcedure(event.query.queryKey as QueryKey))
        this.scheduleSave();
    });
    return restored;
  }

  /** No screen shows the worker's data any more: what is pending is kept now. */
  stop(): void {
    if (this.owner === null) return;
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      this.save(this.owner);
    }
    this.owner = null;
  }

  /** Waits for every store operation started so far (tests, and the flush before a removal). */
  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private forget(): void {
    const userId = this.owner ?? this.keptFor;
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.owner = null;
    this.keptFor = null;
    for (const path of KEPT_PATHS) this.deps.queryClient.removeQueries({ queryKey: [path] });
    if (userId !== null) this.removeKept(userId);
  }

  private removeKept(userId: number): void {
    void this.run(() => removeItems([keptAnswersKey(userId)]));
  }

  private run<T>(operation: () => Promise<T>): Promise<void> {
    const next = this.chain.then(operation, operation);
    this.chain = next.catch(() => undefined);
    return this.chain.then(() => undefined);
  }

  private async restore(userId: number): Promise<void> {
    const text = await readItem(keptAnswersKey(userId));
    if (this.owner !== userId) return;
    const read = readKeptAnswers(text, userId, this.now());
    if (read.dropped.length > 0) keptAnswersLog.dropped({ userId, dropped: read.dropped, kept: read.answers.length });
    const cache = this.deps.queryClient;
    for (const answer of read.answers) {
      // An answer that came in while the kept ones were read is newer: it stays.
      if (cache.getQueryState(answer.queryKey)?.dataUpdatedAt) continue;
      cache.setQueryData(answer.queryKey, answer.data, { updatedAt: answer.updatedAt });
    }
    if (read.dropped.length > 0 || read.expired > 0) this.scheduleSave();
  }

  private scheduleSave(): void {
    if (this.saveTimer !== null || this.owner === null) return;
    const userId = this.owner;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      if (this.owner === userId) this.save(userId);
    }, SAVE_DELAY_MS);
  }

  private save(userId: number): void {
    void this.run(async () => {
      const answers = answersToKeep(
        this.deps.queryClient
          .getQueryCache()
          .getAll()
          .map((query): CachedAnswer => ({
            queryKey: query.queryKey,
            data: query.state.data,
            updatedAt: query.state.dataUpdatedAt,
            succeeded: query.state.dataUpdatedAt > 0,
          })),
        this.now(),
      );
      if (answers.length === 0) await removeItems([keptAnswersKey(userId)]);
      else await writeItem(keptAnswersKey(userId), keepAnswers(userId, answers));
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
