/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, Vibration } from 'react-native';

import { MaterialIcons } from '../components/icons';
import { resetFeedbackSettingsForTests } from '../feedback/feedbackSettings';
import { apiService } from '../services/apiService';
import { HttpTransportError } from '../services/httpTimeout';
import { RpcProvider } from '../services/rpc';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { fakeCamera } from '../test/fakeCamera';
import { fakeSpeaker, fakeWakeLock } from '../test/fakePlatformFeedback';
import { typeCodeByHand, typeOnHardwareScanner } from '../test/hardwareScanner';
import type { ReferenceStack } from '../test/referenceStack';
import { installNodeFetch, nodeFetch, startReferenceStack } from '../test/referenceStack';
import { renderWithTheme } from '../test/renderWithTheme';
import { createTestPhone, DEMO_BLOCKED_PHONE } from '../test/rpcTest';
import { VIBRATION_PATTERNS } from '../utils/scanFeedback';
import { ScannerScreen } from './ScannerScreen';

type TestPhone = ReturnType<typeof createTestPhone>;
/**
 * The part of a seeded label the tests use: the serial number is what gets scanned, and the
 * product id appears in the success message.
 */
interface Unit {
  serialNumber: string;
  productId: number;
}

/**
 * One server and one signed-in phone serve all tests here, so an activation made in one test is
 * still in force in the next.
 */
let stack: ReferenceStack;
let worker: TestPhone;
let units: Unit[];
let output: CapturedConsole;

// Starting the server and signing in take real time, hence the 60 s limit. The setup's own console
// output is captured separately and released before the tests begin capturing theirs.
beforeAll(async () => {
  const quiet = captureConsole();
  installNodeFetch();
  await MaterialIcons.loadFont();
  stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000', DEMO_LABELS: '1' } });
  worker = createTestPhone(stack);
  await worker.signIn();
  const labels = JSON.parse(await (await nodeFetch()(`${stack.serverUrl}/demo/labels.json`)).text()) as { inactiveUnits: Unit[] };
  units = labels.inactiveUnits;
  quiet.restore();
}, 60_000);

// The optional call covers a setup that failed before the server was up; without it, a second
// error would cover the first.
afterAll(() => stack?.stop());

/** A unit still waiting for activation; each test takes its own. */
function freshUnit(): Unit {
  // Taking the unit off the list keeps two tests from sharing it; the second would be told that it
  // is already active. Running out throws here, with a clear reason, and not later on an undefined
  // serial number.
  const unit = units.shift();
  if (!unit) throw new Error('the seed has no inactive units left for this test');
  return unit;
}

// The clock is fake so repeat windows can be walked through; the network and the UI's own
// timers stay real, because the server answers in real time.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Lets the most recently held activation go on. Each held call overwrites it, so a test must
 * release one activation before the next one starts, or the earlier one can no longer be let go.
 */
let release: (() => void) | null = null;

beforeEach(() => {
  // With the timers above left real, what the tests steer is the date. It stands still while the
  // server answers, so slow responses never use up a repeat window.
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: new Date('2025-03-01T09:00:00Z') });
  fakeCamera.reset();
  output = captureConsole();
});

afterEach(() => {
  output.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
  // The worker outlives each test, so its cached queries are dropped; otherwise the next screen
  // could start with the warehouses already loaded.
  worker.queryClient.clear();
});

/** Activations go to the test's signed-in phone; `holdActivations` keeps them waiting until released. */
function routeActivations(phone: TestPhone, { hold = false } = {}) {
  // The spy only redirects the call: the phone still asks the real server, so product ids and
  // refusal texts in the log are the server's own.
  jest.spyOn(apiService, 'activateProductUnit').mockImplementation(async (input) => {
    // The wait comes before the request, so the server knows nothing of a held activation until it
    // is released.
    if (hold) await new Promise<void>((resolve) => (release = resolve));
    return phone.api.activateProductUnit(input);
  });
}

/**
 * The screen gets the phone's own query cache, client and store, which is why a setting written to
 * `worker.store` beforehand takes effect on it.
 */
