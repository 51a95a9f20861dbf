import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { RouterInputs, RouterOutputs } from '@warehouse/server';

import { useTRPC } from '../services/rpc';

export type TeamMember = RouterOutputs['team']['list']['items'][number];
export type TeamPatch = RouterInputs['team']['update'];

/** One page holds a site's team; the list is read again on pull to refresh and after a change. */
const TEAM_PAGE = { page: 0, limit: 100 } as const;
const AWAITING_COUNT = { status: 'awaiting', page: 0, limit: 1 } as const;

/** Every account the caller may manage, awaiting activation first. */
export function useTeamList() {
  const trpc = useTRPC();
  return useQuery(trpc.team.list.queryOptions({ ...TEAM_PAGE }));
}

/** How many accounts wait for activation: the Profile card's line. */
export function useAwaitingCount(enabled: boolean) {
  const trpc = useTRPC();
  const query = useQuery({ ...trpc.team.list.queryOptions({ ...AWAITING_COUNT }), enabled });
  return query.data?.total;
}

/** Saves one member; the lists and the awaiting count are read again once it is saved. */
export function useUpdateTeamMember() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  return useMutation(
    trpc.team.update.mutationOptions({
      onSuccess: () => queryClient.invalidateQueries({ queryKey: trpc.team.list.pathKey() }),
    }),
  );
}
