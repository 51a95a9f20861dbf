/** @jest-environment node */
import { fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { MaterialIcons } from '../../components/icons';
import { useGetTransferOrder, useReadOrderWithPickedUnits } from '../../data/transferOrders';
import { ScanQueueProvider } from '../../data/useScanQueue';
import { RpcProvider } from '../../services/rpc';
import { fakeCamera } from '../../test/fakeCamera';
import { setUpFaultStack } from '../../test/faultStack';
import { seededOrdersToPick } from '../../test/ordersToPick';
import { eventually } from '../../test/queuePhone';
import { renderWithTheme } from '../../test/renderWithTheme';
import { OrderScannerScreen } from '../OrderScannerScreen';

// Longer than the 10 seconds the start button is waited for, so a screen that never loads fails at
// that wait and not as a test cut off whole.
jest.setTimeout(60_000);

const harness = setUpFaultStack({ timeoutMs: 10_000, serverEnv: { DEMO_LABELS: '1' }, prepare: () => MaterialIcons.loadFont() });

// The fake camera is one object shared by the file's tests; without the reset, what one visit left
// in it would reach the next.
beforeEach(() => fakeCamera.reset());

type Worker = Awaited<ReturnType<typeof harness.workerPhone>>;

/**
 * Given as a function, so that harness.labels need not be read while the module loads.
 */
const nextOrderToPick = seededOrdersToPick(() => harness.labels);
/** A seeded transfer still to pick, with exactly the units that complete it (at least two). */
async function orderToPick(worker: Worker) {
  // Two units are the least both tests can work with: the first expects two picked serials back,
  // the second needs one unit picked earlier and one left for the camera.
  const order = await nextOrderToPick(
    (id) => worker.device.client.transfers.getById.query({ id }),
    (found) => found.units.length >= 2,
  );
  return { id: order.id, units: order.units.map((unit) => unit.serialNumber) };
}

/** Picks the units straight on the server, as an earlier visit (or another phone) did. */
async function pickEarlier(worker: Worker, orderId: number, units: string[]) {
  // One call is awaited before the next is made, so the server counts the picks in the order of
  // the list, and the first test compares that order.
  for (const serialNumber of units) {
    // The picks go through the client directly, past the screen and the scan queue, so a visit
    // opened later has no memory of these codes.
    await worker.device.client.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: orderId,
      serialNumber,
      eventType: 'ITEM_PICKED',
      location: 'Warehouse',
    });
  }
}

describe('the picked units of an order', () => {
  it('come with the container step’s read only', async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    await pickEarlier(worker, order.id, order.units.slice(0, 2));
    const wrapper = ({ children }: { children: ReactNode }) => (
      <RpcProvider queryClient={worker.device.queryClient} client={worker.device.client}>
        {children}
      </RpcProvider>
    );
    // Both reads run in one render under the same provider, so they share the worker's query
    // client: the plain read is checked first, then the fuller one is asked for by hand.
    const { result } = renderHook(() => ({ order: useGetTransferOrder(order.id), readWithUnits: useReadOrderWithPickedUnits() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.order.data?.id).toBe(order.id));
    // The field has to be absent from the plain read altogether; an empty list would fail here
    // too.
    expect(result.current.order.data).not.toHaveProperty('pickedUnits');
    const withUnits = await result.current.readWithUnits(order.id);
    // Compared as an array, so the serials must also come back in the order they were picked.
    expect(withUnits?.pickedUnits).toEqual(order.units.slice(0, 2));
    worker.queue.stop();
  });

  it('the last pick of a visit makes a container that holds the units an earlier visit picked too', async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    // The one unit held back for the camera. The check after it also narrows the type, as an index
    // into an array may give undefined.
    const last = order.units[order.units.length - 1];
    if (!last) throw new Error('no unit to pick');
    // Everything but the last unit: of A, B and C, A and B are picked here and C completes the
    // order on the screen.
    await pickEarlier(worker, order.id, order.units.slice(0, -1));

    await renderWithTheme(
      <RpcProvider queryClient={worker.device.queryClient} client={worker.device.client}>
        <ScanQueueProvider queue={worker.queue}>
          <OrderScannerScreen orderId={order.id} operationType="PICK" onBack={() => undefined} />
        </ScanQueueProvider>
      </RpcProvider>,
      { store: worker.device.store },
    );
    await screen.findByTestId('order-scanner-start', {}, { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    // The code is decoded only once the camera is shown, since pressing start does not show it at
    // once.
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
    fakeCamera.decode(last);

    // The single decode has to lead through the pick and the making of the container to its QR
    // code, with no further press.
    await eventually(() => expect(screen.getByTestId('ContainerQRDisplay')).toBeOnTheScreen());
    const onServer = await worker.device.client.transfers.getById.query({ id: order.id });
    // Asked of the server and not read from the screen: exactly one container was made.
    expect(onServer.containers).toHaveLength(1);
    // Nothing is left outside it: the units picked before this visit went in as well.
    await expect(worker.device.client.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: [] })).rejects.toThrow(
      /already in a container/,
    );
    worker.queue.stop();
  });
});
