/*
 * Drives the warehouse transfers screen against a fake order server and checks paging, refresh,
 * failures, the first load and the content of the cards. Most tests build a server, mount through
 * showScreen, trigger the list's handlers directly and then compare both the listed ids and the
 * calls the server received. Holding the server keeps an answer pending so that the state in
 * between can be examined, and releasing it lets the test go on. Handlers installed after
 * showScreen affect only the requests that follow the first page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fakeOrder, FakeOrderServer, FakeRefusalError, makeOrders } from '../test/fakeOrderServer';
import { renderWithOrders } from '../test/renderWithOrders';
import { WarehouseTransfersScreen } from './WarehouseTransfersScreen';

// The placeholders' pulse loops forever; on the JS driver it keeps the held-answer tests from settling.
jest.mock('../components/nativeDriver', () => ({ USE_NATIVE_DRIVER: true }));
// Raises the limit for each test from Jest's default of five seconds to twenty.
jest.setTimeout(20_000);

// Keeps console output from the screen and its failing requests out of the test report; the spies
// are undone after each test.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Ids run from 1 upwards with 1 as the newest, which is why the first page is expected to be 1 to
 * 20.
 */
const transfers = (count: number) => makeOrders(count, { type: 'WAREHOUSE_TRANSFER' });

/** Orders the list holds (the list draws only the first few rows under test). */
function listedIds(): number[] {
  // Throws when no FlatList is mounted, so call it only once the list has replaced the
  // placeholders.
  return (screen.UNSAFE_getByType(FlatList).props.data as { id: number }[]).map((order) => order.id);
}

/**
 * Calls the list's handler directly, because no real layout or scrolling takes place under test
 * that could trigger it.
 */
function reachEnd() {
  fireEvent(screen.getByTestId('orders-list'), 'onEndReached');
}

/**
 * Resolves only once the list is on screen, so it cannot be used while the server is held before
 * the first page. It also resolves after a failed first page, since the empty state is drawn along
 * with the list.
 */
async function showScreen(server: FakeOrderServer, onNavigateToScanner = jest.fn()) {
  const view = await renderWithOrders(<WarehouseTransfersScreen onNavigateToScanner={onNavigateToScanner} />, server);
  await screen.findByTestId('orders-list');
  return { ...view, onNavigateToScanner };
}

