import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useEffectEvent, useSyncExternalStore } from 'react';

import type { ScanOutcome, ScanQueue, ScanQueueSnapshot } from '../services/scanQueue';
import { getAppScanQueue } from './queuedScans';

const ScanQueueContext = createContext<ScanQueue | null>(null);

/** Tests hand in a queue of their own; the app uses its one queue without a provider. */
export function ScanQueueProvider({ queue, children }: { queue: ScanQueue; children: ReactNode }) {
  return <ScanQueueContext.Provider value={queue}>{children}</ScanQueueContext.Provider>;
}

export function useScanQueue(): ScanQueue {
  return useContext(ScanQueueContext) ?? getAppScanQueue();
}

/** The queue's state, drawn again on every change. */
export function useScanQueueState(): ScanQueueSnapshot {
  const queue = useScanQueue();
  return useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.snapshot(),
    () => queue.snapshot(),
  );
}

/** The signed-in user owns the queue while this is drawn; nobody does afterwards. */
export function useScanQueueOwner(userId: number | null | undefined): void {
  const queue = useScanQueue();
  const owner = typeof userId === 'number' && userId > 0 ? userId : null;
  useEffect(() => {
    void queue.setOwner(owner);
    return () => {
      void queue.setOwner(null);
    };
  }, [queue, owner]);
}

/** Calls `listener` with each queued scan's answer while the caller is drawn. */
export function useScanOutcomes(listener: (outcome: ScanOutcome) => void): void {
  const queue = useScanQueue();
  const hear = useEffectEvent(listener);
  useEffect(() => queue.onOutcome((outcome) => hear(outcome)), [queue]);
}
