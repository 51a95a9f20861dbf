import type { RefreshLock } from './refreshLock';

export type { RefreshLock } from './refreshLock';

const LOCK_NAME = 'warehouse-token-refresh';

/** The part of the browser's Web Locks that the refresh uses. */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Tabs of one browser share the stored tokens: each refresh holds the browser's lock, so two
 * tabs never present the same rotating refresh token (the server would end the sign-in). A
 * browser without Web Locks refreshes per tab, as before.
 */
export function createRefreshLock(locks: LockRequester | undefined): RefreshLock {
  if (!locks) return (work) => work();
  return (work) => locks.request(LOCK_NAME, work);
}

const browserLocks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockRequester }).locks : undefined;

export const refreshLock: RefreshLock = createRefreshLock(browserLocks);
