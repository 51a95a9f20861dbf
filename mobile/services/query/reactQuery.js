// The query cache's React binding as the bundles take it: the names the app, tRPC's query binding
// and the kept answers' provider use (metro.config.js). The package entry also brings the
// suspense, prefetch, infinite and many-queries hooks, which nothing here calls.
export {
  defaultShouldDehydrateMutation,
  defaultShouldDehydrateQuery,
  dehydrate,
  hashKey,
  MutationObserver,
  QueryClient,
  skipToken,
} from '@tanstack/query-core';
export { HydrationBoundary } from '@tanstack/react-query/HydrationBoundary';
export { infiniteQueryOptions } from '@tanstack/react-query/infiniteQueryOptions';
export { IsRestoringProvider, useIsRestoring } from '@tanstack/react-query/IsRestoringProvider';
export { QueryClientProvider, useQueryClient } from '@tanstack/react-query/QueryClientProvider';
export { queryOptions } from '@tanstack/react-query/queryOptions';
export { useMutation } from '@tanstack/react-query/useMutation';
export { useQuery } from '@tanstack/react-query/useQuery';
