/*
 * Drives the order scanner screen against a fake order server, fake camera and fake speaker, and
 * checks what is sent, what is shown and when the screen leaves. A typical test opens the screen
 * with openScanner, presses the start button, feeds in codes, then compares the recorded server
 * calls with the toast, the error line and the progress text. Time stands still unless a test
 * moves it: settle lets answers arrive at the current instant, and after moves the clock first.
 * Exact delays are therefore checked one millisecond before they end and again at their end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { MaterialIcons } from '../components/icons';
import type { OperationType } from '../data/transferOrders';
import type { TransferStatus } from '../data/transferOrders';
import { resetFeedbackSettingsForTests } from '../feedback/feedbackSettings';
import { createRpcQueryClient, RpcProvider } from '../services/rpc';
import { createMemoryStore, setStoreForTests } from '../services/storage';
import { fakeCamera } from '../test/fakeCamera';
import type { FakeContainerFields, FakeOrder, FakeOrderFields, FakeServerOptions } from '../test/fakeOrderServer';
import { fakeOrder, FakeOrderServer, FakeRefusalError } from '../test/fakeOrderServer';
import { fakeSpeaker } from '../test/fakePlatformFeedback';
import { typeCodeByHand, typeOnHardwareScanner } from '../test/hardwareScanner';
import { ThemeTestFrame } from '../test/renderWithTheme';
import { VIBRATION_PATTERNS } from '../utils/scanFeedback';
import { OrderScannerScreen } from './OrderScannerScreen';

const ORDER_ID = 41;
const PRODUCT = 3;
const GENERATED = new Date('2024-05-02T08:30:00Z');

/**
 * Overrides replace whole fields and are not merged into them: a test that passes its own items
 * loses the default drill with its name and sku.
 */
function order(status: TransferStatus, overrides: FakeOrderFields = {}): FakeOrder {
  return fakeOrder({
    id: ORDER_ID,
    orderNumber: 'TR-0041',
    status,
    items: [{ productId: PRODUCT, product: { name: 'Cordless Drill', sku: 'DR-18' }, requestedQuantity: 2, pickedQuantity: 0 }],
    containers: [],
    ...overrides,
  });
}

/**
 * Builds a new array on each call, so two orders in one test do not share container objects.
 */
const withContainer = (code = 'CNT-41'): FakeContainerFields[] => [
  { containerCode: code, status: 'CREATED', createdAt: GENERATED, generatedAt: GENERATED },
];

beforeAll(() => MaterialIcons.loadFont());
// Fake timers must be in place before a screen is rendered, or its timers would run on the real
// clock. The new memory store keeps one test's stored data out of the next, and the silenced
// console.log is the same spy the long order test reads its lines from.
beforeEach(() => {
  jest.useFakeTimers();
  fakeCamera.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setStoreForTests(createMemoryStore());
});
// Restoring the mocks also puts back the Vibration spy that the hardware scanner tests install.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets server answers and the query cache's scheduled notifications arrive, without moving the clock. */
async function settle() {
  // One pass is not enough, because an answer can lead to a notification, a redraw and then
  // another call, each waiting for its own turn. Five passes let such a chain run to its end while
  // the clock shows the same time.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
  }
}

/**
 * Timers due exactly at the end of the span do run, so after(999) followed by after(1) fires a
 * 1000 ms timer in the second call. The closing settle brings in the answers to calls those timers
 * made, and adds no time of its own.
 */
