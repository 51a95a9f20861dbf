/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MaterialIcons } from '../../components/icons';
import { ScanQueueProvider } from '../../data/useScanQueue';
import { apiService } from '../../services/apiService';
import { RpcProvider } from '../../services/rpc';
import type * as DrawCountsModule from '../../test/drawCounts';
import { drawCounts, resetDrawCounts } from '../../test/drawCounts';
import { fakeCamera } from '../../test/fakeCamera';
import { fakeSpeaker } from '../../test/fakePlatformFeedback';
import { setUpFaultStack } from '../../test/faultStack';
import { renderWithTheme } from '../../test/renderWithTheme';
import { ScannerScreen } from '../ScannerScreen';

// The tab and its parts count their drawings; they are the real ones.
function mockCounted(path: string, names: string[]): Record<string, unknown> {
  // jest.requireActual goes past the mock registered for the same path; a plain require would land
  // back in this factory. The `mock` prefix matters too: Jest's hoisting rejects a factory that
  // uses an outside function without it.
  return jest.requireActual<typeof DrawCountsModule>('../../test/drawCounts').withCountedDraws(jest.requireActual(path), names);
}
// Jest lifts these calls above the imports, so ScannerScreen and the modules it imports get the
// counted components from the first load on.
jest.mock('../ScannerScreen', () => mockCounted('../ScannerScreen', ['ScannerScreen']));
jest.mock('./ActivationCards', () => mockCounted('./ActivationCards', ['ActivationScannerCard', 'ActivationLogCard']));
jest.mock('./WarehousePicker', () => mockCounted('./WarehousePicker', ['WarehousePicker']));
jest.mock('../orderScanner/ScreenToast', () => mockCounted('../orderScanner/ScreenToast', ['ScreenToast']));

jest.setTimeout(60_000);

const harness = setUpFaultStack({ timeoutMs: 3000, serverEnv: { DEMO_LABELS: '1' }, prepare: () => MaterialIcons.loadFont() });

beforeEach(() => fakeCamera.reset());
// Puts the real activateProductUnit back on the shared apiService, so that the next showTab spies
// on it afresh for its own worker.
afterEach(() => jest.restoreAllMocks());

async function showTab() {
  const worker = await harness.workerPhone();
  jest.spyOn(apiService, 'activateProductUnit').mockImplementation((input) => worker.device.api.activateProductUnit(input));
  await renderWithTheme(
    <RpcProvider queryClient={worker.device.queryClient} client={worker.device.client}>
      <ScanQueueProvider queue={worker.queue}>
        <ScannerScreen />
      </ScanQueueProvider>
    </RpcProvider>,
    { store: worker.device.store },
  );
  // decideScan ignores every code while no warehouse is chosen, so one is picked here and the
  // camera awaited before a test scans.
  fireEvent.press(await screen.findByTestId('warehouse-picker'));
  fireEvent.press(await screen.findByTestId('warehouse-option-1'));
  await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
  return worker;
}

const rowCount = () => screen.queryAllByTestId(/^activation-log-row/).length;
const toastText = () => screen.queryByTestId('toast-message')?.props.children as string | undefined;

/** Scans a code and waits until its outcome is in the log and the camera is back. */
async function scan(code: string, rows: number) {
  fakeCamera.decode(code);
  // `rows` is the total in the log, not the increase: 1 after the first scan, 2 after the second.
  await waitFor(() => expect(rowCount()).toBe(rows), { timeout: 10_000 });
  // A code decoded while busy is ignored, and the draw that ends the busy state belongs to this
  // scan's counts, so it must be over before returning.
  await waitFor(() => expect(screen.queryByTestId('activation-busy')).not.toBeOnTheScreen());
}

describe('what an activation draws', () => {
  it('an accepted and a refused scan draw the scanner card, the log card and the toast, never the tab', async () => {
    const worker = await showTab();
    const [unit] = harness.takeInactiveUnits(1);

    resetDrawCounts();
    await scan(unit!.serialNumber, 1);
    expect(toastText()).toMatch(/activated/i);
    // Busy on and off, the new row, the new toast.
    expect(drawCounts()).toEqual({ ScannerScreen: 0, WarehousePicker: 0, ActivationScannerCard: 2, ActivationLogCard: 1, ScreenToast: 1 });

    // Without this the second scan's counts would add to the first's: 4 scanner card draws instead
    // of 2.
    resetDrawCounts();
    await scan('NOT-A-UNIT-ANYWHERE-1', 2);
    expect(drawCounts()).toEqual({ ScannerScreen: 0, WarehousePicker: 0, ActivationScannerCard: 2, ActivationLogCard: 1, ScreenToast: 1 });
    worker.queue.stop();
  });

  it('a serial held back as a repeat draws nothing at all', async () => {
    const worker = await showTab();
    const [unit] = harness.takeInactiveUnits(1);
    await scan(unit!.serialNumber, 1);
    resetDrawCounts();
    fakeSpeaker.reset();
    // Another label of the same unit a moment later: felt and heard, not sent, nothing shown anew.
    const sent = jest.mocked(apiService.activateProductUnit).mock.calls.length;
    // The JSON text differs from the bare serial but yields the same serial number, and it has to
    // arrive within the 5000 ms window of checkSerialRepeat.
    fakeCamera.decode(JSON.stringify({ serialNumber: unit!.serialNumber }));
    // Nothing is expected to appear, so there is no event to await; the pause gives a wrong row,
    // call or draw time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rowCount()).toBe(1);
    expect(jest.mocked(apiService.activateProductUnit).mock.calls.length).toBe(sent);
    expect(fakeSpeaker.played()).toEqual(['scan-repeat.wav']);
    expect(drawCounts()).toEqual({ ScannerScreen: 0, WarehousePicker: 0, ActivationScannerCard: 0, ActivationLogCard: 0, ScreenToast: 0 });
    worker.queue.stop();
  });
});
