/*
 * Drives the customer deliveries screen against a fake order server and checks both what is listed
 * and which requests were sent. The tests seed orders, render through `showScreen`, press chips,
 * card buttons or the end of the list, then compare the list's rows with the server's record of
 * calls. Holding and releasing the server's answers makes loading states and late answers
 * repeatable. The later groups look at one delivery in a chosen status, and at a server with no
 * orders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { TransferStatus } from '../data/transferOrders';
import type { FakeOrder, FakeOrderFields } from '../test/fakeOrderServer';
import { fakeOrder, FakeOrderServer, FakeRefusalError, makeOrders } from '../test/fakeOrderServer';
import { renderWithOrders } from '../test/renderWithOrders';
import { CustomerDeliveriesScreen } from './CustomerDeliveriesScreen';

// Raises Jest's default limit of five seconds per test, since many of these tests render the
// screen and wait for several answers in turn.
jest.setTimeout(20_000);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Ids run on from `firstId`, so each status gets its own range and a row's id tells which group it
 * came from, for example 100 to 102 for PICKING.
 */
const deliveries = (count: number, status: TransferStatus, firstId: number) =>
  makeOrders(count, { type: 'CUSTOMER_DELIVERY', status }, firstId);

/** 45 ready, 3 picking, 2 completed; plus transfers that must never show here. */
function seeded(): FakeOrder[] {
  return [
    ...deliveries(45, 'CREATED', 1),
    ...deliveries(3, 'PICKING', 100),
    ...deliveries(2, 'COMPLETED', 200),
    ...makeOrders(5, { type: 'WAREHOUSE_TRANSFER' }, 300),
  ];
}

/**
 * Reads the list's `data` rather than the drawn cards, because a FlatList may draw only part of
 * its rows. The query throws unless exactly one FlatList is on screen.
 */
function listedIds(): number[] {
  return (screen.UNSAFE_getByType(FlatList).props.data as { id: number }[]).map((order) => order.id);
}

/**
 * A request without a status is noted as "none", so the chip for all deliveries can be told apart
 * from the others.
 */
const sentStatuses = (server: FakeOrderServer) =>
  server.callsTo('transfers.getAll').map((input) => (input as { status?: string }).status ?? 'none');

/**
 * Returns once the list is there, so the first page has been asked for before a test acts. The
 * scanner callback is handed back so that tests can check how it was called.
 */
async function showScreen(server: FakeOrderServer, onNavigateToScanner = jest.fn()) {
  await renderWithOrders(<CustomerDeliveriesScreen onNavigateToScanner={onNavigateToScanner} />, server);
  await screen.findByTestId('orders-list');
  return onNavigateToScanner;
}

describe('filter chips', () => {
  it('starts on "Ready", asking for CREATED deliveries, and pages through 45 of them', async () => {
    const server = new FakeOrderServer(seeded());
    await showScreen(server);
    expect(screen.getByTestId('delivery-chip-CREATED').props.accessibilityState).toEqual({ selected: true });
    expect(server.callsTo('transfers.getAll')).toEqual([
      { page: 0, limit: 20, type: 'CUSTOMER_DELIVERY', status: 'CREATED', sortBy: 'createdAt', sortOrder: 'desc' },
    ]);
    // With 20 rows a page, the 45 ready deliveries arrive as 20, then 40, then 45.
    for (const expected of [40, 45]) {
      fireEvent(screen.getByTestId('orders-list'), 'onEndReached');
      await waitFor(() => expect(listedIds()).toHaveLength(expected));
    }
    // All 45 rows are loaded, so reaching the end again must send nothing. The empty `act` gives
    // an unwanted fourth request time to show up before the calls are counted.
    fireEvent(screen.getByTestId('orders-list'), 'onEndReached');
    await act(async () => {});
    expect(server.callsTo('transfers.getAll')).toHaveLength(3);
  });

  // A row with null ids stands for the unfiltered list, where the first page is expected to hold
  // ids 1 to 20.
  it.each([
    ['delivery-chip-PICKING', 'PICKING', [100, 101, 102]],
    ['delivery-chip-COMPLETED', 'COMPLETED', [200, 201]],
    ['delivery-chip-all', 'none', null],
  ])('%s asks for status %s and lists only its first page', async (chip, status, ids) => {
    const server = new FakeOrderServer(seeded());
    await showScreen(server);
    fireEvent.press(screen.getByTestId(chip));
    await screen.findByTestId('orders-list');
    await waitFor(() => expect(sentStatuses(server)).toEqual(['CREATED', status]));
    if (ids) await waitFor(() => expect(listedIds()).toEqual(ids));
    else await waitFor(() => expect(listedIds()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1)));
  });

  it('a filter never loaded shows placeholders without the chip bar; one seen before shows at once', async () => {
    const server = new FakeOrderServer(seeded());
    await showScreen(server);
    // Answers are kept back from here, so the placeholders stay on screen long enough to be
    // checked.
    server.hold();
    fireEvent.press(screen.getByTestId('delivery-chip-PICKING'));
    expect(screen.getAllByTestId('DeliveryCardSkeleton')).toHaveLength(5);
    expect(screen.queryByTestId('delivery-chip-CREATED')).toBeNull();
    server.release();
    await waitFor(() => expect(listedIds()).toEqual([100, 101, 102]));

    // With the server held again, the 20 rows can only be those loaded earlier. The statuses
    // checked at the end confirm that no second CREATED request went out.
    server.hold();
    fireEvent.press(screen.getByTestId('delivery-chip-CREATED'));
    expect(screen.queryByTestId('DeliveryCardSkeleton')).toBeNull();
    expect(listedIds()).toHaveLength(20);
    server.release();
    expect(sentStatuses(server)).toEqual(['CREATED', 'PICKING']);
  });

  it('a page answered after its chip was left never reaches the list', async () => {
    const server = new FakeOrderServer(seeded());
    await showScreen(server);
    fireEvent.press(screen.getByTestId('delivery-chip-PICKING'));
    await waitFor(() => expect(listedIds()).toEqual([100, 101, 102]));
    fireEvent.press(screen.getByTestId('delivery-chip-CREATED'));
    await waitFor(() => expect(listedIds()).toHaveLength(20));

    server.hold();
    fireEvent(screen.getByTestId('orders-list'), 'onEndReached');
    // Lets the request for the second CREATED page leave before the chip changes; without it there
    // might be no late answer to test.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('delivery-chip-PICKING'));
    server.release();
    await act(async () => {});
    // The three calls are CREATED page 0, PICKING page 0 and CREATED page 1. The last one is
    // answered after the switch and must not add its rows to the three PICKING ones.
    await waitFor(() => expect(server.callsTo('transfers.getAll')).toHaveLength(3));
    expect(listedIds()).toEqual([100, 101, 102]);
  });
});

