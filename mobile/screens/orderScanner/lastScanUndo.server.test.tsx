/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MaterialIcons } from '../../components/icons';
import { ScanQueueProvider } from '../../data/useScanQueue';
import { RpcProvider } from '../../services/rpc';
import { fakeCamera } from '../../test/fakeCamera';
import { setUpFaultStack } from '../../test/faultStack';
import { seededOrdersToPick } from '../../test/ordersToPick';
import { eventually } from '../../test/queuePhone';
import { renderWithTheme } from '../../test/renderWithTheme';
import { OrderScannerScreen } from '../OrderScannerScreen';

jest.setTimeout(60_000);

/**
 * One server stack serves the four tests, so each asks for its own worker phone and order.
 */
const harness = setUpFaultStack({ timeoutMs: 3000, serverEnv: { DEMO_LABELS: '1' }, prepare: () => MaterialIcons.loadFont() });

beforeEach(() => fakeCamera.reset());

type Worker = Awaited<ReturnType<typeof harness.workerPhone>>;

const nextOrderToPick = seededOrdersToPick(() => harness.labels);
/** A seeded transfer with at least two units to pick, so one pick leaves it PICKING. */
async function orderToPick(worker: Worker) {
  const order = await nextOrderToPick(
    (id) => worker.device.client.transfers.getById.query({ id }),
    (found) => found.units.length >= 2,
  );
  // Only the first unit's product is looked up, because each test scans the first unit and the
  // expected line names its product.
  const product = order.items.find((item) => item.productId === order.units[0]?.productId);
  return { id: order.id, units: order.units.map((unit) => unit.serialNumber), productName: product?.product?.name ?? '' };
}

/**
 * Opens a pick visit on the worker's own query client, queue and store, and returns once the
 * camera is shown, so a code decoded right after it is not lost.
 */
async function openScanner(worker: Worker, orderId: number) {
  await renderWithTheme(
    <RpcProvider queryClient={worker.device.queryClient} client={worker.device.client}>
      <ScanQueueProvider queue={worker.queue}>
        <OrderScannerScreen orderId={orderId} operationType="PICK" onBack={() => undefined} />
      </ScanQueueProvider>
    </RpcProvider>,
    { store: worker.device.store },
  );
  await screen.findByTestId('order-scanner-start', {}, { timeout: 10_000 });
  fireEvent.press(screen.getByTestId('order-scanner-start'));
  await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
}

/**
 * Returns when the handling of the code has ended. A code decoded while another is still being
 * handled is dropped, so a test that went on sooner could lose its next scan.
 */
async function scan(code: string) {
  fakeCamera.decode(code);
  await eventually(() => expect(screen.queryByTestId('order-scanner-processing')).not.toBeOnTheScreen());
}

/**
 * Gives undefined while no toast is shown, so a poll simply tries again.
 */
const toastText = () => screen.queryByTestId('toast-message')?.props.children as string | undefined;
/**
 * Sums the picked quantity over the order's items as the server has them, which keeps the check
 * independent of what the screen shows.
 */
const pickedOnServer = async (worker: Worker, orderId: number) =>
  (await worker.device.client.transfers.getById.query({ id: orderId })).items.reduce((sum, item) => sum + item.pickedQuantity, 0);

