/*
 * Checks the container display as a worker meets it: the drawn QR code, the details under it, and
 * the way from "Share QR Code" through the alert to the share sheet. The code is not compared with
 * a snapshot but painted into a pixel buffer and read back with jsQR, so a drawing that no scanner
 * could read would fail. The alert, the share sheet and the console are replaced by spies, while
 * the component itself runs inside the app's providers against a fake server.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import type { AlertButton, ViewStyle } from 'react-native';
import { Alert, Share, StyleSheet } from 'react-native';

import { FakeOrderServer } from '../test/fakeOrderServer';
import { renderWithOrders } from '../test/renderWithOrders';
import { ContainerQRDisplay } from './ContainerQRDisplay';
import { MaterialIcons } from './icons';

/**
 * The space, slash and quotes are characters that URL or JSON encoding would change, so they show
 * whether the code reaches the QR payload and the text untouched.
 */
const CONTAINER = { containerCode: 'CNT 7/b "x"', status: 'CREATED', createdAt: '2024-05-02T08:30:00.000Z' };

beforeAll(() => MaterialIcons.loadFont());
// Puts back the spied Alert, Share and console methods, so a mocked failure in one test cannot
// reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * `props` is spread last and so replaces the defaults. The returned `onContinue` is the default
 * mock, and it sees no calls if a test passes its own.
 */
async function show(props: Partial<Parameters<typeof ContainerQRDisplay>[0]> = {}) {
  const onContinue = jest.fn();
  // Within the app's providers, as the order scanner shows it ("Print Label" reads the printers).
  await renderWithOrders(
    <ContainerQRDisplay containerInfo={CONTAINER} onContinue={onContinue} warehouseName="Warehouse" {...props} />,
    new FakeOrderServer([]),
  );
  return { onContinue };
}

/**
 * Two pixels per layout unit plus a white margin on each side: a code 200 units wide becomes a
 * square of 2 * 200 + 2 * 16 = 432 pixels.
 */
const PIXELS_PER_UNIT = 2;
const MARGIN_PX = 16;

/** The drawn QR code as a camera would see it: its views painted into pixels, then read by jsQR. */
function decodeDrawnCode(): string | null {
  const code = screen.getByTestId('qr-code');
  const side = StyleSheet.flatten(code.props.style as ViewStyle).width as number;
  const width = side * PIXELS_PER_UNIT + 2 * MARGIN_PX;
  // Starts as opaque white, four bytes to a pixel.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const module of code.children) {
    if (typeof module === 'string') continue;
    const {
      left,
      top,
      width: w,
      height: h,
      backgroundColor,
    } = StyleSheet.flatten(module.props.style as ViewStyle) as Record<string, number | string>;
    // The painting below writes black whatever the view's colour is, so a view of another colour
    // has to fail here.
    expect(backgroundColor).toBe('#000000');
    // Each edge is rounded by itself, not the width. With views 3.3 units wide, the first ends at
    // 13 pixels (6.6 * 2 = 13.2) and the second starts at the same 13, so no white gap opens
    // between neighbours.
    const x0 = Math.round((left as number) * PIXELS_PER_UNIT) + MARGIN_PX;
    const y0 = Math.round((top as number) * PIXELS_PER_UNIT) + MARGIN_PX;
    const x1 = Math.round(((left as number) + (w as number)) * PIXELS_PER_UNIT) + MARGIN_PX;
    const y1 = Math.round(((top as number) + (h as number)) * PIXELS_PER_UNIT) + MARGIN_PX;
    for (let y = y0; y < y1; y++) {
      // The end offset of +3 stops before the alpha byte, which stays at 255.
      for (let x = x0; x < x1; x++) pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

/** The buttons of the alert that "Share QR Code" opened; the system alert is the platform's. */
function openPrintAlert(): AlertButton[] {
  // The mock keeps a real alert from opening and records its arguments, from which the test takes
  // the buttons and presses them itself.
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
  expect(decodeDrawnCode()).toBe('&container=CNT 7/b "x"');
  expect(screen.getByText('CNT 7/b "x"')).toBeOnTheScreen();
  expect(screen.getByText('Picking Completed!')).toBeOnTheScreen();
  expect(screen.getByText('Order: TR-7')).toBeOnTheScreen();
  expect(screen.getByText('Warehouse: Warehouse')).toBeOnTheScreen();
  expect(screen.getByText(`Generated: ${new Date(CONTAINER.createdAt).toLocaleString()}`)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('container-continue'));
  expect(onContinue).toHaveBeenCalledTimes(1);
});

it.each([
  ['a usual code', 'CNT-20240502-0001'],
  ['a long code', 'C'.repeat(120)],
  ['a code that looks like more fields', 'a&b=c d'],
])('the drawn code of %s reads back as its payload', async (_case, containerCode) => {
  await show({ containerInfo: { ...CONTAINER, containerCode } });
  expect(decodeDrawnCode()).toBe(`&container=${containerCode}`);
});

// With its 11-character prefix the payload is 4011 characters long. The code must still be shown
// as text, so that the container can be identified without the drawing.
it('a code too long to draw says so and keeps the rest of the display', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const containerCode = 'X'.repeat(4000);
  await show({ containerInfo: { ...CONTAINER, containerCode } });
  expect(screen.getByText('QR code unavailable')).toBeOnTheScreen();
  expect(screen.getByText(containerCode)).toBeOnTheScreen();
  expect(error).toHaveBeenCalledWith('[ContainerQR] cannot draw the code:', expect.any(Error));
});

// An empty string has to count as missing, just as null does.
it('without an order number there is no "Order:" line', async () => {
  await show({ orderNumber: '' });
  expect(screen.queryByText(/^Order: /)).toBeNull();
});

it('shares only through the alert\'s "Share", with the container code as text', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await show();
  const buttons = openPrintAlert();
  // Opening the alert alone must not share anything; that waits for the button.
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
  // The button's `onPress` does not hand back the share promise, so there is nothing to await. One
  // turn of the event loop lets the rejection reach the component's catch before the log is
  // checked.
  await new Promise((resolve) => setImmediate(resolve));
  expect(logged).toHaveBeenCalledWith('Error sharing:', failure);
  expect(screen.getByTestId('ContainerQRDisplay')).toBeOnTheScreen();
});
