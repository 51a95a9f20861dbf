/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type { ComponentType, ReactNode } from 'react';

import { MaterialIcons } from '../../components/icons';
import { orderScanLog } from '../../config/logs/orderScannerLog';
import { ScanQueueProvider } from '../../data/useScanQueue';
import { RpcProvider } from '../../services/rpc';
import { fakeCamera } from '../../test/fakeCamera';
import { setUpFaultStack } from '../../test/faultStack';
import { seededOrdersToPick } from '../../test/ordersToPick';
import { eventually } from '../../test/queuePhone';
import { renderWithTheme } from '../../test/renderWithTheme';
import { OrderScannerScreen } from '../OrderScannerScreen';

// Each card the screen draws counts its drawings; the cards themselves are the real ones.
function mockDrawCounts(): Record<string, number> {
  const holder = globalThis as { orderScannerDraws?: Record<string, number> };
  holder.orderScannerDraws ??= {};
  return holder.orderScannerDraws;
}
function mockCounted(actual: Record<string, unknown>, names: string[]): Record<string, unknown> {
  const { memo } = jest.requireActual<typeof ReactModule>('react');
  const counted = { ...actual };
  for (const name of names) {
    const card = actual[name] as { $$typeof?: symbol; type?: ComponentType; compare?: null } & ComponentType;
    const isMemo = card.$$typeof === Symbol.for('react.memo');
    const draw = (isMemo ? card.type : card) as (props: object) => ReactNode;
    const Counting = (props: object) => {
      mockDrawCounts()[name] = (mockDrawCounts()[name] ?? 0) + 1;
      return draw(props);
    };
    counted[name] = isMemo ? memo(Counting, card.compare ?? undefined) : Counting;
  }
  return counted;
}
jest.mock('./OrderCards', () => mockCounted(jest.requireActual('./OrderCards'), ['OrderInfoCard', 'ItemsCard', 'ContainerCard']));
jest.mock('./ScannerCard', () => mockCounted(jest.requireActual('./ScannerCard'), ['ScannerCard']));
jest.mock('../OrderScannerScreen', () => mockCounted(jest.requireActual('../OrderScannerScreen'), ['OrderScannerScreen']));
jest.mock('./WaitingToSendLine', () => mockCounted(jest.requireActual('./WaitingToSendLine'), ['WaitingToSendLine']));

jest.setTimeout(60_000);

// Short, so a read the proxy holds gives up soon after the test has looked.
const SHORT_TIMEOUT_MS = 3000;

const harness = setUpFaultStack({ timeoutMs: SHORT_TIMEOUT_MS, serverEnv: { DEMO_LABELS: '1' }, prepare: () => MaterialIcons.loadFont() });

beforeEach(() => fakeCamera.reset());

type Worker = Awaited<ReturnType<typeof harness.workerPhone>>;
const nextOrderToPick = seededOrdersToPick(() => harness.labels);
/** A seeded transfer still to pick with two products or more, and the units that complete it. */
const orderToPick = (worker: Worker) =>
  nextOrderToPick(
    (id) => worker.device.client.transfers.getById.query({ id }),
    (order) => order.items.length >= 2 && order.units.length >= 3,
  );

