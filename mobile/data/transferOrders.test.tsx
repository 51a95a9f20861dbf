/*
 * Renders the transfer order and warehouse hooks under a query client wired to a fake server, and
 * checks both ends: the inputs that server recorded and the values the hooks hand to a screen.
 * Each test calls `setup` for its own server, client and wrapper, scripts an answer where it needs
 * one, then renders, acts and reads `callsTo`. Writes are awaited inside `act`, but the rereads
 * they cause are not part of the write's promise, so those are awaited with `waitFor`. Tests that
 * count rereads first let the opening reads finish, because the counts include them.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { RpcProvider } from '../services/rpc';
import { fakeContainer, fakeOrder, FakeOrderServer, FakeRefusalError, makeOrders } from '../test/fakeOrderServer';
import { createTestRpc } from '../test/renderWithOrders';
import {
  useCompletePicking,
  useGenerateContainer,
  useGetTransferOrder,
  useGetTransferOrders,
  useMarkItemDamaged,
  useMarkLoaded,
  useMarkReceived,
  useMarkShipped,
  useProcessQrScan,
  useReconcileLosses,
  useScanContainer,
  useStartPicking,
} from './transferOrders';
import { useGetWarehouses } from './warehouses';

// Set anew before each test because `afterEach` restores every spy; without the restore the
// silenced console would carry over to the next test.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const UNITS = { 'SN-1': 1, 'SN-2': 1 };

/**
 * The default server is built on each call, so recorded calls never leak from one test into
 * another. A test that passes its own server gets neither these three orders nor `UNITS`.
 */
function setup(server = new FakeOrderServer(makeOrders(3, { type: 'WAREHOUSE_TRANSFER' }), { units: UNITS })) {
  const rpc = createTestRpc(server);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RpcProvider queryClient={rpc.queryClient} client={rpc.client}>
      {children}
    </RpcProvider>
  );
  return { server, wrapper, ...rpc };
}

describe('reads', () => {
  it('the list read sends the zero-based page, the limit and the fixed order, and nothing left out', async () => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useGetTransferOrders({ page: 2, pageSize: 20, type: 'WAREHOUSE_TRANSFER' }), { wrapper });
    await waitFor(() => expect(result.current.data).toBeDefined());
    // Page 2 as the lists count becomes 2 - 1 = 1 for the server. `toEqual` overlooks keys that
    // are undefined but not keys that are null, so a filter field sent as null would fail here.
    expect(server.callsTo('transfers.getAll')).toEqual([
      { page: 1, limit: 20, type: 'WAREHOUSE_TRANSFER', sortBy: 'createdAt', sortOrder: 'desc' },
    ]);
    // Three orders all fit on the server's page 0 at 20 a page, so page 1 is empty while the total
    // still counts 3.
    expect(result.current.data).toEqual({ items: [], total: 3 });
  });

  it('a malformed list answer reads as an empty page', async () => {
    // Both fields are wrong in their own way: `items` is not an array and becomes an empty list,
    // and 'lots' parses to NaN, which `readCount` turns into 0.
    const { wrapper } = setup(new FakeOrderServer([]).onMalformed('transfers.getAll', () => ({ total: 'lots', items: null })));
    const { result } = renderHook(() => useGetTransferOrders({}), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual({ items: [], total: 0 }));
  });

  // All three ids are falsy, so the hook passes `skipToken` and the query never runs; its
  // undefined data is then given as null.
  it.each([[undefined], [0], [null]])('the single read with id %p sends nothing and answers null', async (id) => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useGetTransferOrder(id), { wrapper });
    // Lets pending effects and promises run, so a request sent by mistake would be recorded before
    // the empty call list is checked.
    await act(async () => {});
    expect(result.current.data).toBeNull();
    expect(server.calls).toEqual([]);
  });

  it('the single read sends the id and gives the order', async () => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useGetTransferOrder(2), { wrapper });
    await waitFor(() => expect(result.current.data?.id).toBe(2));
    expect(server.callsTo('transfers.getById')).toEqual([{ id: 2 }]);
    // `readTransferOrder` copies `createdAt` as it came, so a Date here shows that the transport
    // delivers dates as dates and not as text.
    expect(result.current.data?.createdAt).toBeInstanceOf(Date);
  });

  it('warehouses are read as one page of 100 and an answer without items is an empty list', async () => {
    const { server, wrapper } = setup(new FakeOrderServer([]).onMalformed('warehouses.getAll', () => ({ total: 0 })));
    const { result } = renderHook(() => useGetWarehouses(), { wrapper });
    // The list is already an array before any answer, so callers need no check for undefined while
    // loading.
    expect(result.current.data).toEqual([]);
    // The data is empty both before and after the answer; only the end of loading makes the checks
    // below speak about the answer.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(server.callsTo('warehouses.getAll')).toEqual([{ page: 0, pageSize: 100 }]);
    expect(result.current.data).toEqual([]);
    expect(result.current.error).toBeUndefined();
  });
});