async function showScreen(phone: TestPhone = worker) {
  await renderWithTheme(
    <RpcProvider queryClient={phone.queryClient} client={phone.client}>
      <ScannerScreen />
    </RpcProvider>,
    { store: phone.store },
  );
}

/**
 * Both lookups wait, because the picker and its options appear only after the server has sent the
 * warehouses.
 */
async function chooseWarehouse(id = 1) {
  fireEvent.press(await screen.findByTestId('warehouse-picker'));
  fireEvent.press(await screen.findByTestId(`warehouse-option-${id}`));
}

/**
 * Moves the clock on without firing real timers such as `setTimeout`; only code that compares
 * times notices it.
 */
function later(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Read right after a scan, this tells whether the scan was taken: an accepted code shows the busy
 * sign at once, an ignored one does not.
 */
const isBusy = () => screen.queryByTestId('activation-busy') !== null;

/**
 * Waits for the row and then for the busy sign to go. Both matter, since a camera read made while
 * the screen is still busy would be ignored.
 */
async function outcomes(count: number) {
  // Counted as a number: a failed match on the rows themselves would print the whole tree.
  await waitFor(() => expect(screen.queryAllByTestId('activation-log-row').length).toBe(count), { timeout: 10_000 });
  await waitFor(() => expect(isBusy()).toBe(false));
}

/**
 * Gives each row as its first three texts, the serial number, the mark and the message, for
 * example "NO-SUCH-UNIT-21 | ✕ | Product unit NO-SUCH-UNIT-21 not found". The newest row comes
 * first.
 */
function rowTexts(): string[] {
  return screen.queryAllByTestId('activation-log-row').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((text) => String(text.props.children))
      .slice(0, 3)
      .join(' | '),
  );
}