async function openPickVisit(worker: Worker, orderId: number) {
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

const reads = () => harness.proxy.forwardedCalls('transfers.getById');
const toastText = () => screen.queryByTestId('toast-message')?.props.children as string | undefined;
const progressOf = (row: number) => screen.getByTestId(`order-item-${row}-progress`);

/** Scans a code and waits until the scan, with the read it waits for, is handled. */
async function scan(code: string) {
  fakeCamera.decode(code);
  await eventually(() => expect(screen.queryByTestId('order-scanner-processing')).not.toBeOnTheScreen());
}

/** Until no read of the phone is under way and what their answers changed is drawn. */
async function settled(worker: Worker) {
  await eventually(() => expect(worker.device.queryClient.isFetching()).toBe(0));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** A pick, then the order read at once and the one a second later, all answered and drawn. */
async function pickAndSettle(worker: Worker, code: string) {
  const before = reads();
  await scan(code);
  expect(toastText()).toBe('Item picked successfully');
  const atOnce = reads() - before;
  await eventually(() => expect(reads() - before).toBeGreaterThanOrEqual(2));
  await settled(worker);
  return atOnce;
}

describe('a counted pick', () => {
  it('reads the order once at once and once a second later, with no read beside them', async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    await openPickVisit(worker, order.id);

    for (const unit of order.units.slice(0, 2)) {
      const before = reads();
      expect(await pickAndSettle(worker, unit.serialNumber)).toBe(1);
      expect(reads() - before).toBe(2);
    }
    // A refused code is read after as well, once: the server may know more than the phone.
    const before = reads();
    await scan('NOT-A-UNIT-ANYWHERE');
    expect(screen.getByTestId('order-scanner-error')).toBeOnTheScreen();
    expect(reads() - before).toBe(1);
    worker.queue.stop();
  });

  it('shows its product one further with the toast, while the order read has no answer yet', async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    await openPickVisit(worker, order.id);
    const unit = order.units[0]!;
    const row = order.items.findIndex((item) => item.productId === unit.productId);
    const item = order.items[row]!;
    expect(progressOf(row)).toHaveTextContent(`${item.pickedQuantity} / ${item.requestedQuantity}`);

    harness.proxy.spoil('silent', { when: (request) => request.calls.includes('transfers.getById') });
    fakeCamera.decode(unit.serialNumber);
    await eventually(() => expect(toastText()).toBe('Item picked successfully'));
    expect(progressOf(row)).toHaveTextContent(`${item.pickedQuantity + 1} / ${item.requestedQuantity}`);
    // The status the answer names shows too: the first pick starts the picking.
    expect(screen.getByText('PICKING')).toBeOnTheScreen();
    harness.proxy.heal();
    await eventually(() => expect(screen.queryByTestId('order-scanner-processing')).not.toBeOnTheScreen(), 15_000);
    expect(progressOf(row)).toHaveTextContent(`${item.pickedQuantity + 1} / ${item.requestedQuantity}`);
    worker.queue.stop();
  });

  it('draws again only what its answer changes: one row and the scanner card, and for a refusal not even the screen', async () => {
    const worker = await harness.workerPhone();
    const order = await orderToPick(worker);
    await openPickVisit(worker, order.id);
    // The first pick moves the order to PICKING; the one measured changes a quantity only.
    await pickAndSettle(worker, order.units[0]!.serialNumber);
    const unit = order.units[1]!;
    const row = order.items.findIndex((item) => item.productId === unit.productId);

    const rowDraws = jest.spyOn(orderScanLog, 'itemProgress');
    const draws = mockDrawCounts();
    for (const name of Object.keys(draws)) draws[name] = 0;
    await pickAndSettle(worker, unit.serialNumber);

    expect(rowDraws.mock.calls.map(([fields]) => fields.index)).toEqual([row]);
    // The screen holds the order: it is drawn for the new quantity and for the automatic steps'
    // look at it, not for the reads that bring nothing new; of its cards, the items card only.
    const { OrderScannerScreen: screenDraws, ...cards } = draws;
    expect(screenDraws).toBeLessThanOrEqual(2);
    expect(cards).toEqual({ OrderInfoCard: 0, ItemsCard: 1, ScannerCard: 2, WaitingToSendLine: 0 });

    rowDraws.mockClear();
    for (const name of Object.keys(draws)) draws[name] = 0;
    await scan('NOT-A-UNIT-ANYWHERE');
    await settled(worker);
    // A refusal changes nothing of the order: the scanner card and the toast alone are drawn.
    expect(screen.getByTestId('order-scanner-error')).toBeOnTheScreen();
    expect(draws).toEqual({ OrderScannerScreen: 0, OrderInfoCard: 0, ItemsCard: 0, ScannerCard: 3, WaitingToSendLine: 0 });
    expect(rowDraws).not.toHaveBeenCalled();
    rowDraws.mockRestore();
    worker.queue.stop();
  });
});
