// The query cache as the bundles take it: the names the binding's hooks, the kept answers and the
// app use (metro.config.js). The package entry also brings the many-queries and infinite
// observers and the streamed query, which nothing here calls.
export { defaultShouldDehydrateMutation, defaultShouldDehydrateQuery, dehydrate, hydrate } from '@tanstack/query-core/hydration';
export { MutationObserver } from '@tanstack/query-core/mutationObserver';
export { notifyManager } from '@tanstack/query-core/notifyManager';
export { QueryClient } from '@tanstack/query-core/queryClient';
export { QueryObserver } from '@tanstack/query-core/queryObserver';
export { hashKey, noop, shouldThrowError, skipToken } from '@tanstack/query-core/utils';