describe('status changes', () => {
  it.each([
    ['useStartPicking', useStartPicking, 'PICKING'],
    ['useCompletePicking', useCompletePicking, 'PICKED'],
    ['useMarkLoaded', useMarkLoaded, 'LOADED'],
    ['useMarkShipped', useMarkShipped, 'IN_TRANSIT'],
    ['useMarkReceived', useMarkReceived, 'RECEIVED'],
    ['useReconcileLosses', useReconcileLosses, 'COMPLETED'],
  ])('%s sends the order id and %s', async (_name, useHandle, status) => {
    const { server, wrapper } = setup();
    // Answers any id with the status asked for, so each row tests only what its hook sends and not
    // whether the order may move there.
    server.on('transfers.updateStatus', ({ id, status }) => fakeOrder({ id, status }));
    const { result } = renderHook(() => useHandle(), { wrapper });
    await act(() => result.current.mutateAsync(5));
    expect(server.callsTo('transfers.updateStatus')).toEqual([{ id: 5, status }]);
  });

  it('mutateAsync fails with the server message; mutate drops the failure and isPending returns to false', async () => {
    const { server, wrapper } = setup();
    server.on('transfers.updateStatus', () => {
      throw new FakeRefusalError({ message: 'Cannot move a COMPLETED order to PICKING', code: 'BAD_REQUEST' });
    });
    const { result } = renderHook(() => useStartPicking(), { wrapper });
    await act(async () => {
      await expect(result.current.mutateAsync(1)).rejects.toThrow('Cannot move a COMPLETED order to PICKING');
    });
    // `mutate` returns no promise to catch; its handle swallows the rejection, which would
    // otherwise surface as an unhandled one.
    act(() => result.current.mutate(1));
    // The first call came from `mutateAsync`, the second from `mutate`. Waiting for it first keeps
    // the next check from passing on an `isPending` that is false because nothing has started.
    await waitFor(() => expect(server.callsTo('transfers.updateStatus')).toHaveLength(2));
    await waitFor(() => expect(result.current.isPending).toBe(false));
  });

  it('a status change reads again both the shown list and the shown order', async () => {
    const { server, wrapper } = setup();
    server.on('transfers.updateStatus', ({ id, status }) => fakeOrder({ id, status }));
    // One component holds both reads and the write, so both queries are on screen when the write
    // invalidates them and are therefore read again at once.
    const { result } = renderHook(() => ({ list: useGetTransferOrders({}), order: useGetTransferOrder(1), start: useStartPicking() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.order.data).not.toBeNull());
    await waitFor(() => expect(result.current.list.data).toBeDefined());
    await act(() => result.current.start.mutateAsync(1));
    await waitFor(() => expect(server.callsTo('transfers.getById')).toHaveLength(2));
    // Needs no wait of its own: the list is invalidated before the order, so its reread is started
    // first.
    expect(server.callsTo('transfers.getAll')).toHaveLength(2);
  });
});

describe('scans and containers', () => {
  it('a product-unit scan sends the order, the code as serial number, the event and the location', async () => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useProcessQrScan(), { wrapper });
    await act(() =>
      result.current.mutateAsync({ orderId: 3, scanData: { qrCode: 'SN-1', eventType: 'ITEM_RECEIVED', location: 'Dock 2' } }),
    );
    expect(server.callsTo('transfers.scanning.scanProductUnit')).toEqual([
      { transferOrderId: 3, serialNumber: 'SN-1', eventType: 'ITEM_RECEIVED', location: 'Dock 2' },
    ]);
  });

  it('a damage scan always sends ITEM_DAMAGED', async () => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useMarkItemDamaged(), { wrapper });
    // ITEM_PICKED is passed on purpose: `damageInput` spreads the scan data first and sets the
    // event after it, so the caller's value loses.
    await act(() => result.current.mutateAsync({ orderId: 3, scanData: { qrCode: 'SN-2', eventType: 'ITEM_PICKED', location: 'Dock 2' } }));
    expect(server.callsTo('transfers.scanning.scanProductUnit')).toEqual([
      { transferOrderId: 3, serialNumber: 'SN-2', eventType: 'ITEM_DAMAGED', location: 'Dock 2' },
    ]);
  });

  it('container creation sends the units in order and container scans send the code, location and, when given, the visit’s order and stage; neither rereads the shown order', async () => {
    const { server, wrapper } = setup();
    server
      .on('transfers.containers.create', ({ transferOrderId }) => fakeContainer(transferOrderId, { containerCode: 'C-1' }))
      .on('transfers.containers.scan', ({ containerCode }) => ({ container: fakeContainer(1, { containerCode }), orderStatus: 'LOADED' }));
    const { result } = renderHook(
      () => ({ list: useGetTransferOrders({}), order: useGetTransferOrder(1), create: useGenerateContainer(), scan: useScanContainer() }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.order.data).not.toBeNull());
    await waitFor(() => expect(result.current.list.data).toBeDefined());

    // The units are deliberately out of alphabetical order, so sorting them on the way would show.
    await act(() => result.current.create.mutateAsync({ orderId: 1, productUnits: ['SN-3', 'SN-1', 'SN-2'] }));
    await act(() => result.current.scan.mutateAsync({ containerCode: 'C-1', location: 'Gate', orderId: 1, expectedStatus: 'PICKED' }));
    // Without an order and stage the two keys must be absent from the input, which is the second
    // expected scan below.
    await act(() => result.current.scan.mutateAsync({ containerCode: 'C-1', location: 'Gate' }));

    expect(server.callsTo('transfers.containers.create')).toEqual([{ transferOrderId: 1, productUnits: ['SN-3', 'SN-1', 'SN-2'] }]);
    // The visit's order and stage go along so the server can refuse another order's container.
    expect(server.callsTo('transfers.containers.scan')).toEqual([
      { containerCode: 'C-1', location: 'Gate', transferOrderId: 1, expectedStatus: 'PICKED' },
      { containerCode: 'C-1', location: 'Gate' },
    ]);
    // One opening read plus one after each of the three writes: 1 + 3 = 4. The order's count is
    // checked only after that, when a reread of it would have been started too.
    await waitFor(() => expect(server.callsTo('transfers.getAll')).toHaveLength(4));
    expect(server.callsTo('transfers.getById')).toHaveLength(1);
  });
});
