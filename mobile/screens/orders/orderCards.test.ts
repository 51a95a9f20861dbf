/*
 * Checks the order cards' texts and dates, then the paged list behind them. The list cases feed
 * actions through the real reducer from its initial state and look at the accumulated ids, so they
 * cover which answers are accepted as well as how pages are joined. The last group covers the
 * small decisions drawn from that state: what the body shows, when another page is asked for, and
 * how rows are keyed.
 */
import type { TransferOrder } from '../../data/transferOrderTypes';
import { formatDate } from './formatDate';
import { addressText, itemSummary, orderTitle, priorityText, recipientText, warehouseText } from './orderCardText';
import type { OrderListAction, OrderListState } from './orderListState';
import { accumulatedOrders, canLoadMore, initialOrderListState, listBody, orderListReducer, orderRowKey } from './orderListState';

describe('card texts', () => {
  it.each([
    [{ id: 1, orderNumber: 'WT-1' }, '#WT-1'],
    [{ id: 2, orderNumber: '' }, '#2'],
    [{ id: 3 }, '#3'],
  ])('title of %j is %s', (order, expected) => {
    expect(orderTitle(order)).toBe(expected);
  });

  // A warehouse id of 0 is a real id and is shown; a record reads as Unknown rather than "[object
  // Object]".
  it.each([
    [7, 'From Warehouse #7'],
    [0, 'From Warehouse #0'],
    [undefined, 'From Warehouse #Unknown'],
    [null, 'From Warehouse #Unknown'],
    [{ id: 7 }, 'From Warehouse #Unknown'],
  ])('source warehouse %p reads %s', (id, expected) => {
    expect(warehouseText('From', id)).toBe(expected);
  });

  // The last case counts all four entries but sums 2 + 3 + 0 + 0: text quantities are read as
  // numbers, and an empty or null entry adds nothing.
  it.each([
    [undefined, '0 items (0 units)'],
    [null, '0 items (0 units)'],
    ['junk', '0 items (0 units)'],
    [[{ requestedQuantity: 2 }, { requestedQuantity: '3' }, {}, null], '4 items (5 units)'],
  ])('items %j read %s', (items, expected) => {
    expect(itemSummary(items)).toBe(expected);
  });

  it.each([
    ['HIGH', 'Priority: HIGH'],
    [2, 'Priority: 2'],
    [0, null],
    ['', null],
    [false, null],
    [undefined, null],
    [{ level: 1 }, null],
  ])('priority %p reads %p', (priority, expected) => {
    expect(priorityText(priority)).toBe(expected);
  });

  it.each([
    ['Ada', '12 Elm St', 'Ada', '12 Elm St'],
    ['', '', 'No recipient', 'No address'],
    [undefined, null, 'No recipient', 'No address'],
  ])('recipient %p and address %p', (name, address, shownName, shownAddress) => {
    expect(recipientText(name)).toBe(shownName);
    expect(addressText(address)).toBe(shownAddress);
  });
});

