import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useEffectEvent, useState } from 'react';

import { authEvents } from '../services/authEvents';
import type { ScanQueue } from '../services/scanQueue';
import type { AuthServices } from './authServices';
import { resolveAuthServices } from './authServices';
import type { AuthSession } from './useTelegramGatewayAuth';
import { useTelegramGatewayAuth } from './useTelegramGatewayAuth';

const AuthContext = createContext<AuthSession | null>(null);
type WatchedQueue = Pick<ScanQueue, 'snapshot' | 'subscribe' | 'resume'>;
const QueueWatchContext = createContext<((queue: WatchedQueue) => void) | null>(null);

export interface AuthProviderProps {
  children: ReactNode;
  /** Tests replace single services; the app uses its own instances. */
  services?: Partial<AuthServices>;
}

/**
 * Holds the app's one sign-in session and signs out when the server stops accepting it. When
 * the server refuses the worker's waiting scans (a blocked account), it asks the server who the
 * worker is now: blocked shows the blocked notice, active lets the scans go on. The signed-in
 * screens hand it the scan queue (`useWatchedScanQueue`): before them no scan is sent, and the
 * sign-in screen starts without the queue's code.
 */
export function AuthProvider({ children, services }: AuthProviderProps) {
  const [resolved] = useState(() => resolveAuthServices(services));
  const session = useTelegramGatewayAuth(resolved);
  // Kept once handed over: a worker shown the blocked notice is still the queue's to resume.
  const [queue, setQueue] = useState<WatchedQueue | null>(null);
  const logout = useEffectEvent(() => session.logout());
  const readServerUser = useEffectEvent(async () => {
    if ((await session.readServerUser()) === 'active') queue?.resume();
  });
  const readIfPending = useEffectEvent(() => {
    if (session.serverUserPending()) void readServerUser();
  });

  // "unauthorized" (no refresh token left) ends the session too: no call can succeed any more.
  useEffect(() => {
    const offLogout = resolved.events.on('logout', () => logout());
    const offUnauthorized = resolved.events.on('unauthorized', () => logout());
    return () => {
      offLogout();
      offUnauthorized();
    };
  }, [resolved]);

  // A read that could not reach the server is done again once the server answers anything.
  useEffect(() => resolved.serverAnswers.subscribe(() => readIfPending()), [resolved]);

  useEffect(() => {
    if (!queue) return;
    let wasPaused = queue.snapshot().paused;
    return queue.subscribe(() => {
      const { paused } = queue.snapshot();
      if (paused && !wasPaused) void readServerUser();
      wasPaused = paused;
    });
  }, [queue]);

  const signedOut = !session.isLoading && !session.isAuthenticated;
  useEffect(() => {
    if (signedOut) authEvents.emit('signedOut');
  }, [signedOut]);

  return (
    <QueueWatchContext.Provider value={setQueue}>
      <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
    </QueueWatchContext.Provider>
  );
}

/** The signed-in screens hand over the scan queue they send through. */
export function useWatchedScanQueue(queue: WatchedQueue): void {
  const watch = useContext(QueueWatchContext);
  if (!watch) throw new Error('useWatchedScanQueue must be used within an AuthProvider');
  useEffect(() => watch(queue), [watch, queue]);
}

export function useAuth(): AuthSession {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth must be used within an AuthProvider');
  return session;
}
