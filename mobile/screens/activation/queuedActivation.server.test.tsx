/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MaterialIcons } from '../../components/icons';
import { ScanQueueProvider } from '../../data/useScanQueue';
import { apiService } from '../../services/apiService';
import { RpcProvider } from '../../services/rpc';
import { fakeCamera } from '../../test/fakeCamera';
import { setUpFaultStack } from '../../test/faultStack';
import { renderWithTheme } from '../../test/renderWithTheme';
import { ScannerScreen } from '../ScannerScreen';

jest.setTimeout(60_000);

// Long enough for a busy test machine: nothing here waits for a timeout (faults are refused connections and 5xx).
const SHORT_TIMEOUT_MS = 3000;

/**
 * The stack puts a proxy between phone and server, through which the tests refuse connections or
 * spoil answers.
 */
const harness = setUpFaultStack({ timeoutMs: SHORT_TIMEOUT_MS, serverEnv: { DEMO_LABELS: '1' }, prepare: () => MaterialIcons.loadFont() });

beforeEach(() => fakeCamera.reset());
afterEach(() => jest.restoreAllMocks());

/**
 * Each call takes another inactive unit from the harness, since the server accepts a unit's
 * activation only once.
 */
function freshUnit() {
  const [unit] = harness.takeInactiveUnits(1);
  return unit!;
}

/** A signed-in worker whose activations and queue go through the fault proxy. */
async function workerPhone() {
  const worker = await harness.workerPhone();
  // The screen's direct attempt must use the same device as the queue, or a fault set on the proxy
  // would not reach it.
  jest.spyOn(apiService, 'activateProductUnit').mockImplementation((input) => worker.device.api.activateProductUnit(input));
  return worker;
}

type Worker = Awaited<ReturnType<typeof workerPhone>>;

/**
 * The queue and store belong to the worker, not to the rendered tree, so calling this again after
 * an unmount shows a new screen over the same saved scans.
 */
async function showScreen(worker: Worker) {
  const view = await renderWithTheme(
    <RpcProvider queryClient={worker.device.queryClient} client={worker.device.client}>
      <ScanQueueProvider queue={worker.queue}>
        <ScannerScreen />
      </ScanQueueProvider>
    </RpcProvider>,
    { store: worker.device.store },
  );
  fireEvent.press(await screen.findByTestId('warehouse-picker'));
  fireEvent.press(await screen.findByTestId('warehouse-option-1'));
  await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
  return view;
}

/** Each row as "serial | mark | message"; a waiting row's mark is the clock icon. */
function rows(): string[] {
  // Matched by prefix, because a waiting row has a longer test id and an exact match would miss
  // it.
  return screen.queryAllByTestId(/^activation-log-row/).map((row) => {
    const texts = within(row)
      .queryAllByText(/.*/)
      .map((text) => String(text.props.children));
    const waiting = row.props.testID === 'activation-log-row-waiting';
    // In a waiting row the second text is the icon's glyph, so it is skipped and the word
    // "waiting" stands in its place.
    return waiting ? `${texts[0]} | waiting | ${texts[2]}` : texts.slice(0, 3).join(' | ');
  });
}

/**
 * The row count is the total expected after this scan, not the number added.
 */
async function scan(serialNumber: string, rowCount: number) {
  fakeCamera.decode(serialNumber);
  await waitFor(() => expect(screen.queryAllByTestId(/^activation-log-row/).length).toBe(rowCount), { timeout: 10_000 });
  // A code read while busy would be ignored, so the next scan may start only after this.
  await waitFor(() => expect(screen.queryByTestId('activation-busy')).not.toBeOnTheScreen());
}