describe('choosing the warehouse', () => {
  it('offers the server’s warehouses, and only a chosen one brings the scanner and the log', async () => {
    await showScreen();
    // Checked without waiting, while the server's answer is still on its way.
    expect(screen.getByText('Loading warehouses...')).toBeOnTheScreen();
    fireEvent.press(await screen.findByTestId('warehouse-picker'));
    expect(screen.getByText('Choose warehouse...')).toBeOnTheScreen();
    expect(screen.getByText('North Distribution Center')).toBeOnTheScreen();
    expect(screen.getByText('ID: 2')).toBeOnTheScreen();
    expect(screen.queryByTestId('activation-scanner')).toBeNull();
    expect(fakeCamera.isShown()).toBe(false);

    fireEvent.press(screen.getByTestId('warehouse-option-2'));
    expect(screen.queryByTestId('warehouse-list')).toBeNull();
    // With the list closed, the name is left in one place only, the picker.
    expect(screen.getAllByText('North Distribution Center')).toHaveLength(1);
    expect(screen.getByText('Ready to work. Each scan automatically activates the product.')).toBeOnTheScreen();
    await screen.findByTestId('activation-scanner');
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
    expect(screen.getByText('No scans yet')).toBeOnTheScreen();

    // Opening the list again takes the camera away until a warehouse is picked.
    fireEvent.press(screen.getByTestId('warehouse-picker'));
    expect(fakeCamera.isShown()).toBe(false);
  });

  it('a failed warehouse read says why and leaves nothing to choose', async () => {
    // A phone of its own keeps the refusal away from the worker's session and cache, which the
    // other tests rely on.
    const blocked = createTestPhone(stack);
    await blocked.signIn(DEMO_BLOCKED_PHONE);
    // Asks the server directly for its refusal, so the screen is compared with the server's actual
    // words and not with a copy. A read that succeeds gives null, and the next check stops the
    // test.
    const refusal = await blocked.client.warehouses.getAll.query({ page: 0, pageSize: 100 }).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(refusal).toEqual(expect.any(String));
    await showScreen(blocked);
    expect(await screen.findByText(`Failed to load warehouses: ${refusal}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('warehouse-picker'));
    expect(screen.queryAllByTestId(/^warehouse-option-/).length).toBe(0);
    // The shared teardown clears only the worker's cache.
    blocked.queryClient.clear();
  });
});

describe('activating scanned units', () => {
  it('a unit held in view is activated at 0 s and again at about 6 s, not at 2 s or 4 s', async () => {
    routeActivations(worker);
    const unit = freshUnit();
    await showScreen();
    await chooseWarehouse(1);
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));

    const started: number[] = [];
    // One read every 500 ms from 0 to 7000 makes 15 reads of the same label, as when it is held
    // before the camera. Only those at 0 and 6000 may start an activation.
    for (let at = 0; at <= 7000; at += 500) {
      if (at > 0) later(500);
      fakeCamera.decode(unit.serialNumber);
      if (isBusy()) {
        started.push(at);
        // The clock does not move during this wait, so `at` stays equal to the time the screen has
        // seen pass.
        await outcomes(started.length);
      }
    }
    expect(started).toEqual([0, 6000]);
    // The second attempt really reached the server, which answers that the unit is already active;
    // the refusal is the expected result here.
    expect(rowTexts()).toEqual([
      `${unit.serialNumber} | ✕ | Product unit ${unit.serialNumber} is already active`,
      `${unit.serialNumber} | ✓ | Activated: Product #${unit.productId}`,
    ]);
  });

  it('two labels of the same unit count as one serial number', async () => {
    routeActivations(worker);
    const unit = freshUnit();
    await showScreen();
    await chooseWarehouse(2);
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));

    fakeCamera.decode(unit.serialNumber);
    await outcomes(1);
    expect(rowTexts()).toEqual([`${unit.serialNumber} | ✓ | Activated: Product #${unit.productId}`]);
    later(1000);
    // The same serial number now comes inside a link, and then inside JSON, 1 s and 2 s after the
    // plain read. If repeats were compared by raw text, each would start an activation of its own.
    fakeCamera.decode(`https://labels.example/u?sn=${unit.serialNumber}&lang=en`);
    later(1000);
    fakeCamera.decode(JSON.stringify({ serialNumber: unit.serialNumber }));
    expect(isBusy()).toBe(false);
    expect(rowTexts()).toHaveLength(1);
  });

  it('a code seen during an activation is ignored, and activated once the first is done if still in view', async () => {
    routeActivations(worker, { hold: true });
    const [first, second] = [freshUnit(), freshUnit()];
    await showScreen();
    await chooseWarehouse(3);
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));

    fakeCamera.decode(first.serialNumber);
    expect(screen.getByText('Activating product...')).toBeOnTheScreen();
    later(300);
    fakeCamera.decode(second.serialNumber);
    later(300);
    fakeCamera.decode(second.serialNumber);
    // Releasing inside an async `act` lets the updates that follow be applied before the test goes
    // on.
    await act(async () => release?.());
    await outcomes(1);
    expect(rowTexts()).toEqual([`${first.serialNumber} | ✓ | Activated: Product #${first.productId}`]);

    // The clock has not moved since the last ignored read of this code. That it is taken now shows
    // that ignored reads do not open a repeat window; otherwise the unit would be blocked without
    // ever having been sent.
    fakeCamera.decode(second.serialNumber);
    expect(isBusy()).toBe(true);
    // `release` now belongs to the second activation, because the new held call replaced it.
    await act(async () => release?.());
    await outcomes(2);
    expect(rowTexts()[0]).toBe(`${second.serialNumber} | ✓ | Activated: Product #${second.productId}`);
  });

  it('codes without a serial number cause nothing', async () => {
    routeActivations(worker);
    await showScreen();
    await chooseWarehouse(1);
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
    // A plain word, a serial number of the wrong type (true, then a list), JSON with 50,000
    // brackets that never close, and a link without the serial parameter. The deep nesting must be
    // turned down like the others and not bring the screen down.
    for (const text of ['hello', '{"sn":true}', '{"sn":["SN-ACT-0001"]}', `{"sn":${'['.repeat(50_000)}`, 'https://example.com/a?b=c']) {
      later(100);
      fakeCamera.decode(text);
      expect(isBusy()).toBe(false);
    }
    expect(screen.getByText('No scans yet')).toBeOnTheScreen();
  });

  it('shows the server’s refusal, and the 21st outcome pushes the oldest out of the log', async () => {
    routeActivations(worker);
    await showScreen();
    await chooseWarehouse(1);
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));

    // Two-digit numbers keep the serials the same length, so the prefix checks below cannot
    // mistake one for another.
    const serials = Array.from({ length: 21 }, (_, i) => `NO-SUCH-UNIT-${String(i + 1).padStart(2, '0')}`);
    for (const [i, serial] of serials.entries()) {
      later(100);
      fakeCamera.decode(serial);
      // The log stops growing at 20 rows, so the expected count does too.
      await outcomes(Math.min(i + 1, 20));
    }
    // The count is 20 both before and after the 21st outcome, so only the top row can show that it
    // has arrived.
    await waitFor(() => expect(rowTexts()[0]).toBe('NO-SUCH-UNIT-21 | ✕ | Product unit NO-SUCH-UNIT-21 not found'));
    const rows = rowTexts();
    expect(rows).toHaveLength(20);
    expect(rows.at(-1)).toMatch(/^NO-SUCH-UNIT-02 /);
    expect(rows.some((row) => row.startsWith('NO-SUCH-UNIT-01 '))).toBe(false);
    expect(screen.getByTestId('toast-message').props.children).toBe('Product unit NO-SUCH-UNIT-21 not found');
    // Every refusal before this one may have logged its own line, so only the last matching entry
    // is compared with the toast.
    expect(
      output
        .entries()
        .filter((entry) => entry.includes('[OSTREL] Final message:'))
        .at(-1),
    ).toContain('Product unit NO-SUCH-UNIT-21 not found');
  }, 30_000);
});