describe('paging', () => {
  it('lists 45 transfers as 20, 40 and 45, newest first, and then asks for nothing more', async () => {
    const server = new FakeOrderServer(transfers(45));
    await showScreen(server);
    expect(listedIds()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));

    // Pages hold 20 rows, so 45 orders arrive as 20, 20 and 5. The short third page is what marks
    // the end.
    reachEnd();
    await waitFor(() => expect(listedIds()).toHaveLength(40));
    reachEnd();
    await waitFor(() => expect(listedIds()).toHaveLength(45));
    expect(listedIds().at(-1)).toBe(45);

    reachEnd();
    // An empty async act lets pending promises and state updates finish. Without it the check that
    // no fourth request was sent could pass simply by running too early.
    await act(async () => {});
    expect(server.callsTo('transfers.getAll')).toEqual(
      [0, 1, 2].map((page) => ({ page, limit: 20, type: 'WAREHOUSE_TRANSFER', sortBy: 'createdAt', sortOrder: 'desc' })),
    );
  });

  it('reaching the end twice while the next page loads asks for it once, with a footer spinner meanwhile', async () => {
    const server = new FakeOrderServer(transfers(45));
    await showScreen(server);
    // Held only after page 0 has loaded, so that page 1 stays pending while the end is reached
    // again.
    server.hold();
    reachEnd();
    reachEnd();
    await act(async () => {});
    // The first two calls come back to back and this one comes after an update has been flushed,
    // so the guard is checked both within one tick and across renders.
    reachEnd();
    expect(screen.UNSAFE_getByType(FlatList).props.ListFooterComponent).not.toBeNull();
    server.release();
    await waitFor(() => expect(listedIds()).toHaveLength(40));
    // Page numbers start at 0: the first load asked for 0, and the three end events together asked
    // for 1 just once.
    expect(server.callsTo('transfers.getAll').map((input) => (input as { page: number }).page)).toEqual([0, 1]);
    expect(screen.UNSAFE_getByType(FlatList).props.ListFooterComponent).toBeNull();
  });

  it('a refresh on page 3 shows placeholders and returns to the first 20 from the server', async () => {
    const server = new FakeOrderServer(transfers(45));
    await showScreen(server);
    reachEnd();
    await waitFor(() => expect(listedIds()).toHaveLength(40));
    reachEnd();
    await waitFor(() => expect(listedIds()).toHaveLength(45));

    server.hold();
    // Pull to refresh is a native gesture, so the test calls the handler on the refreshControl
    // element itself. Act wraps it so that the switch to placeholders is drawn before the checks.
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });
    expect(screen.getAllByTestId('TransferCardSkeleton')).toHaveLength(5);
    expect(screen.queryByTestId('orders-list')).toBeNull();
    // The placeholders stand in for the refresh spinner, so nothing on the screen may be marked as
    // refreshing at the same time.
    expect(screen.UNSAFE_queryAllByProps({ refreshing: true })).toHaveLength(0);

    server.release();
    await screen.findByTestId('orders-list');
    expect(listedIds()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The last 0 shows that a refresh starts over at the first page and does not reload pages 1
    // and 2.
    expect(server.callsTo('transfers.getAll').map((input) => (input as { page: number }).page)).toEqual([0, 1, 2, 0]);
  });

  it('a failed later page keeps the rows, shows the error toast and asks for no further page', async () => {
    const server = new FakeOrderServer(transfers(45));
    await showScreen(server);
    // Replaces the handler after page 0 has arrived, so the first 20 rows are real and only page 1
    // fails.
    server.on('transfers.getAll', () => {
      throw new FakeRefusalError({ message: 'database is locked', code: 'INTERNAL_SERVER_ERROR' });
    });
    reachEnd();
    expect(await screen.findByText('Failed to load warehouse transfers. Please try again.')).toBeOnTheScreen();
    expect(listedIds()).toHaveLength(20);
    expect(screen.UNSAFE_getByType(FlatList).props.ListFooterComponent).toBeNull();
    reachEnd();
    await act(async () => {});
    // The two calls are page 0 and the failed page 1; reaching the end again after the failure
    // sends nothing.
    expect(server.callsTo('transfers.getAll')).toHaveLength(2);
  });

  it('a failed refresh shows the error toast over an empty list, not the rows from before', async () => {
    const server = new FakeOrderServer(transfers(45));
    await showScreen(server);
    server.on('transfers.getAll', () => {
      throw new FakeRefusalError({ message: 'database is locked', code: 'INTERNAL_SERVER_ERROR' });
    });
    // Unlike a failed later page, which keeps its rows, a failed refresh has already given up the
    // old ones, so the list ends up empty with its empty text.
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Failed to load warehouse transfers. Please try again.')).toBeOnTheScreen();
    expect(listedIds()).toEqual([]);
    expect(screen.getByText('No Warehouse Transfers')).toBeOnTheScreen();
  });

  it('a failed first page shows the error toast, then the empty state', async () => {
    // Installed before the screen mounts, so that the very first request is the one refused.
    const server = new FakeOrderServer([]).on('transfers.getAll', () => {
      throw new FakeRefusalError({ message: 'nope', code: 'INTERNAL_SERVER_ERROR' });
    });
    await showScreen(server);
    expect(screen.getByText('Failed to load warehouse transfers. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText('No Warehouse Transfers')).toBeOnTheScreen();
    expect(screen.getByText('Active warehouse transfers will appear here')).toBeOnTheScreen();
  });

  // Page 0 brings orders 1 to 20. The order dated 2030 then takes the top place, which shifts the
  // server's pages to the new order plus 1 to 19, and then 20 and 21. Page 1 therefore adds two
  // rows to the 20 already listed, giving 22, written as 40 - 18, with order 20 present twice.
  it('keeps both rows of an order that moved between pages', async () => {
    const orders = transfers(21);
    const server = new FakeOrderServer(orders);
    await showScreen(server);
    // A newer order pushes #20 onto the second page before it is asked for.
    server.orders = [...orders, ...makeOrders(1, { type: 'WAREHOUSE_TRANSFER', createdAt: new Date(Date.UTC(2030, 0, 1)) }, 99)];
    reachEnd();
    await waitFor(() => expect(listedIds()).toHaveLength(40 - 18));
    expect(listedIds().filter((id) => id === 20)).toHaveLength(2);
  });
});

