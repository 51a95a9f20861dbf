import { useCallback, useEffect, useEffectEvent, useMemo, useReducer } from 'react';

import { isKeptAnswer } from '../../data/keptAnswers';
import { useKeptBefore } from '../../data/KeptAnswersProvider';
import type { TransferOrderFilter } from '../../data/transferOrders';
import { useGetTransferOrders, useRefetchTransferOrders } from '../../data/transferOrders';
import { useScanOutcomes, useScanQueueState } from '../../data/useScanQueue';
import { useLatest } from '../../utils/useLatest';
import { isOffline, keptLineText, offlineLineText, oldestAnswer } from './offlineLine';
import type { ListBody } from './orderListState';
import {
  accumulatedOrders,
  canLoadMore,
  hasUnseenAnswer,
  initialOrderListState,
  listBody,
  orderListReducer,
  ORDERS_PAGE_SIZE,
  showsEmptyState,
  showsFooterSpinner,
} from './orderListState';

export interface PagedOrdersOptions<F> {
  initialFilter: F;
  /** The list read of a filter key, without page and page size. */
  toQuery: (filter: F) => Omit<TransferOrderFilter, 'page' | 'pageSize'>;
  /** Called once per new error of the list read. */
  onError: () => void;
}

/** Pages of one list: accumulation, the end-reached rule, refresh and start-over by filter. */
export function usePagedOrders<F>({ initialFilter, toQuery, onError }: PagedOrdersOptions<F>) {
  const [state, dispatch] = useReducer(orderListReducer<F>, initialFilter, initialOrderListState);
  const { filter, page, generation } = state;
  const baseQuery = toQuery(filter);
  const query = useGetTransferOrders({ ...baseQuery, page, pageSize: ORDERS_PAGE_SIZE });
  const refetchPage = useRefetchTransferOrders();
  const { online } = useScanQueueState();
  const offline = isOffline({ online, failure: query.failureReason ?? query.error });

  // Applied while drawing, so a cached first page shows in the same frame as its chip.
  const items = query.data?.items;
  if (hasUnseenAnswer(state, items, query.dataUpdatedAt) && items) {
    dispatch({ type: 'answer', filter, page, generation, items, updatedAt: query.dataUpdatedAt });
  } else if (offline && page === 1 && state.answered.length === 0 && items && items.length > 0) {
    // A refresh that cannot reach the server leaves the last answer in view, not an empty list.
    dispatch({ type: 'answer', filter, page, generation, items, updatedAt: query.dataUpdatedAt, evenIfOlder: true });
  }

  const orders = useMemo(() => accumulatedOrders(state.answered), [state.answered]);
  const answerCounts = query.data !== undefined && (query.dataUpdatedAt >= state.acceptAfter || offline);
  const total = answerCounts ? (query.data?.total ?? 0) : 0;
  const fetchState = { page, isLoading: query.isLoading, isFetching: query.isFetching };

  const reportError = useEffectEvent(onError);
  useEffect(() => {
    if (query.error) reportError();
  }, [query.error]);

  // The handlers read the latest values through a ref so the list's props keep their identity.
  const latest = useLatest({ page, filter, orderCount: orders.length, total, isFetching: query.isFetching, toQuery });

  const onEndReached = useCallback(() => {
    const now = latest.current;
    if (canLoadMore(now.orderCount, now.total, now.isFetching)) dispatch({ type: 'nextPage', fromPage: now.page });
  }, [latest]);

  const onRefresh = useCallback(() => {
    const now = latest.current;
    dispatch({ type: 'restart', filter: now.filter, acceptAfter: Date.now() });
    void refetchPage({ ...now.toQuery(now.filter), page: 1, pageSize: ORDERS_PAGE_SIZE }).catch(() => undefined);
  }, [latest, refetchPage]);

  const selectFilter = useCallback((next: F) => dispatch({ type: 'restart', filter: next, acceptAfter: 0 }), []);

  // Back in reach (the network returns, or a waiting scan got through): the list is read again.
  const readAgainIfOffline = useEffectEvent(() => {
    if (offline) void query.refetch().catch(() => undefined);
  });
  useEffect(() => {
    if (online === true) readAgainIfOffline();
  }, [online]);
  useScanOutcomes((outcome) => {
    if (outcome.ok && offline) void query.refetch().catch(() => undefined);
  });

  // Orders kept from an earlier run show at once, marked, until the server's answer replaces them.
  const keptBefore = useKeptBefore();
  const keptAt = oldestAnswer(
    state.answered.filter((entry) => isKeptAnswer(entry.answeredAt, keptBefore)).map((entry) => entry.answeredAt),
  );
  const loadedAt = offline ? oldestAnswer(state.answered.map((entry) => entry.answeredAt)) : null;
  const body: ListBody = listBody(fetchState, loadedAt !== null || keptAt !== null);
  return {
    filter,
    orders,
    body,
    showFooter: showsFooterSpinner(fetchState),
    showEmpty: showsEmptyState(orders.length, query.isFetching),
    /** Offline with orders read before, or orders kept from an earlier run: the line that says so, and how old they are. */
    offlineLine: loadedAt !== null ? offlineLineText(loadedAt) : keptAt !== null ? keptLineText(keptAt) : null,
    onEndReached,
    onRefresh,
    selectFilter,
  };
}