// In these tests the server's own order 7 starts as CREATED whatever status the list shows, so a
// status change is judged from there.
describe('next actions', () => {
  // The list shows the delivery at `status` whatever the chip asks for.
  const oneOf = (status: TransferStatus, extra: FakeOrderFields = {}) =>
    new FakeOrderServer(makeOrders(1, { type: 'CUSTOMER_DELIVERY', status: 'CREATED', ...extra }, 7)).on('transfers.getAll', () => ({
      items: [fakeOrder({ type: 'CUSTOMER_DELIVERY', ...extra, status, id: 7 })],
      total: 1,
    }));

  it('"Start Picking" moves the delivery to PICKING, then opens the scanner', async () => {
    const server = oneOf('AWAITING_REVIEW');
    const open = await showScreen(server);
    expect(within(screen.getByTestId('order-action-7')).getByText('Start Picking')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('order-action-7'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(7, 'PICK'));
    expect(server.callsTo('transfers.updateStatus')).toEqual([{ id: 7, status: 'PICKING' }]);
  });

  it('a refused status change still opens the scanner, without a message', async () => {
    // The refusal must neither stop the worker nor show up: both the server's words and any text
    // with "Failed" are checked to be absent.
    const server = oneOf('CREATED').on('transfers.updateStatus', () => {
      throw new FakeRefusalError({ message: 'Cannot move this order to PICKING', code: 'BAD_REQUEST' });
    });
    const open = await showScreen(server);
    fireEvent.press(screen.getByTestId('order-action-7'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(7, 'PICK'));
    expect(screen.queryByText(/Cannot move/)).toBeNull();
    expect(screen.queryByText(/Failed/)).toBeNull();
  });

  it('"Complete Picking" opens the scanner with no server call first', async () => {
    const server = oneOf('PICKING');
    const open = await showScreen(server);
    fireEvent.press(screen.getByTestId('order-action-7'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(7, 'PICK'));
    // The delivery is already PICKING, so there is no status left to change before scanning.
    expect(server.callsTo('transfers.updateStatus')).toEqual([]);
  });

  it.each<[TransferStatus, boolean]>([
    ['LOADED', true],
    ['IN_TRANSIT', false],
    ['COMPLETED', false],
  ])('a %s delivery has no button (pickup note: %p)', async (status, note) => {
    await showScreen(oneOf(status));
    expect(screen.queryByTestId('order-action-7')).toBeNull();
    expect(screen.queryByText('Ready for customer pickup') !== null).toBe(note);
  });

  it('falls back to "No recipient" and "No address", and cuts a long address at two lines', async () => {
    // An empty string and null both count as missing, one tried for each field.
    await showScreen(oneOf('CREATED', { recipientName: '', deliveryAddress: null }));
    const card = within(screen.getByTestId('order-card-7'));
    expect(card.getByText('No recipient')).toBeOnTheScreen();
    expect(card.getByText('No address')).toBeOnTheScreen();
    expect(card.getByText('No address').props.numberOfLines).toBe(2);
  });
});

describe('empty list', () => {
  it('shows the empty state when a filter has no deliveries', async () => {
    // The list element is present even with no rows, which is why `showScreen` can wait for it
    // here too.
    await showScreen(new FakeOrderServer([]));
    expect(screen.getByText('No Customer Deliveries')).toBeOnTheScreen();
    expect(screen.getByText('Approved customer deliveries will appear here')).toBeOnTheScreen();
  });
});