describe('activations without a connection', () => {
  it('are saved and shown waiting, then sent once each when the connection returns, and the rows turn green', async () => {
    const worker = await workerPhone();
    await showScreen(worker);
    const [first, second] = [freshUnit(), freshUnit()];

    await harness.proxy.refuse();
    await scan(first.serialNumber, 1);
    expect(screen.getByTestId('toast-message')).toHaveTextContent('Saved — will send when online');
    // Counted after the first scan has failed: the second must go straight to the queue, so the
    // number may not grow.
    const seen = harness.proxy.seen.length;
    await scan(second.serialNumber, 2);
    expect(rows()).toEqual([
      `${second.serialNumber} | waiting | Saved — will send when online`,
      `${first.serialNumber} | waiting | Saved — will send when online`,
    ]);
    expect(screen.getByText('Offline — 2 scans waiting')).toBeOnTheScreen();
    expect(harness.proxy.seen.length).toBe(seen);

    // The proxy has to accept connections before the phone is told it is online, or the replay
    // would meet a refused connection again.
    await harness.proxy.listen();
    act(() => worker.network.set(true));
    await waitFor(
      () =>
        expect(rows()).toEqual([
          `${second.serialNumber} | ✓ | Activated: Product #${second.productId}`,
          `${first.serialNumber} | ✓ | Activated: Product #${first.productId}`,
        ]),
      { timeout: 10_000 },
    );
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Two forwarded calls for two scans: none was lost and none sent twice.
    expect(harness.proxy.forwardedCalls('serialNumbers.activate')).toBe(2);
    // A green row alone proves little; the server's refusal of another activation shows that the
    // first one really took effect.
    await expect(worker.device.api.activateProductUnit({ serialNumber: first.serialNumber, warehouseId: 1 })).rejects.toThrow(
      'is already active',
    );
    worker.queue.stop();
  });

  it('a refusal on replay turns its row red with the server’s message', async () => {
    const worker = await workerPhone();
    await showScreen(worker);
    const unknown = `SN-NOWHERE-${Date.now()}`;

    // An HTML 502 comes from something in front of the server and decides nothing about the
    // serial, so the scan is saved rather than shown as refused.
    harness.proxy.spoil({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' });
    await scan(unknown, 1);
    expect(rows()).toEqual([`${unknown} | waiting | Saved — will send when online`]);

    harness.proxy.heal();
    // No network change is reported here; firing the queue's clock is what sets off the replay.
    act(() => worker.clock.fire());
    await waitFor(() => expect(rows()).toEqual([`${unknown} | ✕ | Product unit ${unknown} not found`]), { timeout: 10_000 });
    expect(worker.queue.snapshot().refused).toHaveLength(1);
    worker.queue.stop();
  });

  it('the tab shown again (or the app restarted) lists the activations still waiting', async () => {
    const worker = await workerPhone();
    const view = await showScreen(worker);
    const unit = freshUnit();
    await harness.proxy.refuse();
    await scan(unit.serialNumber, 1);
    // Unmounting throws away the screen's own log, so the row found afterwards must have been
    // rebuilt from the queue.
    view.unmount();

    await showScreen(worker);
    // No scan is made after the second showing, so the text and the waiting mark both come from
    // what was saved.
    expect(rows()).toEqual([`${unit.serialNumber} | waiting | Saved — will send when online`]);
    await harness.proxy.listen();
    act(() => worker.network.set(true));
    await waitFor(() => expect(rows()).toEqual([`${unit.serialNumber} | ✓ | Activated: Product #${unit.productId}`]), { timeout: 10_000 });
    worker.queue.stop();
  });

  it('a refusal on the first try is the answer and is never kept', async () => {
    const worker = await workerPhone();
    await showScreen(worker);
    const unknown = `SN-NOWHERE-${Date.now()}`;
    await scan(unknown, 1);
    expect(rows()).toEqual([`${unknown} | ✕ | Product unit ${unknown} not found`]);
    // The server did answer, so there is nothing to retry: only scans without an answer belong in
    // the queue.
    expect(worker.queue.waitingCount()).toBe(0);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    worker.queue.stop();
  });
});
