/*
 * Runs the order, scan and warehouse hooks against a fake order server and checks both sides of
 * each call: the exact input the server received and what the hook then shows. Each test calls
 * setup for its own server, query client and scan queue, and renders its hooks inside the wrapper
 * that provides them. Hooks rendered together share one cache, so a write through one can be seen
 * to reread or change what another shows. Rereads start without being awaited by the write, so the
 * tests first wait for the initial reads and then for the call counts to grow.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { RpcProvider } from '../services/rpc';
import { ScanQueue } from '../services/scanQueue';
import { createScanQueueStore } from '../services/scanQueueStore';
import { openScanRecords } from '../services/scanRecords';
import { createMemoryStore } from '../services/storage';
import { fakeContainer, fakeOrder, FakeOrderServer, FakeRefusalError, makeOrders } from '../test/fakeOrderServer';
import { createTestRpc } from '../test/renderWithOrders';
import {
  useCompletePicking,
  useGenerateContainer,
  useGetTransferOrder,
  useGetTransferOrders,
  useMarkLoaded,
  useMarkReceived,
  useMarkShipped,
  useReconcileLosses,
  useScanContainer,
  useStartPicking,
} from './transferOrders';
import { ScanQueueProvider } from './useScanQueue';
import { useScanSubmit } from './useScanSubmit';
import { useGetWarehouses } from './warehouses';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const UNITS = { 'SN-1': 1, 'SN-2': 1 };

/**
 * A server passed in replaces the default whole, units included, so a test that brings its own
 * server and scans must hand over UNITS again.
 */
function setup(server = new FakeOrderServer(makeOrders(3, { type: 'WAREHOUSE_TRANSFER' }), { units: UNITS })) {
  const rpc = createTestRpc(server);
  // Online and empty, so a scan goes straight to the server; this test's scans never wait.
  const queue = new ScanQueue({
    store: createScanQueueStore(createMemoryStore(), openScanRecords('transfer-orders-test')),
    // A scan that did end up waiting in the queue would fail here instead of reaching the fake
    // server.
    send: () => Promise.reject(new Error('no scan waits in these tests')),
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RpcProvider queryClient={rpc.queryClient} client={rpc.client}>
      <ScanQueueProvider queue={queue}>{children}</ScanQueueProvider>
    </RpcProvider>
  );
  return { server, wrapper, ...rpc };
}

describe('reads', () => {
  it('the list read sends the zero-based page, the limit and the fixed order, and nothing left out', async () => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useGetTransferOrders({ page: 2, pageSize: 20, type: 'WAREHOUSE_TRANSFER' }), { wrapper });
    await waitFor(() => expect(result.current.data).toBeDefined());
    // Page 2 counted from 1 becomes page 1 counted from 0. toEqual overlooks keys that are
    // undefined, but a filter field sent as null would fail here.
    expect(server.callsTo('transfers.getAll')).toEqual([
      { page: 1, limit: 20, type: 'WAREHOUSE_TRANSFER', sortBy: 'createdAt', sortOrder: 'desc' },
    ]);
    // Three orders fit on the first page of 20, so the second page is empty while the total still
    // counts 3.
    expect(result.current.data).toEqual({ items: [], total: 3 });
  });

  it('a malformed list answer reads as an empty page', async () => {
    // The text 'lots' parses to NaN and so counts 0, and items that are not an array read as an
    // empty list.
    const { wrapper } = setup(new FakeOrderServer([]).onMalformed('transfers.getAll', () => ({ total: 'lots', items: null })));
    const { result } = renderHook(() => useGetTransferOrders({}), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual({ items: [], total: 0 }));
  });

  it.each([[undefined], [0], [null]])('the single read with id %p sends nothing and answers null', async (id) => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useGetTransferOrder(id), { wrapper });
    // Nothing is expected to change, so there is no state to wait for; the empty async act lets
    // effects and pending promises run, so a request sent by mistake would be recorded before the
    // check.
    await act(async () => {});
    expect(result.current.data).toBeNull();
    expect(server.calls).toEqual([]);
  });

  it('the single read sends the id and gives the order', async () => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useGetTransferOrder(2), { wrapper });
    await waitFor(() => expect(result.current.data?.id).toBe(2));
    expect(server.callsTo('transfers.getById')).toEqual([{ id: 2 }]);
    // The reader copies createdAt as it came, so a Date here shows that the transport delivered
    // one and not ISO text.
    expect(result.current.data?.createdAt).toBeInstanceOf(Date);
  });

  it('warehouses are read as one page of 100 and an answer without items is an empty list', async () => {
    const { server, wrapper } = setup(new FakeOrderServer([]).onMalformed('warehouses.getAll', () => ({ total: 0 })));
    const { result } = renderHook(() => useGetWarehouses(), { wrapper });
    // The list is already empty before the answer arrives, so data cannot tell when the read is
    // done; the next line waits on isLoading instead.
    expect(result.current.data).toEqual([]);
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
    // The handler builds its answer from the input it is given, so id 5 need not be among the
    // orders of setup.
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
    // The rejection is caught inside act, so the hook's state updates settle before mutate is
    // tried.
    await act(async () => {
      await expect(result.current.mutateAsync(1)).rejects.toThrow('Cannot move a COMPLETED order to PICKING');
    });
    act(() => result.current.mutate(1));
    // isPending is also false before the write starts, so the second call must be seen at the
    // server first; otherwise the next check could pass too early.
    await waitFor(() => expect(server.callsTo('transfers.updateStatus')).toHaveLength(2));
    await waitFor(() => expect(result.current.isPending).toBe(false));
  });

  it('a status change reads again both the shown list and the shown order', async () => {
    const { server, wrapper } = setup();
    server.on('transfers.updateStatus', ({ id, status }) => fakeOrder({ id, status }));
    const { result } = renderHook(() => ({ list: useGetTransferOrders({}), order: useGetTransferOrder(1), start: useStartPicking() }), {
      wrapper,
    });
    // Both first reads must be finished before the write, so that the counts of 2 below mean one
    // first read and one reread each.
    await waitFor(() => expect(result.current.order.data).not.toBeNull());
    await waitFor(() => expect(result.current.list.data).toBeDefined());
    await act(() => result.current.start.mutateAsync(1));
    await waitFor(() => expect(server.callsTo('transfers.getById')).toHaveLength(2));
    // This needs no wait of its own: the invalidation goes through the lists before the single
    // orders, so the list's reread is started first.
    expect(server.callsTo('transfers.getAll')).toHaveLength(2);
  });
});

