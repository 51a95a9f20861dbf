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

// Long enough for a busy test machine: nothing here waits for a timeout (faults are refused connections and 5xx).
const SHORT_TIMEOUT_MS = 3000;

const harness = setUpFaultStack({ timeoutMs: SHORT_TIMEOUT_MS, serverEnv: { DEMO_LABELS: '1' }, prepare: () => MaterialIcons.loadFont() });
const { workerPhone } = harness;

beforeEach(() => fakeCamera.reset());

type Worker = Awaited<ReturnType<typeof workerPhone>>;

/**
 * The labels are passed as a function, so they are read when an order is asked for and not while
 * this module loads.
 */
const nextOrderToPick = seededOrdersToPick(() => harness.labels);
/** A seeded transfer still to pick, with exactly the units that complete it. */
async function orderToPick(worker: Worker) {
  // At least two units, so the first scan leaves the order unfinished and the waiting count goes
  // past one; at most four keeps the scanning short.
  const order = await nextOrderToPick(
    (id) => worker.device.client.transfers.getById.query({ id }),
    (found) => found.units.length >= 2 && found.units.length <= 4,
  );
  return { id: order.id, units: order.units.map((unit) => unit.serialNumber) };
}

/**
 * The screen gets the worker's own query client, queue and store, so what a test reads from
 * worker.queue is what the screen is showing. Call it while the proxy still forwards: the start
 * button is waited for before any test cuts the connection.
 */
async function openScanner(worker: Worker, orderId: number, operationType: 'PICK' | 'LOAD' = 'PICK') {
  await renderWithTheme(
    <RpcProvider queryClient={worker.device.queryClient} client={worker.device.client}>
      <ScanQueueProvider queue={worker.queue}>
        <OrderScannerScreen orderId={orderId} operationType={operationType} onBack={() => undefined} />
      </ScanQueueProvider>
    </RpcProvider>,
    { store: worker.device.store },
  );
  await screen.findByTestId('order-scanner-start', {}, { timeout: 10_000 });
  fireEvent.press(screen.getByTestId('order-scanner-start'));
  // A code decoded before the camera is up would reach no scan handler, so opening ends only here.
  await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
}

/**
 * Returns once no scan is marked as processing, whether the scan was answered, refused or put in
 * the queue; the caller then checks which of these happened.
 */
async function scan(code: string) {
  fakeCamera.decode(code);
  await eventually(() => expect(screen.queryByTestId('order-scanner-processing')).not.toBeOnTheScreen());
}

/**
 * Undefined while no toast is shown, so a missing toast fails a comparison instead of throwing.
 */
const toastText = () => screen.queryByTestId('toast-message')?.props.children as string | undefined;

