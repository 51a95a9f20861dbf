/*
 * Opens the order scanner on a fake server and checks in which visits a container's label can be
 * printed again. Load and ship visits send one print call for the order's container and confirm it
 * with a toast, while a receive visit offers no button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MaterialIcons } from '../../components/icons';
import type { OperationType, TransferStatus } from '../../data/transferOrders';
import { fakeOrder, FakeOrderServer } from '../../test/fakeOrderServer';
import { renderWithOrders } from '../../test/renderWithOrders';
import { OrderScannerScreen } from '../OrderScannerScreen';

const GENERATED = new Date('2024-05-02T08:30:00Z');

beforeAll(() => MaterialIcons.loadFont());
// Console output is silenced for each test; the restore after it puts the real one back.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * The order is the same in each case, one unit picked of one and one container, so only the
 * operation and status differ.
 */
async function visit(operationType: OperationType, status: TransferStatus) {
  const server = new FakeOrderServer([
    fakeOrder({
      id: 41,
      orderNumber: 'TR-0041',
      status,
      items: [{ productId: 3, product: { name: 'Cordless Drill', sku: 'DR-18' }, requestedQuantity: 1, pickedQuantity: 1 }],
      containers: [{ containerCode: 'CNT-41', status: 'CREATED', createdAt: GENERATED, generatedAt: GENERATED }],
    }),
  ])
    .on('labels.printers', () => [{ id: 'dock-1', name: 'Dock 1' }])
    .on('labels.print', (input) => ({ printerId: input.printerId, printerName: 'Dock 1' }));
  await renderWithOrders(<OrderScannerScreen orderId={41} operationType={operationType} onBack={() => undefined} />, server);
  // Waits until the order is drawn; otherwise the missing button of a receive visit could just
  // mean a screen still loading.
  await screen.findByText('Order Information');
  return server;
}

describe('"Print Label" in the order scanner, for a label torn on the way', () => {
  it.each<[OperationType, TransferStatus]>([
    ['LOAD', 'PICKED'],
    ['SHIP', 'LOADED'],
  ])('a %s visit prints the container’s label and says so', async (operationType, status) => {
    const server = await visit(operationType, status);
    fireEvent.press(screen.getByText('Print Label'));
    await waitFor(() => expect(screen.getByTestId('toast-message')).toHaveTextContent('Label sent to Dock 1'));
    // The full list is compared, so a second print call would fail as well as a wrong code.
    expect(server.callsTo('labels.print')).toEqual([{ printerId: 'dock-1', kind: 'container', code: 'CNT-41' }]);
  });

  it('a receive visit has none: the label is read there, not printed', async () => {
    await visit('RECEIVE', 'IN_TRANSIT');
    expect(screen.queryByText('Print Label')).toBeNull();
  });
});
