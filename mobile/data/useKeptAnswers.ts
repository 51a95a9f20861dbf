import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { answerKeeperFor } from './answerKeeper';

/** While the signed-in home is shown, the worker's answers are kept on the phone and put back at start. */
export function useKeptAnswers(userId: number | null | undefined): void {
  const queryClient = useQueryClient();
  const owner = typeof userId === 'number' && userId > 0 ? userId : null;
  useEffect(() => {
    if (owner === null) return;
    const keeper = answerKeeperFor(queryClient);
    void keeper.start(owner);
    return () => keeper.stop();
  }, [queryClient, owner]);
}
