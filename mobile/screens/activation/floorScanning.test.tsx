/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, Vibration } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { resetFeedbackSettingsForTests } from '../../feedback/feedbackSettings';
import { apiService } from '../../services/apiService';
import { HttpTransportError } from '../../services/httpTimeout';
import { RpcProvider } from '../../services/rpc';
import { createMemoryStore } from '../../services/storage';
import type { CapturedConsole } from '../../test/consoleCapture';
import { captureConsole } from '../../test/consoleCapture';
import { fakeCamera } from '../../test/fakeCamera';
import { fakeSpeaker, fakeWakeLock } from '../../test/fakePlatformFeedback';
import { typeCodeByHand, typeOnHardwareScanner } from '../../test/hardwareScanner';
import type { ReferenceStack } from '../../test/referenceStack';
import { nodeFetch, startReferenceStack, useNodeFetch } from '../../test/referenceStack';
import { renderWithTheme } from '../../test/renderWithTheme';
import { createTestPhone } from '../../test/rpcTest';
import { VIBRATION_PATTERNS } from '../../utils/scanFeedback';
import { ScannerScreen } from '../ScannerScreen';

// Jest hoists this call above the imports, so the factory has to require the fake itself instead
// of using the imported one.
jest.mock('expo-camera', () => require('../../test/fakeCamera').fakeExpoCamera);

type TestPhone = ReturnType<typeof createTestPhone>;
interface Unit {
  serialNumber: string;
  productId: number;
}

let stack: ReferenceStack;
let worker: TestPhone;
let units: Unit[];
let output: CapturedConsole;
let vibrations: Array<number | number[]>;

beforeAll(async () => {
  // Console output is held back only while the stack starts and the worker signs in; each test
  // then makes its own capture.
  const quiet = captureConsole();
  useNodeFetch();
  await MaterialIcons.loadFont();
  // One server serves the whole block, so what a test activates stays activated for the tests
  // after it.
  stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000', DEMO_LABELS: '1' } });
  worker = createTestPhone(stack);
  await worker.signIn();
  const labels = JSON.parse(await (await nodeFetch()(`${stack.serverUrl}/demo/labels.json`)).text()) as { inactiveUnits: Unit[] };
  // The first units are left to the activation screen's own tests, which share nothing with these.
  units = labels.inactiveUnits.slice().reverse();
  quiet.restore();
}, 60_000);

// The optional call covers a setup that failed before the stack was assigned.
afterAll(() => stack?.stop());

/**
 * Hands out each unit once by removing it from the list, because a unit that has been activated
 * cannot serve as an inactive one again. Running out fails with a clear message instead of an
 * undefined serial.
 */
function freshUnit(): Unit {
  const unit = units.shift();
  if (!unit) throw new Error('the seed has no inactive units left for this test');
  return unit;
}

/**
 * Everything listed here stays real, which leaves Date as the faked part: requests to the server
 * and waitFor need working timers, while the repeat window needs a clock the test can move.
 */
const REAL_TIMERS = ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] as const;

beforeEach(() => {
  // A fixed start time keeps real seconds spent waiting for the server out of the repeat window.
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: new Date('2025-03-01T09:00:00Z') });
  fakeCamera.reset();
  fakeSpeaker.reset();
  fakeWakeLock.reset();
  resetFeedbackSettingsForTests();
  vibrations = [];
  jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern) => {
    // A call without a pattern is recorded as 400, React Native's default length in ms.
    vibrations.push(pattern ?? 400);
  });
  // The screen calls the shared apiService; its activation is passed on to the signed-in worker's
  // client, so the real server answers while the spy still counts calls.
  jest.spyOn(apiService, 'activateProductUnit').mockImplementation((input) => worker.api.activateProductUnit(input));
  output = captureConsole();
});

afterEach(() => {
  output.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
  // The worker and its query client outlive each test, so cached answers are dropped here or the
  // next screen would start with them.
  worker.queryClient.clear();
});

/**
 * Brings the screen to the point where scans count: theme and settings come from the seeded store,
 * warehouse 1 is picked, and the camera is up. Without a chosen warehouse each code would be
 * ignored as noWarehouse.
 */
async function showScreen(stored: Record<string, string> = {}) {
  const store = createMemoryStore(stored);
  await renderWithTheme(
    <RpcProvider queryClient={worker.queryClient} client={worker.client}>
      <ScannerScreen />
    </RpcProvider>,
    { store },
  );
  fireEvent.press(await screen.findByTestId('warehouse-picker'));
  fireEvent.press(await screen.findByTestId('warehouse-option-1'));
  await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
  return store;
}