describe('picks without a connection', () => {
  it('are kept and shown waiting; the automatic steps wait for them, then every pick counts once and one container is made', async () => {
    const worker = await workerPhone();
    const order = await orderToPick(worker);
    await openScanner(worker, order.id);

    // Refused only after the scanner is open, because the order itself has to be read over the
    // connection first.
    await harness.proxy.refuse();
    for (const [i, code] of order.units.entries()) {
      await scan(code);
      expect(toastText()).toBe('Saved — will send when online');
      expect(screen.getByText(`Waiting to send: ${i + 1}`)).toBeOnTheScreen();
      // With three units the second scan must read "Progress: 2 / 3 (2 waiting to send)". The
      // exact match makes the bracketed part count as well.
      expect(screen.getByTestId('order-progress-total')).toHaveTextContent(
        `Progress: ${i + 1} / ${order.units.length} (${i + 1} waiting to send)`,
        {
          exact: true,
        },
      );
    }
    expect(screen.getByText(`Offline — ${order.units.length} scans waiting`)).toBeOnTheScreen();
    // A queued code is still this visit's: scanning it again is a repeat, not a second pick.
    await scan(order.units[0]!);
    expect(toastText()).toBe('This code has already been scanned');

    // The proxy listens again before the phone is told it is online, so the sends that this news
    // sets off find an open connection.
    await harness.proxy.listen();
    act(() => worker.network.set(true));
    // A send that meets a slow moment of the test machine is simply tried again on the backoff.
    await eventually(() => {
      // The worker's clock moves only when fired, so a backoff delay never runs out by itself. The
      // check skips the rounds in which no retry is scheduled.
      if (worker.clock.delays().length > 0) worker.clock.fire();
      expect(screen.queryByTestId('order-scanner-waiting')).not.toBeOnTheScreen();
    });
    // Every pick counted: the server moved the order to PICKED, and its container was made
    // once, after nothing waited any more.
    await eventually(() => expect(screen.getByTestId('ContainerQRDisplay')).toBeOnTheScreen());
    // Asked through the client directly, so the answer is the server's and not what the screen
    // holds in its cache.
    const onServer = await worker.device.client.transfers.getById.query({ id: order.id });
    expect(onServer.status).toBe('PICKED');
    // The repeated scan must add nothing: three units scanned four times in all still sum to 3.
    expect(onServer.items.reduce((sum, item) => sum + item.pickedQuantity, 0)).toBe(order.units.length);
    expect(onServer.containers).toHaveLength(1);
    // Counted at the proxy, so a second create call would show even if the order still ended with
    // one container.
    expect(harness.proxy.forwardedCalls('transfers.containers.create')).toBe(1);
    // The harness outlives the test, so the queue is stopped to keep it from sending during the
    // next one.
    worker.queue.stop();
  });

  it('the progress counts the waiting picks, marked as waiting, and drops them once sent or refused', async () => {
    const worker = await workerPhone();
    const order = await orderToPick(worker);
    // A unit the server will refuse for this order. The phone cannot tell beforehand, so it queues
    // like any other pick.
    const wrongWarehouse = harness.labels.orders.find((o) => o.id === order.id)?.wrongWarehouseUnits[0];
    if (!wrongWarehouse) throw new Error('the seed has no wrong-warehouse unit for this order');
    const requested = order.units.length;
    await openScanner(worker, order.id);
    // A function, so each check looks the element up afresh after the screen has redrawn.
    const progress = () => screen.getByTestId('order-progress-total');
    expect(progress()).toHaveTextContent(`Progress: 0 / ${requested}`, { exact: true });

    // Here the connection works but the answer is an HTML 503 page. It says nothing about the pick
    // itself, so the scan is kept for later just as with a refused connection.
    harness.proxy.spoil({ status: 503, contentType: 'text/html', body: '<html>503</html>' });
    await scan(order.units[0]!);
    await scan(wrongWarehouse.serialNumber);
    // Both scans count while they wait, the one to be refused included; once the server has
    // answered, the 2 falls to 1.
    expect(progress()).toHaveTextContent(`Progress: 2 / ${requested} (2 waiting to send)`, { exact: true });

    harness.proxy.heal();
    await eventually(() => {
      if (worker.clock.delays().length > 0) worker.clock.fire();
      expect(screen.queryByTestId('order-scanner-waiting')).not.toBeOnTheScreen();
    });
    // One counted by the server now, one refused: nothing is marked as waiting any more.
    await eventually(() => expect(progress()).toHaveTextContent(`Progress: 1 / ${requested}`, { exact: true }));
    worker.queue.stop();
  });

  it('a pick refused on replay shows the mapped refusal', async () => {
    const worker = await workerPhone();
    const order = await orderToPick(worker);
    const wrongWarehouse = harness.labels.orders.find((o) => o.id === order.id)?.wrongWarehouseUnits[0];
    if (!wrongWarehouse) throw new Error('the seed has no wrong-warehouse unit for this order');
    await openScanner(worker, order.id);

    harness.proxy.spoil({ status: 503, contentType: 'text/html', body: '<html>503</html>' });
    await scan(wrongWarehouse.serialNumber);
    expect(screen.getByText('Waiting to send: 1')).toBeOnTheScreen();

    harness.proxy.heal();
    // Fired without looking at the delays first: the 503 must already have left a retry scheduled.
    act(() => worker.clock.fire());
    await eventually(() =>
      expect(screen.getByText('Wrong warehouse. Please scan item from the source warehouse.', { exact: false })).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('order-scanner-waiting')).toBeNull();
    // A refusal is final: the pick leaves the waiting line and is kept in the queue's refused list
    // instead of being tried again.
    expect(worker.queue.snapshot().refused).toHaveLength(1);
    worker.queue.stop();
  });
});