describe('first load', () => {
  it('shows the header and five placeholders until the first page arrives', async () => {
    const server = new FakeOrderServer(transfers(3));
    // Held before mounting so that the first page cannot arrive. The test renders directly because
    // showScreen would wait for a list that does not come yet.
    server.hold();
    await renderWithOrders(<WarehouseTransfersScreen onNavigateToScanner={jest.fn()} />, server);
    expect(screen.getByText('Warehouse Transfers')).toBeOnTheScreen();
    expect(screen.getAllByTestId('TransferCardSkeleton')).toHaveLength(5);
    expect(screen.queryByTestId('orders-list')).toBeNull();
    server.release();
    expect(await screen.findByTestId('order-card-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('TransferCardSkeleton')).toBeNull();
  });
});

describe('cards', () => {
  // The units are the sum of the requested quantities, 4 + 6 + 0 = 10, while the item count
  // includes the line with quantity 0.
  it('shows number, badge, warehouses, counts, priority, and the next action opens the scanner', async () => {
    const server = new FakeOrderServer([
      fakeOrder({
        id: 11,
        type: 'WAREHOUSE_TRANSFER',
        status: 'LOADED',
        orderNumber: 'WT-11',
        createdAt: new Date('2025-03-05T14:07:00.000Z'),
        fromWarehouseId: 3,
        toWarehouseId: 8,
        priority: 'HIGH',
        items: [
          { productId: 1, requestedQuantity: 4 },
          { productId: 2, requestedQuantity: 6 },
          { productId: 3, requestedQuantity: 0 },
        ],
      }),
    ]);
    const { onNavigateToScanner } = await showScreen(server);
    const card = within(screen.getByTestId('order-card-11'));
    expect(card.getByText('#WT-11')).toBeOnTheScreen();
    expect(card.getByText('Loaded')).toBeOnTheScreen();
    expect(card.getByText('From Warehouse #3')).toBeOnTheScreen();
    expect(card.getByText('To Warehouse #8')).toBeOnTheScreen();
    expect(card.getByText('3 items (10 units)')).toBeOnTheScreen();
    expect(card.getByText('Priority: HIGH')).toBeOnTheScreen();
    // The hour and the AM or PM are left open so that the check is not tied to one local hour.
    expect(card.getByText(/^Mar 5, \d\d:07 (AM|PM)$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('order-action-11'));
    await act(async () => {});
    // For a LOADED order the button passes the order id and SHIP to the scanner callback; the
    // status itself is not changed from this screen, as the next check confirms.
    expect(onNavigateToScanner).toHaveBeenCalledWith(11, 'SHIP');
    expect(server.callsTo('transfers.updateStatus')).toEqual([]);
  });

  it('falls back for missing warehouses, items and priority, and offers no action outside the table', async () => {
    // Sends rows that break the order type: an unreadable date, null items, a number or an empty
    // text as priority, and no warehouse ids. The cards still have to render, each with its
    // fallback text.
    const server = new FakeOrderServer([]).onMalformed('transfers.getAll', () => ({
      items: [
        {
          id: 12,
          type: 'WAREHOUSE_TRANSFER',
          status: 'AWAITING_PHONE',
          orderNumber: 'WT-12',
          createdAt: 'not a date',
          priority: 0,
          items: null,
        },
        {
          id: 13,
          type: 'WAREHOUSE_TRANSFER',
          status: 'MYSTERY',
          orderNumber: 'WT-13',
          createdAt: new Date(0),
          priority: '',
          items: [{ productId: 3 }],
        },
      ],
      total: 2,
    }));
    await showScreen(server);
    const awaiting = within(screen.getByTestId('order-card-12'));
    expect(awaiting.getByText('From Warehouse #Unknown')).toBeOnTheScreen();
    expect(awaiting.getByText('To Warehouse #Unknown')).toBeOnTheScreen();
    expect(awaiting.getByText('0 items (0 units)')).toBeOnTheScreen();
    expect(awaiting.getByText('Awaiting Phone')).toBeOnTheScreen();
    // Priority 0 here and the empty text on the next card both count as no priority, so the line
    // is left out altogether.
    expect(awaiting.queryByText(/Priority/)).toBeNull();
    expect(screen.queryByTestId('order-action-12')).toBeNull();
    const unknown = within(screen.getByTestId('order-card-13'));
    // A status without a label of its own is shown as the raw text, and it gets no action button.
    expect(unknown.getByText('MYSTERY')).toBeOnTheScreen();
    // An item without a requested quantity counts no units.
    expect(unknown.getByText('1 items (0 units)')).toBeOnTheScreen();
    expect(unknown.queryByText(/Priority/)).toBeNull();
    expect(screen.queryByTestId('order-action-13')).toBeNull();
  });
});