describe('scans and containers', () => {
  it.each([
    ['a product-unit scan', 'SN-1', 'ITEM_RECEIVED'],
    ['a damage scan', 'SN-2', 'ITEM_DAMAGED'],
  ] as const)('%s sends the order, the serial number, the event, the location and its id', async (_name, serialNumber, eventType) => {
    const { server, wrapper } = setup();
    const { result } = renderHook(() => useScanSubmit(), { wrapper });
    await act(() =>
      result.current({ kind: 'item', transferOrderId: 3, serialNumber, eventType, location: 'Dock 2' }).then(() => undefined),
    );
    // The caller passes no clientScanId; it is added on the way, so only its prefix can be
    // checked.
    expect(server.callsTo('transfers.scanning.scanProductUnit')).toEqual([
      { transferOrderId: 3, serialNumber, eventType, location: 'Dock 2', clientScanId: expect.stringMatching(/^scan-/) },
    ]);
  });

  it('a counted scan shows on the cached order with its answer, before the order is read again', async () => {
    const { server, wrapper } = setup(
      new FakeOrderServer([fakeOrder({ id: 3, status: 'PICKING', items: [{ productId: 1, requestedQuantity: 2, pickedQuantity: 0 }] })], {
        units: UNITS,
      }),
    );
    const { result } = renderHook(() => ({ order: useGetTransferOrder(3), submit: useScanSubmit() }), { wrapper });
    // The order has to be cached before the scan, because the answer is applied only to an order
    // already in the cache.
    await waitFor(() => expect(result.current.order.data).not.toBeNull());
    // The read that follows the scan fails, so what shows is the answer's own change.
    const reads = server.callsTo('transfers.getById').length;
    // Set only after the first read has succeeded, as the order would otherwise never load.
    server.on('transfers.getById', () => {
      throw new FakeRefusalError({ message: 'Try later', code: 'INTERNAL_SERVER_ERROR' });
    });
    await act(() =>
      result.current
        .submit({ kind: 'item', transferOrderId: 3, serialNumber: 'SN-1', eventType: 'ITEM_PICKED', location: 'Dock 2' })
        .then(() => undefined),
    );
    // Waits until the reread has gone out. When it fails, the query keeps its earlier data, so
    // pickedQuantity stays at the 1 that the scan's answer made of 0.
    await waitFor(() => expect(server.callsTo('transfers.getById')).toHaveLength(reads + 1));
    expect(result.current.order.data?.items?.[0]?.pickedQuantity).toBe(1);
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

    // The serial numbers are deliberately unsorted, so sorting them on the way would fail the
    // check below.
    await act(() => result.current.create.mutateAsync({ orderId: 1, productUnits: ['SN-3', 'SN-1', 'SN-2'] }));
    await act(() => result.current.scan.mutateAsync({ containerCode: 'C-1', location: 'Gate', orderId: 1, expectedStatus: 'PICKED' }));
    // Without an order and stage, both keys stay out of the input.
    await act(() => result.current.scan.mutateAsync({ containerCode: 'C-1', location: 'Gate' }));

    expect(server.callsTo('transfers.containers.create')).toEqual([{ transferOrderId: 1, productUnits: ['SN-3', 'SN-1', 'SN-2'] }]);
    // The visit's order and stage go along so the server can refuse another order's container.
    expect(server.callsTo('transfers.containers.scan')).toEqual([
      { containerCode: 'C-1', location: 'Gate', transferOrderId: 1, expectedStatus: 'PICKED' },
      { containerCode: 'C-1', location: 'Gate' },
    ]);
    // One first read plus one reread for each of the three writes makes 4.
    await waitFor(() => expect(server.callsTo('transfers.getAll')).toHaveLength(4));
    // Still only the first read: container writes invalidate the lists alone, so a shown order
    // keeps its data until something else rereads it.
    expect(server.callsTo('transfers.getById')).toHaveLength(1);
  });
});