describe('a pick the server keeps failing', () => {
  it('still counts in "Waiting to send" once set aside, but the automatic steps no longer wait for it', async () => {
    const worker = await workerPhone();
    const order = await orderToPick(worker);
    const failing = harness.labels.orders.find((o) => o.id === order.id)?.wrongWarehouseUnits[0];
    if (!failing) throw new Error('the seed has no wrong-warehouse unit for this order');
    await openScanner(worker, order.id);
    // The harness is set up once for the whole file and earlier tests make containers too, so the
    // calls are counted as a difference from here.
    const containersBefore = harness.proxy.forwardedCalls('transfers.containers.create');

    // A well-formed RPC error with status 500, given only to requests that carry the failing
    // serial number. All other calls still reach the server.
    harness.proxy.spoil(
      {
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify([
          { error: { json: { message: 'Internal server error', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } } } },
        ]),
      },
      { when: (request) => request.body.includes(failing.serialNumber) },
    );
    // Scanned first, so it stands ahead of the good picks in the queue.
    await scan(failing.serialNumber);
    for (const code of order.units) await scan(code);
    // The good picks wait behind the failing one although the server would take them: with three
    // units, four scans are waiting. They move on when the clock is fired below.
    expect(screen.getByText(`Waiting to send: ${order.units.length + 1}`)).toBeOnTheScreen();

    // The picks go; the failing one is tried again on the backoff until it is set aside.
    await eventually(() => {
      if (worker.clock.delays().length > 0) worker.clock.fire();
      expect(worker.queue.snapshot().scans).toHaveLength(1);
    });
    // All the picks that complete the order have gone, yet no container is made, because one scan
    // is still waiting to be retried.
    expect(screen.queryByTestId('ContainerQRDisplay')).not.toBeOnTheScreen();
    expect(screen.getByText('Waiting to send: 1')).toBeOnTheScreen();
    await eventually(() => {
      if (worker.clock.delays().length > 0) worker.clock.fire();
      // Further failed retries move the scan from the waiting ones to setAside; that move is what
      // lets the container step below go ahead.
      expect(worker.queue.snapshot().setAside).toHaveLength(1);
    });
    await eventually(() => expect(screen.getByTestId('ContainerQRDisplay')).toBeOnTheScreen());
    expect(harness.proxy.forwardedCalls('transfers.containers.create') - containersBefore).toBe(1);
    worker.queue.stop();
  });
});

describe('what is never kept for later', () => {
  it('a container scan without a connection says "No connection" and changes nothing', async () => {
    const worker = await workerPhone();
    // The labels narrow the choice by type and status, but the containers are looked up on the
    // server, so each candidate is read before one is picked.
    const candidates = harness.labels.orders.filter((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'PICKED');
    const orders = await Promise.all(candidates.map((o) => worker.device.client.transfers.getById.query({ id: o.id })));
    const picked = orders.find((o) => o.containers.length > 0);
    const container = picked?.containers[0];
    if (!picked || !container) throw new Error('the seed has no picked transfer with a container');
    await openScanner(worker, picked.id, 'LOAD');

    await harness.proxy.refuse();
    await scan(`&container=${container.containerCode}`);
    // Unlike a pick made offline, this scan ends in the card's error line and not in a "Saved"
    // toast.
    expect(screen.getByTestId('order-scanner-error')).toHaveTextContent('No connection', { exact: false });
    expect(worker.queue.waitingCount()).toBe(0);
    // Restored before the check, since the read below goes through the phone's own client and
    // would be refused too.
    await harness.proxy.listen();
    // Still PICKED: the failed container scan neither loaded the order nor left anything to be
    // sent later.
    expect((await worker.device.client.transfers.getById.query({ id: picked.id })).status).toBe('PICKED');
    worker.queue.stop();
  });
});