describe('on the warehouse floor', () => {
  let vibrations: Array<number | number[]>;
  const stored: string[] = [];

  beforeEach(() => {
    fakeSpeaker.reset();
    fakeWakeLock.reset();
    // Clears settings left over from the test before, so that a sound switched off there does not
    // silence this one.
    resetFeedbackSettingsForTests();
    vibrations = [];
    jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern) => {
      // Calling `vibrate` without a pattern means 400 ms in React Native, so that is what gets
      // recorded.
      vibrations.push(pattern ?? 400);
    });
    routeActivations(worker);
  });

  afterEach(async () => {
    // The worker's store is shared by all tests, so the settings a test wrote are removed again;
    // `splice(0)` hands over the keys and empties the list in one step.
    await worker.store.multiRemove(stored.splice(0));
  });

  /** The screen with a warehouse chosen and the camera running; `settings` are stored first. */
  async function openScanning(settings: Record<string, string> = {}) {
    // Written before the screen is rendered, so that it starts with these settings.
    for (const [key, value] of Object.entries(settings)) {
      stored.push(key);
      await worker.store.setItem(key, value);
    }
    await showScreen();
    await chooseWarehouse(1);
    await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
  }

  describe('a hardware scanner on the Activate tab', () => {
    it('a burst activates the unit as a camera read does, and a repeat within 5 s is felt and heard, not sent', async () => {
      const unit = freshUnit();
      await openScanning();

      typeOnHardwareScanner(unit.serialNumber);
      await outcomes(1);
      expect(rowTexts()[0]).toBe(`${unit.serialNumber} | ✓ | Activated: Product #${unit.productId}`);
      expect(screen.getByTestId('toast-message').props.children).toBe(`Activated: Product #${unit.productId}`);
      expect(fakeSpeaker.played()).toEqual(['scan-accepted.wav']);
      // Only the outcome's pattern is felt: a burst has no 100 ms buzz of its own, unlike a camera
      // read.
      expect(vibrations).toEqual([VIBRATION_PATTERNS.accepted]);

      // The camera still sees the label: the repeat window covers the burst's serial number too.
      later(1000);
      fakeCamera.decode(JSON.stringify({ sn: unit.serialNumber }));
      typeOnHardwareScanner(unit.serialNumber);
      // Gives a wrongly started activation the chance to show itself before the checks that
      // nothing was sent.
      await act(async () => {});
      expect(screen.queryByTestId('activation-busy')).toBeNull();
      expect(apiService.activateProductUnit).toHaveBeenCalledTimes(1);
      // One repeat sound is for the camera read and one for the second burst: both are answered,
      // though only the first scan was sent.
      expect(fakeSpeaker.played()).toEqual(['scan-accepted.wav', 'scan-repeat.wav', 'scan-repeat.wav']);
    });

    // Keys 120 ms apart are too slow for a scanner's burst, and a burst without Enter never ends,
    // so neither counts as a code.
    it.each([
      ['a slow typist', { gapMs: 120 }],
      ['keys without Enter', { enter: false }],
    ])('%s activates nothing', async (_name, how) => {
      const unit = freshUnit();
      await openScanning();
      typeOnHardwareScanner(unit.serialNumber, how);
      later(400);
      expect(screen.queryByTestId('activation-busy')).toBeNull();
      expect(apiService.activateProductUnit).not.toHaveBeenCalled();
      // The unit was never activated, so it goes back to the front of the list for a later test;
      // the seed holds only so many.
      units.unshift(unit);
    });

    it('a second code typed while the first is being activated waits its turn instead of being lost', async () => {
      // Spying again on the same method replaces the behaviour set up before the test, so
      // activations are now held.
      routeActivations(worker, { hold: true });
      const [first, second] = [freshUnit(), freshUnit()];
      await openScanning();
      typeOnHardwareScanner(first.serialNumber);
      expect(screen.getByTestId('activation-busy')).toBeOnTheScreen();
      // Unlike a camera code, which is read again while in view, a burst comes once. Dropping it
      // while busy would lose the scan, so it has to be queued.
      typeOnHardwareScanner(second.serialNumber);
      await act(async () => release?.());
      // The second goes as soon as the first is done, so the screen is busy again at once.
      await waitFor(() => expect(apiService.activateProductUnit).toHaveBeenCalledTimes(2));
      expect(isBusy()).toBe(true);
      // Waiting for the second call first matters: until then `release` still belongs to the first
      // activation, and calling it again would leave the second one waiting forever.
      await act(async () => release?.());
      await outcomes(2);
      expect(rowTexts()).toEqual([
        `${second.serialNumber} | ✓ | Activated: Product #${second.productId}`,
        `${first.serialNumber} | ✓ | Activated: Product #${first.productId}`,
      ]);
    });

    it('a refused serial and an unreachable server each have their own signal', async () => {
      await openScanning();
      typeOnHardwareScanner('NO-SUCH-UNIT-FLOOR');
      await outcomes(1);
      expect(rowTexts()[0]).toBe('NO-SUCH-UNIT-FLOOR | ✕ | Product unit NO-SUCH-UNIT-FLOOR not found');

      // Applies to a single call only. A transport error means that no answer came, whereas the
      // refusal above is an answer, and the worker must be able to tell them apart by ear and by
      // touch.
      jest.mocked(apiService.activateProductUnit).mockRejectedValueOnce(new HttpTransportError('Request timed out'));
      later(100);
      typeOnHardwareScanner('SN-WHILE-OFFLINE');
      await outcomes(2);
      expect(fakeSpeaker.played()).toEqual(['scan-refused.wav', 'scan-unreachable.wav']);
      expect(vibrations).toEqual([VIBRATION_PATTERNS.refused, VIBRATION_PATTERNS.unreachable]);
    });

    it('with Sound and Vibration off, a scan is silent and still; the camera gives no buzz either', async () => {
      await openScanning({ '@scan_feedback_sound': 'off', '@scan_feedback_vibration': 'off' });
      fakeCamera.decode('NO-SUCH-UNIT-QUIET');
      await outcomes(1);
      expect(fakeSpeaker.played()).toEqual([]);
      // An empty list also rules out the 100 ms buzz a camera read gives otherwise.
      expect(vibrations).toEqual([]);
    });

    it('the camera read keeps its 100 ms buzz before the outcome’s pattern', async () => {
      await openScanning({ '@scan_feedback_sound': 'off' });
      fakeCamera.decode('NO-SUCH-UNIT-BUZZ');
      await outcomes(1);
      // The order counts: the buzz comes with the read, and the pattern follows once the server
      // has answered.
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
      await openScanning();
      // The blanks around the JSON and the JSON itself must both be stripped away, leaving the
      // bare serial number as the row shows it.
      typeCodeByHand(`  {"serialNumber":"${unit.serialNumber}"} `, how);
      await outcomes(1);
      expect(rowTexts()[0]).toBe(`${unit.serialNumber} | ✓ | Activated: Product #${unit.productId}`);
      expect(screen.queryByTestId('typed-code-sheet')).toBeNull();
    });

    it('"Cancel" sends nothing, an empty field cannot be sent, and keys typed in the sheet are no scanner', async () => {
      await openScanning();
      fireEvent.press(screen.getByTestId('type-code-button'));
      const field = screen.getByTestId('typed-code-input');
      // Keyboard help would change a serial number while it is being typed.
      expect(field.props.autoCorrect).toBe(false);
      expect(field.props.autoCapitalize).toBe('none');
      // While the sheet is open the hidden scanner field is gone, so typing there is only typing.
      expect(screen.queryByTestId('scan-key-listener', { includeHiddenElements: true })).toBeNull();
      // Blanks alone count as empty. Both ways of sending are tried, and the sheet staying open
      // shows that neither went through.
      fireEvent.changeText(field, '   ');
      fireEvent.press(screen.getByTestId('typed-code-submit'));
      fireEvent(field, 'submitEditing');
      expect(screen.getByTestId('typed-code-sheet')).toBeOnTheScreen();
      fireEvent.changeText(field, 'SN-NEVER-SENT');
      fireEvent.press(screen.getByTestId('typed-code-cancel'));
      expect(screen.queryByTestId('typed-code-sheet')).toBeNull();
      // The hidden field has to return with the sheet gone, or the hardware scanner would stay
      // dead. It is hidden from accessibility, so the lookup must ask for hidden elements.
      expect(screen.getByTestId('scan-key-listener', { includeHiddenElements: true })).toBeOnTheScreen();
      expect(apiService.activateProductUnit).not.toHaveBeenCalled();
    });
  });

  describe('torch and screen kept awake', () => {
    it('the torch toggles the camera’s own torch and is off again when the camera comes back', async () => {
      await openScanning();
      const torch = screen.getByLabelText('Torch');
      expect(fakeCamera.viewProps()?.enableTorch).toBe(false);
      fireEvent.press(torch);
      // Read from the props given to the camera, so this checks the torch itself and not just the
      // look of the button.
      expect(fakeCamera.viewProps()?.enableTorch).toBe(true);
      expect(screen.getByLabelText('Torch').props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));

      // The warehouse list takes the camera away; back again, it starts dark.
      fireEvent.press(screen.getByTestId('warehouse-picker'));
      expect(fakeCamera.isShown()).toBe(false);
      fireEvent.press(screen.getByTestId('warehouse-option-2'));
      await waitFor(() => expect(fakeCamera.isShown()).toBe(true));
      expect(fakeCamera.viewProps()?.enableTorch).toBe(false);
    });

    it('the screen is kept on while the camera scans, and let go when it stops or the app leaves', async () => {
      // Keeps the listeners the screen registers, so the test can play the app going to the
      // background and coming back.
      const listeners: Array<(state: string) => void> = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        listeners.push(listener as (state: string) => void);
        return { remove: () => listeners.splice(listeners.indexOf(listener as (state: string) => void), 1) };
      });
      await openScanning();
      await waitFor(() => expect(fakeWakeLock.isHeld()).toBe(true));

      await act(async () => listeners.forEach((listener) => listener('background')));
      await waitFor(() => expect(fakeWakeLock.isHeld()).toBe(false));
      await act(async () => listeners.forEach((listener) => listener('active')));
      await waitFor(() => expect(fakeWakeLock.isHeld()).toBe(true));

      // Here the app stays in front and only the camera goes, so this is a second, separate reason
      // to let the screen sleep.
      fireEvent.press(screen.getByTestId('warehouse-picker'));
      await waitFor(() => expect(fakeWakeLock.isHeld()).toBe(false));
    });
  });
});
