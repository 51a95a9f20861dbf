/*
 * Renders the scanner over a fake camera and checks which decoded codes reach onScan, when the
 * camera has a frame handler at all, and what each permission answer draws. Tests push codes in
 * through fakeCamera.decode and move a fake clock by hand, so the edges of the two-second window
 * are exact. The fake camera is shared by the whole file and is reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeCamera } from '../test/fakeCamera';
import { CompactQRScanner } from './CompactQRScanner';

beforeEach(() => {
  jest.useFakeTimers();
  fakeCamera.reset();
});
afterEach(() => jest.useRealTimers());

const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Draws the scanner and lets the platform's permission answer arrive. */
async function show(ui: ReactElement) {
  const view = render(ui);
  await act(async () => {});
  return view;
}

describe('a code held in front of the camera', () => {
  it('reaches the owner once per two-second window however many frames hold it', async () => {
    const onScan = jest.fn();
    await show(<CompactQRScanner onScan={onScan} />);
    // Every 100 ms for 4.5 s: reports at 0, 2000 and 4000 ms only.
    for (let elapsed = 0; elapsed <= 4500; elapsed += 100) {
      fakeCamera.decode('SN-1');
      at(100);
    }
    // The 46 frames give three reports because the window runs from the last report, not the last
    // sighting; otherwise a code held steadily in view would never be reported again.
    expect(onScan.mock.calls).toEqual([['SN-1'], ['SN-1'], ['SN-1']]);
  });

  it('seen 500 and 1500 ms after its report it is dropped; 2000 ms after, reported again', async () => {
    const onScan = jest.fn();
    await show(<CompactQRScanner onScan={onScan} />);
    fakeCamera.decode('SN-1');
    at(500);
    fakeCamera.decode('SN-1');
    at(1000);
    fakeCamera.decode('SN-1');
    expect(onScan).toHaveBeenCalledTimes(1);
    // This brings the clock to 500 + 1000 + 500 = 2000 ms after the report. The two dropped
    // sightings did not extend the window, and its exact end already counts as passed.
    at(500);
    fakeCamera.decode('SN-1');
    expect(onScan).toHaveBeenCalledTimes(2);
  });

  it('different codes in quick succession are all reported, exactly as decoded', async () => {
    const onScan = jest.fn();
    await show(<CompactQRScanner onScan={onScan} />);
    // No time passes between these, yet the second A gets through because B was reported in
    // between. The spaces in the last code must survive untrimmed.
    for (const code of ['A', 'B', 'A', '  &container=X  ']) fakeCamera.decode(code);
    expect(onScan.mock.calls).toEqual([['A'], ['B'], ['A'], ['  &container=X  ']]);
  });

  it('while inactive no frame is read, and the code in view is reported once active', async () => {
    const onScan = jest.fn();
    const { rerender } = await show(<CompactQRScanner onScan={onScan} isActive={false} />);
    expect(fakeCamera.isShown()).toBe(true);
    expect(fakeCamera.viewProps()?.onBarcodeScanned).toBeUndefined();
    rerender(<CompactQRScanner onScan={onScan} isActive />);
    fakeCamera.decode('SN-1');
    expect(onScan).toHaveBeenCalledTimes(1);
    // Going inactive right after a report does not restart the window either.
    rerender(<CompactQRScanner onScan={onScan} isActive={false} />);
    at(2000);
    rerender(<CompactQRScanner onScan={onScan} isActive />);
    fakeCamera.decode('SN-1');
    expect(onScan).toHaveBeenCalledTimes(2);
  });

  it('a view shown anew reports the code it reported just before at once', async () => {
    const onScan = jest.fn();
    const { unmount } = await show(<CompactQRScanner onScan={onScan} />);
    fakeCamera.decode('SN-1');
    unmount();
    // The repeat filter lives in the component's state, so a new mount starts with an empty one,
    // even with no time passed.
    await show(<CompactQRScanner onScan={onScan} />);
    fakeCamera.decode('SN-1');
    expect(onScan).toHaveBeenCalledTimes(2);
  });
});

describe('drawing', () => {
  it("the owner's redraw with the same props leaves the camera alone; turning inactive stops its reads", async () => {
    const onScan = jest.fn();
    const { rerender } = await show(<CompactQRScanner onScan={onScan} />);
    const drawn = fakeCamera.viewProps();
    rerender(<CompactQRScanner onScan={onScan} />);
    // Identity is the point: the same props object means the camera view was not drawn again. It
    // depends on onScan being the same function in both renders.
    expect(fakeCamera.viewProps()).toBe(drawn);
    // The report and the owner's inactive state come in one turn; the camera stops with it.
    onScan.mockImplementation(() => rerender(<CompactQRScanner onScan={onScan} isActive={false} />));
    fakeCamera.decode('SN-1');
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(fakeCamera.viewProps()?.onBarcodeScanned).toBeUndefined();
  });
});

describe('camera permission', () => {
  it('refused: explains and shows no camera', async () => {
    // Set before rendering, since the scanner looks up the permission as soon as it mounts.
    fakeCamera.answerPermission('denied');
    await show(<CompactQRScanner onScan={jest.fn()} />);
    expect(screen.getByText('Camera access required to scan QR codes')).toBeOnTheScreen();
    expect(fakeCamera.isShown()).toBe(false);
  });

  it('granted: the live view with its aiming hint', async () => {
    // No answer is set here: after a reset the fake grants permission, which the scanning tests
    // above rely on too.
    await show(<CompactQRScanner onScan={jest.fn()} />);
    expect(fakeCamera.isShown()).toBe(true);
    expect(screen.getByText('Position QR code within the frame')).toBeOnTheScreen();
  });
});
