import type { TransferOrder } from '../../data/transferOrderTypes';

/** Pages of this many orders; nothing more is asked before the end of the list is reached. */
export const ORDERS_PAGE_SIZE = 20;

interface AnsweredPage {
  page: number;
  items: readonly TransferOrder[];
  /** When the server gave this answer (ms). */
  answeredAt: number;
}

/** A paged list's own state; `F` is the list's filter key (a constant for transfers). */
export interface OrderListState<F> {
  filter: F;
  /** The last page asked for, from 1. */
  page: number;
  answered: readonly AnsweredPage[];
  /** Bumped on every start-over, so the same cached answer fills the list again. */
  generation: number;
  /** Answers that arrived before this moment (ms) were asked before a refresh and are not shown. */
  acceptAfter: number;
  /** The answer last looked at, so each is applied once. */
  seenItems: readonly TransferOrder[] | null;
  seenAt: number;
}

export type OrderListAction<F> =
  | {
      type: 'answer';
      filter: F;
      page: number;
      generation: number;
      items: readonly TransferOrder[];
      updatedAt: number;
      /** Offline, an answer from before a refresh is the best there is: it is shown. */
      evenIfOlder?: boolean;
    }
  | { type: 'nextPage'; fromPage: number }
  | { type: 'restart'; filter: F; acceptAfter: number };

export function initialOrderListState<F>(filter: F): OrderListState<F> {
  return { filter, page: 1, answered: [], generation: 0, acceptAfter: 0, seenItems: null, seenAt: 0 };
}

export function orderListReducer<F>(state: OrderListState<F>, action: OrderListAction<F>): OrderListState<F> {
  switch (action.type) {
    case 'answer': {
      if (action.filter !== state.filter || action.page !== state.page || action.generation !== state.generation) return state;
      const seen = { ...state, seenItems: action.items, seenAt: action.updatedAt };
      // An empty page changes nothing; an answer from before a refresh is not the refreshed list.
      if (action.items.length === 0 || (action.updatedAt < state.acceptAfter && !action.evenIfOlder)) return seen;
      // The first page replaces the list; a later one is appended (or replaces its own earlier answer).
      const kept = state.page === 1 ? [] : state.answered.filter((entry) => entry.page < action.page);
      return { ...seen, answered: [...kept, { page: action.page, items: action.items, answeredAt: action.updatedAt }] };
    }
    case 'nextPage':
      // Two end-reached events from one drawing ask for one page.
      return action.fromPage === state.page ? { ...state, page: state.page + 1 } : state;
    case 'restart':
      return {
        ...initialOrderListState(action.filter),
        generation: state.generation + 1,
        acceptAfter: action.acceptAfter,
      };
  }
}

/** Whether the current answer still has to be applied to the list. */
export function hasUnseenAnswer<F>(state: OrderListState<F>, items: readonly TransferOrder[] | undefined, updatedAt: number): boolean {
  return items !== undefined && (state.seenItems !== items || state.seenAt !== updatedAt);
}

/** The accumulated orders in the order received; not de-duplicated. */
export function accumulatedOrders(answered: readonly AnsweredPage[]): TransferOrder[] {
  return answered.flatMap((entry) => entry.items);
}

export interface FetchState {
  page: number;
  isLoading: boolean;
  isFetching: boolean;
}

/** first-load: header and placeholders only; placeholders: the first page is being fetched again. */
export type ListBody = 'first-load' | 'placeholders' | 'list';

export function listBody({ page, isLoading, isFetching }: FetchState, showsKeptOffline = false): ListBody {
  if (page === 1 && isLoading) return 'first-load';
  // Offline, the orders read before stay in view while the server is tried again.
  if (page === 1 && isFetching && !showsKeptOffline) return 'placeholders';
  return 'list';
}

export function showsFooterSpinner({ page, isFetching }: FetchState): boolean {
  return page > 1 && isFetching;
}

export function showsEmptyState(orderCount: number, isFetching: boolean): boolean {
  return orderCount === 0 && !isFetching;
}

/** The next page is asked only when nothing is being fetched and the server holds more. */
export function canLoadMore(orderCount: number, total: number, isFetching: boolean): boolean {
  return !isFetching && orderCount < total;
}

/** Rows are keyed by id and position: an order that moved between pages may show twice. */
export function orderRowKey(order: TransferOrder, index: number): string {
  return `${order.id}:${index}`;
}