/**
 * Moves Date only, since the timers are real: later(1000) makes the next scan one second younger
 * or older for the repeat check, but fires no timeout.
 */
function later(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

async function outcomes(count: number) {
  await waitFor(() => expect(screen.queryAllByTestId('activation-log-row').length).toBe(count), { timeout: 10_000 });
  // The row count alone is not enough: a code that arrives while an activation is still marked
  // busy is ignored, so the next scan must wait for this.
  await waitFor(() => expect(screen.queryByTestId('activation-busy')).toBeNull());
}

/**
 * Joins the newest row's first three texts as "serial | mark | message"; with no row it gives an
 * empty string, so a comparison fails readably.
 */
function firstRow(): string {
  const row = screen.queryAllByTestId('activation-log-row')[0];
  return row ? within(row).queryAllByText(/.*/).map((text) => String(text.props.children)).slice(0, 3).join(' | ') : '';
}

describe('a hardware scanner on the Activate tab', () => {
  it('a burst activates the unit as a camera read does, and a repeat within 5 s is felt and heard, not sent', async () => {
    const unit = freshUnit();
    await showScreen();

    typeOnHardwareScanner(unit.serialNumber);
    await outcomes(1);
    expect(firstRow()).toBe(`${unit.serialNumber} | ✓ | Activated: Product #${unit.productId}`);
    expect(screen.getByTestId('toast-message').props.children).toBe(`Activated: Product #${unit.productId}`);
    expect(fakeSpeaker.played()).toEqual(['scan-accepted.wav']);
    expect(vibrations).toEqual([VIBRATION_PATTERNS.accepted]);

    // The camera still sees the label: the repeat window covers the burst's serial number too.
    later(1000);
    // The JSON label and the plain burst hold the same serial, so both count as repeats of the
    // first scan: one accepted sound, then two repeat sounds, and still one call.
    fakeCamera.decode(JSON.stringify({ sn: unit.serialNumber }));
    typeOnHardwareScanner(unit.serialNumber);
    // Lets pending promises and state updates settle, so an activation started by mistake would
    // show up in the checks below.
    await act(async () => {});
    expect(screen.queryByTestId('activation-busy')).toBeNull();
    expect(apiService.activateProductUnit).toHaveBeenCalledTimes(1);
    expect(fakeSpeaker.played()).toEqual(['scan-accepted.wav', 'scan-repeat.wav', 'scan-repeat.wav']);
  });

  it.each([
    ['a slow typist', { gapMs: 120 }],
    ['keys without Enter', { enter: false }],
  ])('%s activates nothing', async (_name, how) => {
    const unit = freshUnit();
    await showScreen();
    typeOnHardwareScanner(unit.serialNumber, how);
    later(400);
    expect(screen.queryByTestId('activation-busy')).toBeNull();
    expect(apiService.activateProductUnit).not.toHaveBeenCalled();
    // Nothing was sent, so the unit is still inactive and goes back to the front for the next
    // test.
    units.unshift(unit);
  });

  it('a refused serial and an unreachable server each have their own signal', async () => {
    await showScreen();
    // The real server refuses this serial, which gives the refused signal; the second scan fails
    // in transport and must feel and sound different.
    typeOnHardwareScanner('NO-SUCH-UNIT-FLOOR');
    await outcomes(1);
    expect(firstRow()).toBe('NO-SUCH-UNIT-FLOOR | ✕ | Product unit NO-SUCH-UNIT-FLOOR not found');

    // Only the next call is rejected; later ones go through to the server again.
    jest.mocked(apiService.activateProductUnit).mockRejectedValueOnce(new HttpTransportError('Request timed out'));
    later(100);
    typeOnHardwareScanner('SN-WHILE-OFFLINE');
    await outcomes(2);
    expect(fakeSpeaker.played()).toEqual(['scan-refused.wav', 'scan-unreachable.wav']);
    expect(vibrations).toEqual([VIBRATION_PATTERNS.refused, VIBRATION_PATTERNS.unreachable]);
  });

  it('with Sound and Vibration off, a scan is silent and still; the camera gives no buzz either', async () => {
    // The settings are read from the store, so they have to be seeded before the screen is shown.
    await showScreen({ '@scan_feedback_sound': 'off', '@scan_feedback_vibration': 'off' });
    // A refused scan would normally buzz on the read and signal its outcome, so an empty record
    // shows that both are switched off.
    fakeCamera.decode('NO-SUCH-UNIT-QUIET');
    await outcomes(1);
    expect(fakeSpeaker.played()).toEqual([]);
    expect(vibrations).toEqual([]);
  });

  it('the camera read keeps its 100 ms buzz before the outcome’s pattern', async () => {
    await showScreen({ '@scan_feedback_sound': 'off' });
    fakeCamera.decode('NO-SUCH-UNIT-BUZZ');
    await outcomes(1);
    // The order is the point: 100 comes from the camera read itself, the refused pattern once the
    // server has answered.
    expect(vibrations).toEqual([100, VIBRATION_PATTERNS.refused]);
    expect(fakeSpeaker.played()).toEqual([]);
  });
});

describe('a typed code on the Activate tab', () => {
  it.each([
    ['Enter', 'enter'],
    ['"Submit"', 'submit'],
  ] as const)('a label’s text typed and sent with %s passes through the serial reading and activates', async (_name, how) => {
    const unit = freshUnit();
    await showScreen();
    // The padding and the JSON wrapper must be stripped before sending: the row shows the bare
    // serial, and the server would not find a unit under the whole text.
    typeCodeByHand(`  {"serialNumber":"${unit.serialNumber}"} `, how);
    await outcomes(1);
    expect(firstRow()).toBe(`${unit.serialNumber} | ✓ | Activated: Product #${unit.productId}`);
    expect(screen.queryByTestId('typed-code-sheet')).toBeNull();
  });

  it('"Cancel" sends nothing, an empty field cannot be sent, and keys typed in the sheet are no scanner', async () => {
    await showScreen();
    fireEvent.press(screen.getByTestId('type-code-button'));
    const field = screen.getByTestId('typed-code-input');
    // Autocorrection or automatic capitals would silently change a typed serial number.
    expect(field.props.autoCorrect).toBe(false);
    expect(field.props.autoCapitalize).toBe('none');
    // While the sheet is open the hidden scanner field is gone, so typing there is only typing.
    expect(screen.queryByTestId('scan-key-listener', { includeHiddenElements: true })).toBeNull();
    // Spaces alone count as empty, so neither the button nor the keyboard's submit may close the
    // sheet.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByTestId('typed-code-submit'));
    fireEvent(field, 'submitEditing');
    expect(screen.getByTestId('typed-code-sheet')).toBeTruthy();
    fireEvent.changeText(field, 'SN-NEVER-SENT');
    fireEvent.press(screen.getByTestId('typed-code-cancel'));
    expect(screen.queryByTestId('typed-code-sheet')).toBeNull();
    // Cancelling must bring the scanner field back, or a hardware scanner would stay dead after
    // the sheet was used once.
    expect(screen.getByTestId('scan-key-listener', { includeHiddenElements: true })).toBeTruthy();
    expect(apiService.activateProductUnit).not.toHaveBeenCalled();
  });
});

describe('torch and screen kept awake', () => {
  it('the torch toggles the camera’s own torch and is off again when the camera comes back', async () => {
    await showScreen();
    const torch = screen.getByLabelText('Torch');
    expect(fakeCamera.viewProps()?.enableTorch).toBe(false);
    fireEvent.press(torch);
    // The check is on the prop the camera view receives, not just on the button's own state.
    expect(fakeCamera.viewProps()?.enableTorch).toBe(true);
    expect(screen.getByLabelText('Torch').props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));

    // The warehouse list takes the camera away; back again, it starts dark.
    fireEvent.press(screen.getByTestId('warehouse-picker'));
    expect(fakeCamera.isShown()).toBe(false);
    fireEvent.press(screen.getByTestId('warehouse-option-2'));
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
    // Compared with the true above, this shows that the torch choice does not survive the camera's
    // removal.
    expect(fakeCamera.viewProps()?.enableTorch).toBe(false);
  });

  it('the screen is kept on while the camera scans, and let go when it stops or the app leaves', async () => {
    const listeners: Array<(state: string) => void> = [];
    // Replaces the app state subscription before the screen is rendered, so its handlers land in
    // the list and the test can send the app to the background by hand. Removing a subscription
    // takes its handler out, so a stale one is not called.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as (state: string) => void), 1) } as ReturnType<typeof AppState.addEventListener>;
    });
    await showScreen();
    await waitFor(() => expect(fakeWakeLock.isHeld()).toBe(true));

    // The camera is still chosen here, so the release can come only from the app state; returning
    // to active must take the lock again.
    await act(async () => listeners.forEach((listener) => listener('background')));
    await waitFor(() => expect(fakeWakeLock.isHeld()).toBe(false));
    await act(async () => listeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(fakeWakeLock.isHeld()).toBe(true));

    // The second reason to let go: the app stays active, but opening the warehouse list takes the
    // camera away.
    fireEvent.press(screen.getByTestId('warehouse-picker'));
    await waitFor(() => expect(fakeWakeLock.isHeld()).toBe(false));
  });
});
