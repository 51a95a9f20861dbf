import { fireEvent, screen } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';
import { Alert, Share } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { renderWithTheme } from '../test/renderWithTheme';
import { ContainerQRDisplay } from './ContainerQRDisplay';
import { MaterialIcons } from './icons';

const CONTAINER = { containerCode: 'CNT 7/b "x"', status: 'CREATED', createdAt: '2024-05-02T08:30:00.000Z' };

beforeAll(() => MaterialIcons.loadFont());
afterEach(() => jest.restoreAllMocks());

async function show(props: Partial<Parameters<typeof ContainerQRDisplay>[0]> = {}) {
  const onContinue = jest.fn();
  await renderWithTheme(<ContainerQRDisplay containerInfo={CONTAINER} onContinue={onContinue} warehouseName="Warehouse" {...props} />);
  return { onContinue };
}

/** The buttons of the alert that "Share QR Code" opened; the system alert is the platform's. */
function openPrintAlert(): AlertButton[] {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fireEvent.press(screen.getByText('Share QR Code'));
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0]!;
  expect(title).toBe('Print QR Code');
  expect(message).toBe('This feature would integrate with a printer. For now, you can share or screenshot the QR code.');
  return buttons ?? [];
}

it('encodes "&container=" and the code unchanged, and shows the details', async () => {
  const { onContinue } = await show({ orderNumber: 'TR-7' });
  expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('&container=CNT 7/b "x"');
  expect(screen.getByText('CNT 7/b "x"')).toBeTruthy();
  expect(screen.getByText('Picking Completed!')).toBeTruthy();
  expect(screen.getByText('Order: TR-7')).toBeTruthy();
  expect(screen.getByText('Warehouse: Warehouse')).toBeTruthy();
  expect(screen.getByText(`Generated: ${new Date(CONTAINER.createdAt).toLocaleString()}`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('container-continue'));
  expect(onContinue).toHaveBeenCalledTimes(1);
});

it('without an order number there is no "Order:" line', async () => {
  await show({ orderNumber: '' });
  expect(screen.queryByText(/^Order: /)).toBeNull();
});

it('shares only through the alert\'s "Share", with the container code as text', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await show();
  const buttons = openPrintAlert();
  expect(share).not.toHaveBeenCalled();
  expect(buttons.map((button) => [button.text, button.style])).toEqual([
    ['Share', undefined],
    ['OK', 'cancel'],
  ]);
  buttons[0]?.onPress?.();
  expect(share).toHaveBeenCalledWith({ message: 'Container QR Code: CNT 7/b "x"', title: 'Container QR Code' });
});

it('a share sheet that cannot open is logged and changes nothing', async () => {
  const failure = new Error('no share sheet');
  jest.spyOn(Share, 'share').mockRejectedValue(failure);
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await show();
  openPrintAlert()[0]?.onPress?.();
  await new Promise((resolve) => setImmediate(resolve));
  expect(logged).toHaveBeenCalledWith('Error sharing:', failure);
  expect(screen.getByTestId('ContainerQRDisplay')).toBeTruthy();
});
