/*
 * Drives a pick visit on the order scanner screen through key input instead of the camera, against
 * an in-memory server and fake timers. Each test opens the screen, presses start, feeds codes and
 * lets pending work settle, then compares the toast with the calls that reached the server. Sounds
 * and vibrations are recorded by fakes, so their order can be checked as well. The order object is
 * shared by both tests and changed by the picks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { resetFeedbackSettingsForTests } from '../../feedback/feedbackSettings';
import { createRpcQueryClient, RpcProvider } from '../../services/rpc';
import { createMemoryStore, setStoreForTests } from '../../services/storage';
import { fakeSpeaker } from '../../test/fakePlatformFeedback';
import { typeCodeByHand, typeOnHardwareScanner } from '../../test/hardwareScanner';
import { ThemeTestFrame } from '../../test/renderWithTheme';
import { VIBRATION_PATTERNS } from '../../utils/scanFeedback';
import { OrderScannerScreen } from '../OrderScannerScreen';
import type { FakeOrder } from './fakeOrderServer';
import { createFakeOrderServer } from './fakeOrderServer';

// Jest lifts this call above the imports, so the factory has to require the mock itself and cannot
// use an imported name.
jest.mock('expo-camera', () => require('./cameraMock').expoCameraMock);

const ORDER_ID = 41;
const PRODUCT = 3;
const PICK_CALL = 'transfers.scanning.scanProductUnit';

/**
 * The fake server works on this very object. After the first test it stands at 1 of 3 picked in
 * PICKING, so the second test has to pick another code, and the order does not reach its last
 * pick.
 */
const order: FakeOrder = {
  id: ORDER_ID,
  orderNumber: 'TR-0041',
  status: 'CREATED',
  items: [{ productId: PRODUCT, product: { name: 'Cordless Drill', sku: 'DR-18' }, requestedQuantity: 3, pickedQuantity: 0 }],
  containers: [],
};

let vibrations: unknown[];
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setStoreForTests(createMemoryStore());
  resetFeedbackSettingsForTests();
  fakeSpeaker.reset();
  vibrations = [];
  jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern) => void vibrations.push(pattern));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Runs timers that are already due and flushes promises, without moving the clock. Several rounds
 * are needed because an answer passes through a chain of promises and renders.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
  }
}

async function openPickVisit() {
  // The refusal for SN-9 is looked up before its product, so it needs no entry among the units.
  const server = createFakeOrderServer([order], { units: { 'SN-1': PRODUCT, 'SN-2': PRODUCT }, refusals: { 'SN-9': 'Unit SN-9 is not at the source warehouse (Central)' } });
  // Without retries a failed read shows at once, and an infinite gcTime leaves no clean-up timer
  // behind.
  const queryClient = createRpcQueryClient({ queries: { retry: false, gcTime: Infinity } });
  render(
    <ThemeTestFrame>
      <RpcProvider client={server.client} queryClient={queryClient}>
        <OrderScannerScreen orderId={ORDER_ID} operationType="PICK" onBack={jest.fn()} />
      </RpcProvider>
    </ThemeTestFrame>,
  );
  await settle();
  return server;
}

const toastText = () => screen.queryByTestId('toast-message')?.props.children as string | undefined;
/**
 * Calls are recorded on arrival, before the server accepts or refuses them, so a repeat that was
 * sent would show up here too.
 */
const picked = (server: ReturnType<typeof createFakeOrderServer>) => server.callsOf(PICK_CALL).map((call) => (call.input as { serialNumber: string }).serialNumber);

describe('a hardware scanner and a typed code in a pick visit', () => {
  it('a burst picks like a camera read; the same code again gets the repeat message, with the signals of each', async () => {
    const server = await openPickVisit();
    // Not listened to before "Start Scanning".
    expect(screen.queryByTestId('scan-key-listener', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('order-scanner-start'));

    typeOnHardwareScanner('SN-1');
    await settle();
    expect(toastText()).toBe('Item picked successfully');
    expect(picked(server)).toEqual(['SN-1']);

    typeOnHardwareScanner('SN-1');
    await settle();
    expect(toastText()).toBe('This code has already been scanned');
    // Still one call: the repeat was stopped on the phone and did not reach the server.
    expect(picked(server)).toEqual(['SN-1']);

    typeOnHardwareScanner('SN-9');
    await settle();
    expect(toastText()).toBe('Wrong warehouse. Please scan item from the source warehouse.');
    expect(fakeSpeaker.played()).toEqual(['scan-accepted.wav', 'scan-repeat.wav', 'scan-refused.wav']);
    expect(vibrations).toEqual([VIBRATION_PATTERNS.accepted, VIBRATION_PATTERNS.repeat, VIBRATION_PATTERNS.refused]);
  });

  it('a slow typist picks nothing; a typed code picks', async () => {
    const server = await openPickVisit();
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    typeOnHardwareScanner('SN-2', { gapMs: 200 });
    await settle();
    expect(picked(server)).toEqual([]);

    // The recorded input is what the phone sent, so finding SN-2 without spaces shows that the
    // trimming happened before the call.
    typeCodeByHand(' SN-2 ', 'submit');
    await settle();
    expect(picked(server)).toEqual(['SN-2']);
    expect(toastText()).toBe('Item picked successfully');
  });
});