async function after(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * With retry off, a failed call shows its error straight away instead of waiting for a retry delay
 * on a clock that stands still. An infinite gcTime keeps the query cache from scheduling its own
 * clean-up timers among those the tests count on.
 */
async function openScanner(operationType: OperationType, orders: FakeOrder[], options: FakeServerOptions = {}) {
  const server = new FakeOrderServer(orders, options);
  const onBack = jest.fn();
  const queryClient = createRpcQueryClient({ queries: { retry: false, gcTime: Infinity } });
  const view = render(
    <ThemeTestFrame>
      <RpcProvider client={server.client} queryClient={queryClient}>
        <OrderScannerScreen orderId={ORDER_ID} operationType={operationType} onBack={onBack} />
      </RpcProvider>
    </ThemeTestFrame>,
  );
  await settle();
  return { server, onBack, view, queryClient };
}

async function scan(code: string) {
  // A camera just opened shows once the platform has answered the permission read.
  await settle();
  // Leaves the clock where it is, so tests that read one code twice with the camera call after
  // between the two reads.
  fakeCamera.decode(code);
  await settle();
}

/**
 * Looks only inside the error line, because the toast often carries the same words and a search of
 * the whole screen would then find two matches and throw.
 */
function expectErrorLine(text: string) {
  expect(within(screen.getByTestId('order-scanner-error')).getByText(text)).toBeOnTheScreen();
}

/**
 * Gives undefined when no toast is up, so a check that the text is not some message also passes
 * without a toast.
 */
const toastText = () => screen.queryByTestId('toast-message')?.props.children as string | undefined;

describe('scanning product units in a pick visit', () => {
  const units = { 'SN-1': PRODUCT, 'SN-2': PRODUCT };

  it('a code scanned twice is refused the second time with no call', async () => {
    const { server } = await openScanner('PICK', [order('CREATED')], { units });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('SN-1');
    expect(toastText()).toBe('Item picked successfully');
    await after(2000);
    await scan('SN-1');
    expect(toastText()).toBe('This code has already been scanned');
    expect(screen.queryByTestId('order-scanner-error')).toBeNull();
    // Comparing the whole list shows that the second read made no call: one entry for two reads.
    expect(server.callsTo('transfers.scanning.scanProductUnit')).toEqual([
      // Each scan carries its own id, so the server counts it once however often it is sent.
      {
        transferOrderId: ORDER_ID,
        serialNumber: 'SN-1',
        eventType: 'ITEM_PICKED',
        location: 'Warehouse',
        clientScanId: expect.stringMatching(/^scan-/),
      },
    ]);
    // Still 1 of 2, since the repeat is not counted on the screen either.
    expect(screen.getByTestId('order-item-0-progress')).toHaveTextContent('1 / 2');
  });

  it('a refused code shows the mapped text and is refused as a repeat for the rest of the visit', async () => {
    const { server } = await openScanner('PICK', [order('CREATED')], {
      units,
      refusals: { 'SN-9': 'Unit SN-9 is not at the source warehouse (Central)' },
    });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    // Counted after the start press, so that the reads made while opening the screen do not pass
    // for the reread that follows the refusal.
    const readsBefore = server.callsTo('transfers.getById').length;
    await scan('SN-9');
    // Read again after a refusal too, so progress shows what the server has.
    expect(server.callsTo('transfers.getById').length).toBeGreaterThan(readsBefore);
    const wrongWarehouse = 'Wrong warehouse. Please scan item from the source warehouse.';
    // The server's sentence about unit SN-9 is not shown; the screen puts its own wording in its
    // place, in both the error line and the toast.
    expectErrorLine(wrongWarehouse);
    expect(toastText()).toBe(wrongWarehouse);
    await after(2500);
    await scan('SN-9');
    expect(toastText()).toBe('This code has already been scanned');
    // The next scan clears the error line; the camera stays open outside container mode.
    expect(screen.queryByTestId('order-scanner-error')).toBeNull();
    expect(fakeCamera.isShown()).toBe(true);
    // The refused code was remembered too: the second read of SN-9 was answered on the device and
    // the server saw only the first.
    expect(server.callsTo('transfers.scanning.scanProductUnit')).toHaveLength(1);
  });

  it('the call leaves before "Processing scan..." is drawn, and the refusal\'s toast before its error line', async () => {
    const { server } = await openScanner('PICK', [order('CREATED')], {
      units,
      refusals: { 'SN-9': 'Unit SN-9 is not at the source warehouse (Central)' },
    });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await settle();
    // Held answers let the test stop between sending and receiving; the call is still recorded,
    // which the next check relies on.
    server.hold();
    fakeCamera.decode('SN-9');
    // The turn of the scan, with every promise it starts, but no timer.
    await act(async () => undefined);
    expect(server.callsTo('transfers.scanning.scanProductUnit')).toHaveLength(1);
    expect(screen.queryByTestId('order-scanner-processing')).toBeNull();
    // Moving the clock by zero runs the timers that are already due. The processing line appears
    // only now, so drawing it does not delay the call.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    expect(screen.getByTestId('order-scanner-processing')).toBeOnTheScreen();

    // The answer comes; the read after the refusal is held.
    server.release();
    // Holding again at once catches the reread that the refusal sets off, which keeps the screen
    // in the state between the two answers.
    server.hold();
    await act(async () => undefined);
    const wrongWarehouse = 'Wrong warehouse. Please scan item from the source warehouse.';
    expect(toastText()).toBe(wrongWarehouse);
    expect(screen.queryByTestId('order-scanner-error')).toBeNull();
    // The toast came with the answer itself, while the error line waits for this timer turn.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    expectErrorLine(wrongWarehouse);
    // Processing lasts until the reread is answered, not just until the scan is, so it is still
    // drawn beside the error.
    expect(screen.getByTestId('order-scanner-processing')).toBeOnTheScreen();
    server.release();
    await settle();
    expect(screen.queryByTestId('order-scanner-processing')).toBeNull();
    expectErrorLine(wrongWarehouse);
  });

  it('a successful pick is followed by a reread at once and another 1000 ms later', async () => {
    const { server } = await openScanner('PICK', [order('CREATED')], { units });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    const readsBefore = server.callsTo('transfers.getById').length;
    await scan('SN-1');
    const readsAtOnce = server.callsTo('transfers.getById').length;
    expect(readsAtOnce).toBeGreaterThan(readsBefore);
    // The scan left the clock still, so the delayed reread is counted from this instant: at 999 ms
    // the number of reads is unchanged, and one millisecond later it has grown by exactly one.
    await after(999);
    expect(server.callsTo('transfers.getById')).toHaveLength(readsAtOnce);
    await after(1);
    expect(server.callsTo('transfers.getById')).toHaveLength(readsAtOnce + 1);
  });

  it('a hostile scanned text is sent as it is, refused, and the screen carries on', async () => {
    // Puts markup, three NUL characters and 5000 letters into a single code. The serial number is
    // later compared with the whole string, so trimming, escaping or shortening it on the way
    // would fail the test.
    const hostile = `<script>alert(1)</script>${'\u0000'.repeat(3)}${'x'.repeat(5000)}`;
    const { server } = await openScanner('PICK', [order('CREATED')], { units });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan(hostile);
    expectErrorLine('Product unit not found');
    expect(server.callsTo('transfers.scanning.scanProductUnit')[0]?.serialNumber).toBe(hostile);
    // A normal code straight afterwards shows that the refusal left scanning usable.
    await scan('SN-1');
    expect(toastText()).toBe('Item picked successfully');
  });
});

// The two cases differ in what the server did before its answer was lost. Counted means the pick
// went through, so the reread shows 1 / 2; dropped means it did not, so the reread shows 0 / 2.
// The screen sees the same timeout in both and can tell them apart only by reading the order
// again.
describe('a scan whose answer was lost', () => {
  const units = { 'SN-1': PRODUCT, 'SN-2': PRODUCT };

  it.each<['counted' | 'dropped', string]>([
    ['counted', '1 / 2'],
    ['dropped', '0 / 2'],
  ])('a timed-out pick (%s by the server) rereads the order and can be scanned again', async (lost, progress) => {
    const { server } = await openScanner('PICK', [order('CREATED')], { units, lostAnswers: { 'SN-1': lost } });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    const readsBefore = server.callsTo('transfers.getById').length;
    await scan('SN-1');
    expectErrorLine('Request timed out');
    expect(server.callsTo('transfers.getById').length).toBeGreaterThan(readsBefore);
    expect(screen.getByTestId('order-item-0-progress')).toHaveTextContent(progress);
    await after(2000);
    await scan('SN-1');
    // Unlike a refused code, a timed-out one is not kept as already scanned, because its outcome
    // is unknown. The second read therefore reaches the server and makes two calls.
    expect(toastText()).not.toBe('This code has already been scanned');
    expect(server.callsTo('transfers.scanning.scanProductUnit')).toHaveLength(2);
  });

  it('the last pick lost on the way still completes picking once the reread shows it', async () => {
    // One of two units is picked already. SN-2 is counted although its answer is lost, which makes
    // 2 of 2, and with pickedOnLastPick the server moves the order to PICKED for the reread to
    // find.
    const start = order('PICKING', { items: [{ productId: PRODUCT, requestedQuantity: 2, pickedQuantity: 1 }], pickedUnits: ['SN-0'] });
    const { server } = await openScanner('PICK', [start], { units, pickedOnLastPick: true, lostAnswers: { 'SN-2': 'counted' } });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('SN-2');
    expectErrorLine('Request timed out');
    // The reread sees PICKED with nothing in a container: the container comes with the server's units.
    expect(server.callsTo('transfers.containers.create')).toEqual([{ transferOrderId: ORDER_ID, productUnits: ['SN-0', 'SN-2'] }]);
  });
});

describe('receiving', () => {
  it('damage mode sends a damage event; Normal sends a receive event', async () => {
    const { server } = await openScanner(
      'RECEIVE',
      [order('IN_TRANSIT', { items: [{ productId: PRODUCT, requestedQuantity: 2, pickedQuantity: 2 }] })],
      {
        units: { 'SN-1': PRODUCT, 'SN-2': PRODUCT },
      },
    );
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('SN-1');
    expect(toastText()).toBe('Item receiveed successfully');
    fireEvent.press(screen.getByTestId('order-scanner-damage-toggle'));
    // Switching keeps the camera open.
    expect(fakeCamera.isShown()).toBe(true);
    await scan('SN-2');
    expect(toastText()).toBe('Item marked as damaged');
    // The toggle decides the event type for the scans that follow it; the unit received before it
    // keeps its own.
    expect(server.callsTo('transfers.scanning.scanProductUnit').map((input) => input.eventType)).toEqual(['ITEM_RECEIVED', 'ITEM_DAMAGED']);
    // A damaged unit counts as arrived: one received plus one damaged gives 2 of 2, with the
    // damaged share in brackets.
    expect(screen.getByTestId('order-item-0-progress')).toHaveTextContent('2 / 2 (1 damaged)');
  });

  it('"Finish Receiving" asks first: Cancel changes nothing, Finish completes and the screen closes 300 ms after it reads COMPLETED', async () => {
    // The dialog's number comes from these rows. The first has 3 units with 1 received, leaving 2;
    // the second has 2 units with 1 damaged, leaving 1; together 3 are not yet received. Damaged
    // units are not counted as lost.
    const items = [
      { productId: PRODUCT, requestedQuantity: 3, pickedQuantity: 3, receivedQuantity: 1 },
      { productId: 4, requestedQuantity: 2, pickedQuantity: 2, damagedQuantity: 1 },
    ];
    const { server, onBack } = await openScanner('RECEIVE', [order('RECEIVED', { items })]);
    expect(screen.queryByTestId('order-status-mark-received')).toBeNull();
    expect(screen.queryByText('Finish receiving?')).toBeNull();
    fireEvent.press(screen.getByTestId('order-finish-receiving'));
    expect(screen.getByText('Finish receiving?')).toBeOnTheScreen();
    expect(screen.getByText('3 units not yet received will be recorded as lost.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    // A full second covers the 300 ms closing delay, so a cancelled dialog that still started a
    // completion would show up in the checks below.
    await after(1000);
    expect(screen.queryByText('Finish receiving?')).toBeNull();
    expect(server.callsTo('transfers.updateStatus')).toHaveLength(0);
    expect(server.order(ORDER_ID).status).toBe('RECEIVED');
    expect(onBack).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('order-finish-receiving'));
    fireEvent.press(screen.getByText('Finish'));
    await settle();
    expect(screen.queryByText('Finish receiving?')).toBeNull();
    expect(server.callsTo('transfers.updateStatus')).toEqual([{ id: ORDER_ID, status: 'COMPLETED' }]);
    // Settling after the press did not move the clock, so the 300 ms run from the moment the order
    // was read as COMPLETED.
    await after(299);
    expect(onBack).not.toHaveBeenCalled();
    await after(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('container scans in load and ship visits', () => {
  it('sends the code without its prefix, closes the camera and leaves 500 ms later', async () => {
    // The code holds a space and a slash to show that only the prefix is cut off and the rest is
    // sent without encoding.
    const { server, onBack } = await openScanner('LOAD', [order('PICKED', { containers: withContainer('CNT 41/a') })]);
    expect(screen.getByText('Container Information')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('&container=CNT 41/a');
    // The order id and the expected status travel with the code, which gives the server what it
    // needs to turn down a container of another order or one at another stage.
    expect(server.callsTo('transfers.containers.scan')).toEqual([
      { containerCode: 'CNT 41/a', location: 'Warehouse', transferOrderId: ORDER_ID, expectedStatus: 'PICKED' },
    ]);
    expect(toastText()).toBe('Container loaded successfully');
    expect(fakeCamera.isShown()).toBe(false);
    // The half second leaves the success toast on view before onBack is called.
    await after(499);
    expect(onBack).not.toHaveBeenCalled();
    await after(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a load visit refuses another order’s container and moves neither order', async () => {
    // Both orders are PICKED and each has a container, so the label's owner is the only thing that
    // can cause the refusal.
    const other = { ...order('PICKED', { containers: withContainer('CNT-77') }), id: 77, orderNumber: 'TR-0077' };
    const { server, onBack } = await openScanner('LOAD', [order('PICKED', { containers: withContainer() }), other]);
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('&container=CNT-77');
    expectErrorLine('Container CNT-77 belongs to order TR-0077');
    expect(toastText()).toBe('Container CNT-77 belongs to order TR-0077');
    expect(fakeCamera.isShown()).toBe(false);
    expect([server.order(ORDER_ID).status, server.order(77).status]).toEqual(['PICKED', 'PICKED']);
    // Four times the 500 ms that a successful container scan waits before leaving, so a return
    // scheduled by mistake would have fired by now.
    await after(2000);
    expect(onBack).not.toHaveBeenCalled();
    // The same label is refused again, by the server, not as a repeat of this visit.
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('&container=CNT-41');
    expect(toastText()).toBe('Container loaded successfully');
  });

  it('a failed container scan shows the error, closes the camera and stays', async () => {
    // The order is already past the step a ship visit performs, so the container is the right one
    // and the status alone causes the refusal.
    const { onBack } = await openScanner('SHIP', [order('IN_TRANSIT', { containers: withContainer() })]);
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('&container=CNT-41');
    expectErrorLine('Order TR-0041 is already IN_TRANSIT');
    expect(fakeCamera.isShown()).toBe(false);
    await after(2000);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a return that is due after the screen has closed does nothing', async () => {
    const { onBack, view } = await openScanner('LOAD', [order('PICKED', { containers: withContainer() })]);
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('&container=CNT-41');
    // Pressed while the 500 ms return is still pending, so two reasons to leave exist at the same
    // time.
    fireEvent.press(screen.getByTestId('order-scanner-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // onBack is a mock here and removes nothing, so the test unmounts the screen itself, as a
    // parent would. The pending return must not call onBack a second time.
    view.unmount();
    await after(1000);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a refused generation shows its error and leaves "Generate Container" usable', async () => {
    const { server } = await openScanner('LOAD', [
      order('PICKED', { items: [{ productId: PRODUCT, requestedQuantity: 1, pickedQuantity: 1 }] }),
    ]);
    // Replaces the handler once the screen is open, so the order loads normally and only the
    // generation is refused.
    server.on('transfers.containers.create', () => {
      throw new FakeRefusalError({ message: 'Every picked unit of order TR-0041 is already in a container', code: 'BAD_REQUEST' });
    });
    fireEvent.press(screen.getByTestId('order-status-generate-container'));
    await settle();
    expect(toastText()).toBe('Every picked unit of order TR-0041 is already in a container');
    const button = screen.getByTestId('order-status-generate-container');
    expect(button).toBeEnabled();
    // The second press must reach the server as well; a button left waiting on the failed first
    // call would keep the count at one.
    fireEvent.press(button);
    await settle();
    expect(server.callsTo('transfers.containers.create')).toHaveLength(2);
  });

  it('a load visit of a PICKED order without a container offers the manual generation and never generates by itself', async () => {
    const { server } = await openScanner('LOAD', [
      order('PICKED', { items: [{ productId: PRODUCT, requestedQuantity: 1, pickedQuantity: 1 }] }),
    ]);
    expect(screen.getByTestId('order-status-mark-loaded')).toBeOnTheScreen();
    // A pick visit makes the container at once for a PICKED order without one. Here three seconds
    // pass with no call, so in a load visit generation starts from the button.
    await after(3000);
    expect(server.callsTo('transfers.containers.create')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('order-status-generate-container'));
    await settle();
    // No unit was scanned in this visit and the order names no picked units, so the list goes out
    // empty.
    expect(server.callsTo('transfers.containers.create')).toEqual([{ transferOrderId: ORDER_ID, productUnits: [] }]);
    expect(toastText()).toBe('Generating container...');
    // The order is not read again by the generation, so the button stays until a later read.
    expect(screen.getByTestId('order-status-generate-container')).toBeOnTheScreen();
  });
});

describe('picking completion and the container', () => {
  // Gives counts without naming any units, which is why the container calls in tests that use it
  // carry no serial numbers.
  const allPicked = [{ productId: PRODUCT, requestedQuantity: 2, pickedQuantity: 2 }];

  it('a PICKING order with every unit picked asks for the completion once and generates nothing', async () => {
    const { server } = await openScanner('PICK', [order('PICKING', { items: allPicked })]);
    // Long enough for a repeated request to show: the completion must be asked for once, although
    // the order is read and drawn again in the meantime.
    await after(5000);
    expect(server.callsTo('transfers.updateStatus')).toEqual([{ id: ORDER_ID, status: 'PICKED' }]);
    expect(server.order(ORDER_ID).status).toBe('PICKED');
    expect(screen.getByText('PICKED')).toBeOnTheScreen();
    // The order reached PICKED through the screen's own status request, and no container is
    // created after it within this time.
    expect(server.callsTo('transfers.containers.create')).toHaveLength(0);
    expect(screen.queryByTestId('ContainerQRDisplay')).toBeNull();
  });

  it('a PICKED order without a container gets one at once, with no units when nothing was scanned', async () => {
    const { server } = await openScanner('PICK', [order('PICKED', { items: allPicked })]);
    expect(server.callsTo('transfers.containers.create')).toEqual([{ transferOrderId: ORDER_ID, productUnits: [] }]);
    expect(toastText()).toBe('Picking completed! Generating container...');
  });

  it('the last pick: the container is generated with what the server counted, shown, and "Continue" keeps it away', async () => {
    // Three units are needed and SN-0 is already in. SN-2 and SN-1 bring the count from 1 to 3,
    // while the two refused codes add nothing, so the read of SN-1 is the one that finishes
    // picking.
    const start = order('PICKING', { items: [{ productId: PRODUCT, requestedQuantity: 3, pickedQuantity: 1 }], pickedUnits: ['SN-0'] });
    const { server } = await openScanner('PICK', [start], {
      units: { 'SN-1': PRODUCT, 'SN-2': PRODUCT },
      refusals: { 'SN-X': 'This product is not in transfer items', 'https://example.com/label?id=1': 'Product unit not found' },
      pickedOnLastPick: true,
    });
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('SN-X');
    await scan('https://example.com/label?id=1');
    await scan('SN-2');
    await scan('SN-1');
    // Refused codes stay out; the unit picked in an earlier visit comes from the server's list.
    expect(server.callsTo('transfers.containers.create')).toEqual([{ transferOrderId: ORDER_ID, productUnits: ['SN-2', 'SN-1', 'SN-0'] }]);
    // That list comes with the one read the container step makes; the screen's own reads leave it out.
    const reads = server.callsTo('transfers.getById');
    expect(reads.filter((input) => input.withPickedUnits)).toEqual([{ id: ORDER_ID, withPickedUnits: true }]);
    expect(reads.filter((input) => !input.withPickedUnits).length).toBeGreaterThan(1);
    // The server moved the order to PICKED by itself on the last pick, so the screen has no
    // completion to ask for.
    expect(server.callsTo('transfers.updateStatus')).toHaveLength(0);
    // The reread a second later brings the container, which then fills the screen.
    await after(1000);
    expect(screen.getByTestId('ContainerQRDisplay')).toBeOnTheScreen();
    expect(screen.getByText('CNT-41-1')).toBeOnTheScreen();
    expect(screen.getByText('Order: TR-0041')).toBeOnTheScreen();
    expect(screen.getByText('Warehouse: Warehouse')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('container-continue'));
    await settle();
    expect(screen.getByTestId('OrderScannerScreen')).toBeOnTheScreen();
    await act(async () => {
      await server.client.transfers.getById.query({ id: ORDER_ID });
    });
    // Later rereads still find the container on the order. Once dismissed it must stay away, and
    // no second one may be created.
    await after(5000);
    expect(screen.queryByTestId('ContainerQRDisplay')).toBeNull();
    expect(server.callsTo('transfers.containers.create')).toHaveLength(1);
  });

  it('a PICKED order that has its container shows it at once', async () => {
    await openScanner('PICK', [order('PICKED', { items: allPicked, containers: withContainer() })]);
    expect(screen.getByTestId('ContainerQRDisplay')).toBeOnTheScreen();
    expect(screen.getByText('Picking Completed!')).toBeOnTheScreen();
  });

  it('a load visit shows the container only on "View Container QR Code"', async () => {
    await openScanner('LOAD', [order('PICKED', { items: allPicked, containers: withContainer() })]);
    expect(screen.queryByTestId('ContainerQRDisplay')).toBeNull();
    fireEvent.press(screen.getByTestId('order-status-view-container'));
    expect(screen.getByTestId('ContainerQRDisplay')).toBeOnTheScreen();
    // Continue goes back to the order and keeps the view button, so in a load visit the code can
    // be opened again.
    fireEvent.press(screen.getByTestId('container-continue'));
    expect(screen.getByTestId('order-status-view-container')).toBeOnTheScreen();
  });
});

describe('what the order face shows', () => {
  it('an order already COMPLETED closes the screen after 300 ms', async () => {
    const { onBack } = await openScanner('RECEIVE', [order('COMPLETED')]);
    await after(299);
    expect(onBack).not.toHaveBeenCalled();
    await after(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    // Redraws after the first call must not start another return, so onBack is still at one call
    // five seconds later.
    await after(5000);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ['a malformed answer', { id: 'not-a-number', status: 7 }],
    ['an empty answer', null],
  ])('%s reads as "Order not found" and back still works', async (_case, answer) => {
    // Set up by hand and not through openScanner, because the odd answer has to be in place before
    // the screen's first read.
    const server = new FakeOrderServer([]).onMalformed('transfers.getById', () => answer);
    const onBack = jest.fn();
    render(
      <ThemeTestFrame>
        <RpcProvider client={server.client} queryClient={createRpcQueryClient({ queries: { retry: false, gcTime: Infinity } })}>
          <OrderScannerScreen orderId={ORDER_ID} operationType="PICK" onBack={onBack} />
        </RpcProvider>
      </ThemeTestFrame>,
    );
    await settle();
    // A wrong shape and a null end in the same message, and the back button stays usable, so the
    // worker is not stuck on an order that cannot be read.
    expect(screen.getByText('Order not found')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('order-scanner-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('an order without items has no items card and no "Finish Receiving"', async () => {
    await openScanner('RECEIVE', [order('IN_TRANSIT', { items: [] })]);
    expect(screen.queryByText('Items Progress')).toBeNull();
    // The finish button depends on there being items, while the status button checked next depends
    // on the order's status and stays.
    expect(screen.queryByTestId('order-finish-receiving')).toBeNull();
    expect(screen.getByTestId('order-status-mark-received')).toBeOnTheScreen();
  });

  it('"Mark IN_TRANSIT" in a ship visit changes the status shown after the reread', async () => {
    const { server } = await openScanner('SHIP', [order('LOADED', { containers: withContainer() })]);
    fireEvent.press(screen.getByTestId('order-status-mark-in-transit'));
    // No time is moved, so both the status change and the reread behind it must finish without
    // waiting for a timer.
    await settle();
    expect(server.order(ORDER_ID).status).toBe('IN_TRANSIT');
    expect(screen.getByText('IN_TRANSIT')).toBeOnTheScreen();
    expect(screen.queryByTestId('order-status-mark-in-transit')).toBeNull();
  });
});

describe('a long order', () => {
  const ROWS = 500;
  const ROW_HEIGHT = 50;
  // Product ids start at 1000 and run with the row index, so product 1400 is row 400 and a scan
  // can be matched to its row by arithmetic.
  const longOrder = order('PICKING', {
    items: Array.from({ length: ROWS }, (_, i) => ({
      productId: 1000 + i,
      product: { name: `Part ${i}`, sku: `P-${i}` },
      requestedQuantity: 2,
      pickedQuantity: 0,
    })),
  });
  // The pattern ends right after the digits, which leaves out ids such as order-item-3-progress.
  // Sorting by number matters because the default sort compares text and would put 10 before 2.
  const drawnRows = () =>
    screen
      .queryAllByTestId(/^order-item-\d+$/)
      .map((row) => Number(String(row.props.testID).slice('order-item-'.length)))
      .sort((a, b) => a - b);
  // Nothing is really laid out under test, so the list learns sizes only from layout events sent
  // by hand.
  const layout = (testID: string, fields: { y?: number; height: number }) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, ...fields } } });
  const measureDrawnRows = () => {
    for (const index of drawnRows()) layout(`order-item-${index}`, { height: ROW_HEIGHT });
  };

  it('draws a bounded number of rows, follows the scroll, and shows the scanned product’s row counted', async () => {
    await openScanner('PICK', [longOrder], { units: { 'SN-3': 1003, 'SN-400': 1400 } });
    expect(screen.getByText('Items Progress')).toBeOnTheScreen();
    const first = drawnRows();
    expect(first[0]).toBe(0);
    // Checked before anything is measured, so the limit has to hold for the very first draw, when
    // row heights are still unknown.
    expect(first.length).toBeLessThanOrEqual(30);

    fireEvent.press(screen.getByTestId('order-scanner-start'));
    await scan('SN-3');
    expect(toastText()).toBe('Item picked successfully');
    expect(screen.getByTestId('order-item-3-progress')).toHaveTextContent('1 / 2');

    // The page measured and scrolled to about the 400th row.
    layout('order-scanner-scroll', { height: 800 });
    measureDrawnRows();
    // Row 400 starts at 400 × 50 = 20000 in content 500 × 50 = 25000 high. The 800 high window has
    // room for 16 rows, so the limit of 60 leaves slack for rows drawn above and below it.
    fireEvent.scroll(screen.getByTestId('order-scanner-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 * ROW_HEIGHT },
        contentSize: { width: 400, height: ROWS * ROW_HEIGHT },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    await settle();
    const scrolled = drawnRows();
    expect(scrolled).toContain(400);
    // Row 3 was drawn and counted before the scroll. Its absence shows that rows are dropped when
    // they leave the view and do not pile up.
    expect(scrolled).not.toContain(3);
    expect(scrolled.length).toBeLessThanOrEqual(60);
    expect(screen.getByText('Part 400')).toBeOnTheScreen();
    expect(screen.getByText('SKU: P-400')).toBeOnTheScreen();

    await after(2000);
    await scan('SN-400');
    expect(toastText()).toBe('Item picked successfully');
    // A scan updates a row far down the list just as it did near the top, without drawing the rows
    // in between.
    expect(screen.getByTestId('order-item-400-progress')).toHaveTextContent('1 / 2');
    expect(drawnRows().length).toBeLessThanOrEqual(60);
  });

  it('logs a progress line for each row it draws, not for the rows out of view', async () => {
    // This is the spy set before each test, so it holds only the lines logged since this test
    // began.
    const log = jest.mocked(console.log);
    await openScanner('PICK', [longOrder]);
    const progressLines = log.mock.calls.filter(([line]) => String(line).includes('Item progress debug:'));
    expect(progressLines.length).toBeGreaterThan(0);
    // An exact match means one line per drawn row; a row that logged twice would fail this as
    // surely as one logging out of view.
    expect(progressLines.length).toBe(drawnRows().length);
  });
});

describe('a hardware scanner and a typed code in a pick visit', () => {
  const units = { 'SN-1': PRODUCT, 'SN-2': PRODUCT };
  const refusals = { 'SN-9': 'Unit SN-9 is not at the source warehouse (Central)' };
  // Lists the serial numbers that reached the server, so a repeat turned away on the device does
  // not appear.
  const picked = (server: FakeOrderServer) => server.callsTo('transfers.scanning.scanProductUnit').map((input) => input.serialNumber);
  let vibrations: unknown[];

  // Feedback settings and the fake speaker are shared by the whole module, so both are reset to
  // keep one test's sounds out of the next. The vibration mock stores each pattern in call order
  // for comparison with the expected signals.
  beforeEach(() => {
    resetFeedbackSettingsForTests();
    fakeSpeaker.reset();
    vibrations = [];
    jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern) => void vibrations.push(pattern));
  });

  // Three units are requested and one is picked, so the order stays unfinished and no container
  // step mixes its own toast or signals in.
  it('a burst picks like a camera read; the same code again gets the repeat message, with the signals of each', async () => {
    const { server } = await openScanner(
      'PICK',
      [
        order('CREATED', {
          items: [{ productId: PRODUCT, product: { name: 'Cordless Drill', sku: 'DR-18' }, requestedQuantity: 3, pickedQuantity: 0 }],
        }),
      ],
      { units, refusals },
    );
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
    // The list has not grown, so a burst goes through the same repeat check as a camera read.
    expect(picked(server)).toEqual(['SN-1']);

    typeOnHardwareScanner('SN-9');
    await settle();
    expect(toastText()).toBe('Wrong warehouse. Please scan item from the source warehouse.');
    // Three reads give three different outcomes in order: accepted, repeat and refused. The
    // vibration patterns must follow the same sequence.
    expect(fakeSpeaker.played()).toEqual(['scan-accepted.wav', 'scan-repeat.wav', 'scan-refused.wav']);
    expect(vibrations).toEqual([VIBRATION_PATTERNS.accepted, VIBRATION_PATTERNS.repeat, VIBRATION_PATTERNS.refused]);
  });

  it('a slow typist picks nothing; a typed code picks', async () => {
    const { server } = await openScanner(
      'PICK',
      [
        order('CREATED', {
          items: [{ productId: PRODUCT, product: { name: 'Cordless Drill', sku: 'DR-18' }, requestedQuantity: 3, pickedQuantity: 0 }],
        }),
      ],
      { units, refusals },
    );
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    // Keys 200 ms apart are too slow to count as a scanner burst, so the same characters that
    // would pick in a burst send nothing.
    typeOnHardwareScanner('SN-2', { gapMs: 200 });
    await settle();
    expect(picked(server)).toEqual([]);

    // The spaces around the code are removed before it is sent. It is accepted as new, so the slow
    // typing before it did not mark SN-2 as already scanned.
    typeCodeByHand(' SN-2 ', 'submit');
    await settle();
    expect(picked(server)).toEqual(['SN-2']);
    expect(toastText()).toBe('Item picked successfully');
  });
});
