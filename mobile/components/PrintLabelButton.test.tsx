/*
 * Covers the two cases in which the button acts without asking: a single printer, and none at all.
 * A fake server answers the label calls and records them, so each test can check what was sent as
 * well as what was not.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';

import { FakeOrderServer } from '../test/fakeOrderServer';
import { renderWithOrders } from '../test/renderWithOrders';
import { MaterialIcons } from './icons';
import { PrintLabelButton } from './PrintLabelButton';

// The phone's print service is the platform's.
jest.mock('expo-print', () => ({ printAsync: jest.fn(() => Promise.resolve()) }));

beforeAll(() => MaterialIcons.loadFont());
// Clears the recorded calls but keeps the `printAsync` implementation, which restoring or
// resetting could remove.
afterEach(() => jest.clearAllMocks());

const SUBJECT = { kind: 'container', code: 'CNT-TR-0009-ABC', orderNumber: 'TR-0009' } as const;

/**
 * The toast is a pair of mocks, so messages are read from their calls and not from the screen.
 */
async function show(server: FakeOrderServer) {
  const toast = { showSuccess: jest.fn(), showError: jest.fn() };
  await renderWithOrders(<PrintLabelButton subject={SUBJECT} toast={toast} />, server);
  return toast;
}

describe('PrintLabelButton', () => {
  it('with one printer on the site prints there at once, without asking', async () => {
    const server = new FakeOrderServer([])
      .on('labels.printers', () => [{ id: 'dock-1', name: 'Dock 1' }])
      .on('labels.print', (input) => ({ printerId: input.printerId, printerName: 'Dock 1' }));
    const toast = await show(server);
    fireEvent.press(await screen.findByText('Print Label'));
    await waitFor(() => expect(toast.showSuccess).toHaveBeenCalledWith('Label sent to Dock 1'));
    // Exactly one job, with no order number in it: the request names the container by its code
    // alone.
    expect(server.calls.filter((c) => c.path === 'labels.print').map((c) => c.input)).toEqual([
      { printerId: 'dock-1', kind: 'container', code: 'CNT-TR-0009-ABC' },
    ]);
    expect(screen.queryByText('Print on which printer?')).toBeNull();
  });

  it('with no printer it is "Save PDF": the label page goes to the print service, nothing to the server', async () => {
    const server = new FakeOrderServer([]).on('labels.printers', () => []);
    await show(server);
    // The label changes to "Save PDF" only once the empty list has arrived, so finding it also
    // waits for that read.
    fireEvent.press(await screen.findByText('Save PDF'));
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalledTimes(1));
    const [{ html }] = jest.mocked(Print.printAsync).mock.calls[0] as [{ html: string }];
    // The ampersand is escaped because the payload sits inside an HTML attribute.
    expect(html).toContain('data-label="&amp;container=CNT-TR-0009-ABC"');
    expect(html).toContain('Order TR-0009');
    expect(server.calls.some((c) => c.path === 'labels.print')).toBe(false);
  });
});
