import { useQueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import type { ReactNode } from 'react';
import { createContext, useContext, useMemo, useState } from 'react';

import { answerKeeperFor, shouldKeepQuery } from './answerKeeper';
import { KEPT_FOR_MS } from './keptAnswers';

const KeptBeforeContext = createContext(0);

/**
 * Answers updated before this moment were kept from an earlier run and are not yet confirmed by
 * the server (0: nothing was put back).
 */
export function useKeptBefore(): number {
  return useContext(KeptBeforeContext);
}

export interface KeptAnswersProviderProps {
  /** The signed-in worker; nothing is kept or put back without one. */
  userId: number | null | undefined;
  children: ReactNode;
}

/**
 * The signed-in worker's kept answers: put back into the query cache before the screens' first
 * read, then kept as the answers come. One worker at a time: another worker starts afresh.
 */
export function KeptAnswersProvider({ userId, children }: KeptAnswersProviderProps) {
  const owner = typeof userId === 'number' && userId > 0 ? userId : null;
  if (owner === null) return children;
  return (
    <WorkerAnswers key={owner} userId={owner}>
      {children}
    </WorkerAnswers>
  );
}

function WorkerAnswers({ userId, children }: { userId: number; children: ReactNode }) {
  const queryClient = useQueryClient();
  const keeper = answerKeeperFor(queryClient);
  const [keptBefore, setKeptBefore] = useState(0);
  const persistOptions = useMemo(
    () => ({
      persister: keeper.persisterFor(userId),
      maxAge: KEPT_FOR_MS,
      buster: keeper.buster,
      dehydrateOptions: { shouldDehydrateQuery: shouldKeepQuery },
    }),
    [keeper, userId],
  );
  return (
    <PersistQueryClientProvider
      client={queryClient}
      persistOptions={persistOptions}
      onSuccess={() => setKeptBefore(keeper.keptBefore)}
      onError={() => setKeptBefore(keeper.keptBefore)}
    >
      <KeptBeforeContext.Provider value={keptBefore}>{children}</KeptBeforeContext.Provider>
    </PersistQueryClientProvider>
  );
}