describe('"Undo" under the scanner card', () => {
  it('takes the last pick back on the server; the progress steps back and the code may be scanned again', async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    const [first] = order.units;
    if (!first) throw new Error('no unit to pick');
    await openScanner(worker, order.id);
    // Nothing has counted in this visit yet, so there is no line and nothing to undo.
    expect(screen.queryByTestId('last-scan')).toBeNull();

    await scan(first);
    const line = await screen.findByTestId('last-scan');
    // The whole text is compared: the server has answered, so the product is known and its name
    // follows the serial number.
    expect(screen.getByText(/^Last: /).props.children).toBe(`Last: ${first} · ${order.productName}`);
    expect(line).toBeOnTheScreen();
    expect(await pickedOnServer(worker, order.id)).toBe(1);
    // Polled, because the progress may be redrawn later than the line of the last scan.
    await eventually(() => expect(screen.getByText(/^1 \/ /)).toBeOnTheScreen());

    fireEvent.press(screen.getByText('Undo'));
    await eventually(() => expect(toastText()).toBe('Scan undone'));
    expect(screen.queryByTestId('last-scan')).toBeNull();
    // One pick and one undo bring the server's count from 1 back to 0.
    expect(await pickedOnServer(worker, order.id)).toBe(0);
    // The progress steps back: no item shows a picked unit any more.
    await eventually(() => expect(screen.queryByText(/^1 \/ /)).not.toBeOnTheScreen());

    // Forgotten by the visit: picked again, counted once (the camera shown anew, so its own
    // two-second repeat window starts afresh).
    fireEvent.press(screen.getByTestId('order-scanner-stop'));
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
    await scan(first);
    // The success message shows that the code was handled as a new one: had the visit still
    // remembered it, it would be a repeat.
    expect(toastText()).toBe('Item picked successfully');
    expect(await pickedOnServer(worker, order.id)).toBe(1);
    worker.queue.stop();
  });

  it('a pick still waiting on the phone is taken out of the queue, never sent', async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    const [first] = order.units;
    if (!first) throw new Error('no unit to pick');
    await openScanner(worker, order.id);

    // Taken before the pick, to be compared at the end: the number of scan calls let through must
    // not have moved.
    const sentBefore = harness.proxy.forwardedCalls('transfers.scanning.scanProductUnit');
    // From here the server can't be reached, so the pick counts on the phone and waits in the
    // queue.
    await harness.proxy.refuse();
    await scan(first);
    expect(screen.getByText('Waiting to send: 1')).toBeOnTheScreen();
    // No product name here: it comes with the server's answer, and this scan has none yet.
    expect(screen.getByText(`Last: ${first}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Undo'));
    await eventually(() => expect(toastText()).toBe('Scan undone'));
    // The queue is empty while the server is still out of reach, so the undo needed no connection.
    expect(worker.queue.snapshot().scans).toEqual([]);
    expect(screen.queryByTestId('order-scanner-waiting')).toBeNull();

    await harness.proxy.listen();
    act(() => worker.network.set(true));
    // The connection is back before the queue is told to try, so a pick left in it would be sent
    // now and show in the two checks that follow.
    worker.queue.tryNow();
    await eventually(() => expect(worker.queue.snapshot().scans).toEqual([]));
    expect(harness.proxy.forwardedCalls('transfers.scanning.scanProductUnit')).toBe(sentBefore);
    expect(await pickedOnServer(worker, order.id)).toBe(0);
    worker.queue.stop();
  });

  it('offline, the undo of a sent pick waits in the queue like any scan, and goes when the connection returns', async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    const [first] = order.units;
    if (!first) throw new Error('no unit to pick');
    await openScanner(worker, order.id);
    // This pick is sent while the server can still be reached, so its undo can't be a mere
    // withdrawal from the queue.
    await scan(first);
    expect(await pickedOnServer(worker, order.id)).toBe(1);

    await harness.proxy.refuse();
    fireEvent.press(await screen.findByText('Undo'));
    // The undo becomes an entry of its own in the queue, marked as an undo and carrying the serial
    // number and event type of the pick it takes back.
    await eventually(() => expect(worker.queue.snapshot().scans).toHaveLength(1));
    expect(worker.queue.snapshot().scans[0]).toMatchObject({ undo: true, serialNumber: first, eventType: 'ITEM_PICKED' });
    // The worker is told at once, although the server still counts the pick until the entry is
    // sent.
    expect(toastText()).toBe('Scan undone');

    await harness.proxy.listen();
    act(() => worker.network.set(true));
    // The test drives the phone's clock: each poll fires a delay if one is pending, until the
    // queue has emptied.
    await eventually(() => {
      if (worker.clock.delays().length > 0) worker.clock.fire();
      expect(worker.queue.snapshot().scans).toHaveLength(0);
    });
    // An empty queue alone would not prove the undo arrived; the server's count back at 0 does.
    expect(await pickedOnServer(worker, order.id)).toBe(0);
    worker.queue.stop();
  });

  it("the server's refusal of an undo is shown, and the line stays", async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    const [first] = order.units;
    if (!first) throw new Error('no unit to pick');
    await openScanner(worker, order.id);
    await scan(first);
    // Another phone takes it back first.
    await worker.device.client.transfers.scanning.undo.mutate({ transferOrderId: order.id, serialNumber: first, eventType: 'ITEM_PICKED' });
    // The screen has not heard of the other phone's undo, so the line and its button are still
    // there to press.
    fireEvent.press(await screen.findByText('Undo'));
    await eventually(() => expect(toastText()).toBe(`Nothing to undo for ${first} on this order`));
    // A refused undo took nothing back, so the scan stays listed as the visit's last.
    expect(screen.getByTestId('last-scan')).toBeOnTheScreen();
    worker.queue.stop();
  });
});