describe('formatDate', () => {
  // Local parts on both sides: the ISO text is in UTC, yet formats back to the same local time.
  const local = new Date(2025, 2, 5, 14, 7);
  it.each([
    ['a date value', local, 'Mar 5, 02:07 PM'],
    ['ISO text', local.toISOString(), 'Mar 5, 02:07 PM'],
    ['a morning time', new Date(2025, 11, 31, 9, 5), 'Dec 31, 09:05 AM'],
    ['unreadable text', 'yesterday', ''],
    ['nothing', undefined, ''],
    ['a record', { at: 1 }, ''],
  ])('%s', (_name, value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

const order = (id: number): TransferOrder => ({ id, status: 'CREATED' });
const page = (ids: number[]) => ids.map(order);

/**
 * Folds the actions in order, each one seeing the state the previous one left.
 */
function run(actions: OrderListAction<string>[], start: OrderListState<string> = initialOrderListState('A')) {
  return actions.reduce(orderListReducer<string>, start);
}

describe('accumulating pages', () => {
  // By default an answer belongs to filter 'A' and generation 0, the values of a fresh list, so it
  // is accepted whenever its page is the current one.
  const answer = (
    p: number,
    ids: number[],
    extra: Partial<Extract<OrderListAction<string>, { type: 'answer' }>> = {},
  ): OrderListAction<string> => ({
    type: 'answer',
    filter: 'A',
    page: p,
    generation: 0,
    items: page(ids),
    updatedAt: 10,
    ...extra,
  });

  // A later page counts only after nextPage has moved the state to it. When page 2 is answered
  // again, only entries below page 2 are kept, so [1] is joined with [2, 5]. A restart empties the
  // list and raises the generation to 1, which turns away the answer still marked 0.
  it.each<[string, OrderListAction<string>[], number[]]>([
    ['the first page fills the list', [answer(1, [1, 2])], [1, 2]],
    ['a later page is appended', [answer(1, [1, 2]), { type: 'nextPage', fromPage: 1 }, answer(2, [3])], [1, 2, 3]],
    ['an empty answer changes nothing', [answer(1, [1, 2]), { type: 'nextPage', fromPage: 1 }, answer(2, [])], [1, 2]],
    [
      'a page answered again replaces its rows instead of repeating them',
      [answer(1, [1]), { type: 'nextPage', fromPage: 1 }, answer(2, [2]), answer(2, [2, 5])],
      [1, 2, 5],
    ],
    ['a new first page replaces everything', [answer(1, [1, 2]), answer(1, [9])], [9]],
    ['an answer for another filter is dropped', [answer(1, [1]), answer(1, [7], { filter: 'B' })], [1]],
    ['an answer for another page is dropped', [answer(1, [1]), answer(2, [7])], [1]],
    [
      'an answer from before a start-over is dropped',
      [answer(1, [1]), { type: 'restart', filter: 'A', acceptAfter: 0 }, answer(1, [7])],
      [],
    ],
    ['an order that moved pages shows twice', [answer(1, [1, 2]), { type: 'nextPage', fromPage: 1 }, answer(2, [2, 3])], [1, 2, 2, 3]],
  ])('%s', (_name, actions, ids) => {
    expect(accumulatedOrders(run(actions).answered).map((o) => o.id)).toEqual(ids);
  });

  // Both answers carry generation 1, so only their times decide: 50 is before 100 and is not
  // shown, 150 is.
  it('after a refresh only answers that arrived after it count', () => {
    const refreshed = run([answer(1, [1]), { type: 'restart', filter: 'A', acceptAfter: 100 }]);
    const stale = orderListReducer(refreshed, answer(1, [1], { generation: 1, updatedAt: 50 }));
    expect(accumulatedOrders(stale.answered)).toEqual([]);
    const fresh = orderListReducer(stale, answer(1, [4], { generation: 1, updatedAt: 150 }));
    expect(accumulatedOrders(fresh.answered).map((o) => o.id)).toEqual([4]);
  });

  // The first event moves the state to page 2, so the second, still saying page 1, no longer
  // matches.
  it('two end-reached events from one drawing move one page', () => {
    expect(
      run([
        { type: 'nextPage', fromPage: 1 },
        { type: 'nextPage', fromPage: 1 },
      ]).page,
    ).toBe(2);
  });
});

describe('list decisions', () => {
  // Only page 1 gives way to placeholders; while a later page is fetched, the rows already listed
  // stay.
  it.each([
    [1, true, true, 'first-load'],
    [1, false, true, 'placeholders'],
    [1, false, false, 'list'],
    [2, false, true, 'list'],
  ])('page %i, loading %p, fetching %p: %s', (p, isLoading, isFetching, expected) => {
    expect(listBody({ page: p, isLoading, isFetching })).toBe(expected);
  });

  // A total of 0 is also what the hook passes while the answer at hand does not count, so nothing
  // more is asked then.
  it.each([
    [20, 45, false, true],
    [45, 45, false, false],
    [20, 45, true, false],
    [20, 0, false, false],
  ])('%i listed of %i, fetching %p: loads more %p', (count, total, fetching, expected) => {
    expect(canLoadMore(count, total, fetching)).toBe(expected);
  });

  // map passes the position too, giving 5:0, 5:1 and 6:2.
  it('rows of the same order get different keys', () => {
    const rows = page([5, 5, 6]);
    expect(new Set(rows.map(orderRowKey)).size).toBe(3);
  });
});
