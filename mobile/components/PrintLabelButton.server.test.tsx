/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { LoopbackPrinter } from '../../server/src/test/loopbackPrinter';
import { startLoopbackPrinter } from '../../server/src/test/loopbackPrinter';
import { RpcProvider } from '../services/rpc';
import { LABEL_PRINTER_KEY } from '../services/storageKeys';
import { setUpFaultStack } from '../test/faultStack';
import { seededOrdersToPick } from '../test/ordersToPick';
import { renderWithTheme } from '../test/renderWithTheme';
import { ContainerQRDisplay } from './ContainerQRDisplay';
import { MaterialIcons } from './icons';

// These tests go through a server and real sockets, and one wait alone may take 5 seconds, which
// is Jest's default limit for a whole test.
jest.setTimeout(60_000);

// The site's printers: one that takes labels, one that drops every connection.
let dock: LoopbackPrinter;
let office: LoopbackPrinter;
/**
 * The harness below receives this very object while the file loads, before the printers have
 * ports. `PRINTERS` is added to it later, so it must be changed in place and not replaced by a new
 * object.
 */
const serverEnv: Record<string, string> = { DEMO_LABELS: '1' };
// Registered ahead of the harness setup, and Jest runs such hooks in order, so the ports are
// filled in before any hook the harness adds.
beforeAll(async () => {
  dock = await startLoopbackPrinter();
  office = await startLoopbackPrinter('closes at once');
  serverEnv.PRINTERS = `Dock 1=127.0.0.1:${dock.port},Office=127.0.0.1:${office.port}`;
});
afterAll(async () => {
  await dock.close();
  await office.close();
});

const harness = setUpFaultStack({ timeoutMs: 10_000, serverEnv, prepare: () => MaterialIcons.loadFont() });
const nextOrderToPick = seededOrdersToPick(() => harness.labels);

/** A picked order with its container, made straight on the server as a pick visit makes it. */
async function containerOnServer(worker: Awaited<ReturnType<typeof harness.workerPhone>>) {
  const { client } = worker.device;
  // The filter demands at least one unit; otherwise the loop below would scan nothing and the
  // order would not be picked.
  const order = await nextOrderToPick(
    (id) => client.transfers.getById.query({ id }),
    (found) => found.units.length >= 1,
  );
  // Scans one unit at a time, each awaited, so that all are recorded as picked before the
  // container is created.
  for (const unit of order.units) {
    await client.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: order.id,
      serialNumber: unit.serialNumber,
      eventType: 'ITEM_PICKED',
      location: 'Warehouse',
    });
  }
  const container = await client.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: [] });
  const { orderNumber } = await client.transfers.getById.query({ id: order.id });
  return { container, orderNumber };
}

describe('"Print Label" on the container display', () => {
  it('asks which printer, prints there through the server, and offers that printer first next time', async () => {
    const worker = await harness.workerPhone();
    const { container, orderNumber } = await containerOnServer(worker);
    await renderWithTheme(
      <RpcProvider queryClient={worker.device.queryClient} client={worker.device.client}>
        <ContainerQRDisplay
          containerInfo={{ containerCode: container.containerCode, status: container.status, createdAt: null }}
          orderNumber={orderNumber}
          warehouseName="Warehouse"
          onContinue={() => undefined}
        />
      </RpcProvider>,
      { store: worker.device.store },
    );
    // The display keeps its own buttons beside the new one.
    expect(screen.getByText('Share QR Code')).toBeOnTheScreen();
    expect(screen.getByText('Continue')).toBeOnTheScreen();

    // Taken before the press, so the test is already waiting when the label arrives.
    const received = dock.next();
    fireEvent.press(await screen.findByText('Print Label'));
    expect(await screen.findByText('Print on which printer?')).toBeOnTheScreen();
    // Nothing has been printed from this phone yet, so no printer may be marked.
    expect(screen.queryByText('Last used')).toBeNull();
    fireEvent.press(screen.getByTestId('printer-choice-dock-1'));
    const label = await received;
    // The label must carry the same payload as the QR code on the display, so one scan format
    // serves both.
    expect(label).toContain(`^FDMA,&container=${container.containerCode}^FS`);
    expect(label).toContain(`Order ${orderNumber}`);
    expect(await screen.findByText('Label sent to Dock 1')).toBeOnTheScreen();
    // The choice is kept in the device's store, not just in the component's state.
    expect(await worker.device.store.getItem(LABEL_PRINTER_KEY)).toBe('dock-1');

    // A printer that cannot take it: the server's refusal, by the printer's name.
    fireEvent.press(screen.getByText('Print Label'));
    fireEvent.press(await screen.findByTestId('printer-choice-office'));
    // Waits longer than usual, since the refusal comes only after the server has tried the
    // printer.
    expect(await screen.findByText('Printer Office cannot be reached', {}, { timeout: 5000 })).toBeOnTheScreen();
    // The failed printer is remembered too, because the button stores the choice before it prints.
    // The write is asynchronous, hence the `waitFor`.
    await waitFor(async () => expect(await worker.device.store.getItem(LABEL_PRINTER_KEY)).toBe('office'));

    fireEvent.press(screen.getByText('Print Label'));
    await screen.findByText('Print on which printer?');
    const choices = screen.getAllByRole('button').filter((b) => String(b.props.testID ?? '').startsWith('printer-choice-'));
    // The last choice now leads: Office comes before Dock 1, although the server's list names Dock
    // 1 first.
    expect(choices.map((b) => b.props.testID)).toEqual(['printer-choice-office', 'printer-choice-dock-1']);
    expect(screen.getByText('Last used')).toBeOnTheScreen();
    // Stops the phone's queue so that it does not go on working after the test.
    worker.queue.stop();
  });
});
