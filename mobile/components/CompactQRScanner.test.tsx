import { act, render, screen } from '@testing-library/react-native';

import { cameraSees, setCameraPermission } from '../screens/orderScanner/cameraMock';
import { CompactQRScanner } from './CompactQRScanner';

jest.mock('expo-camera', () => require('../screens/orderScanner/cameraMock').expoCameraMock);

beforeEach(() => {
  jest.useFakeTimers();
  setCameraPermission('granted');
});
afterEach(() => jest.useRealTimers());

const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('a code held in front of the camera', () => {
  it('reaches the owner once per two-second window however many frames hold it', () => {
    const onScan = jest.fn();
    render(<CompactQRScanner onScan={onScan} />);
    // Every 100 ms for 4.5 s: reports at 0, 2000 and 4000 ms only.
    for (let elapsed = 0; elapsed <= 4500; elapsed += 100) {
      cameraSees('SN-1');
      at(100);
    }
    expect(onScan.mock.calls).toEqual([['SN-1'], ['SN-1'], ['SN-1']]);
  });

  it('seen 500 and 1500 ms after its report it is dropped; 2000 ms after, reported again', () => {
    const onScan = jest.fn();
    render(<CompactQRScanner onScan={onScan} />);
    cameraSees('SN-1');
    at(500);
    cameraSees('SN-1');
    at(1000);
    cameraSees('SN-1');
    expect(onScan).toHaveBeenCalledTimes(1);
    at(500);
    cameraSees('SN-1');
    expect(onScan).toHaveBeenCalledTimes(2);
  });

  it('different codes in quick succession are all reported, exactly as decoded', () => {
    const onScan = jest.fn();
    render(<CompactQRScanner onScan={onScan} />);
    for (const code of ['A', 'B', 'A', '  &container=X  ']) cameraSees(code);
    expect(onScan.mock.calls).toEqual([['A'], ['B'], ['A'], ['  &container=X  ']]);
  });

  it('a code seen while inactive is not remembered', () => {
    const onScan = jest.fn();
    const { rerender } = render(<CompactQRScanner onScan={onScan} isActive={false} />);
    cameraSees('SN-1');
    expect(onScan).not.toHaveBeenCalled();
    rerender(<CompactQRScanner onScan={onScan} isActive />);
    cameraSees('SN-1');
    expect(onScan).toHaveBeenCalledTimes(1);
    // Going inactive right after a report does not restart the window either.
    rerender(<CompactQRScanner onScan={onScan} isActive={false} />);
    at(2000);
    rerender(<CompactQRScanner onScan={onScan} isActive />);
    cameraSees('SN-1');
    expect(onScan).toHaveBeenCalledTimes(2);
  });

  it('a view shown anew reports the code it reported just before at once', () => {
    const onScan = jest.fn();
    const { unmount } = render(<CompactQRScanner onScan={onScan} />);
    cameraSees('SN-1');
    unmount();
    render(<CompactQRScanner onScan={onScan} />);
    cameraSees('SN-1');
    expect(onScan).toHaveBeenCalledTimes(2);
  });
});

describe('camera permission', () => {
  it('refused: explains and shows no camera', () => {
    setCameraPermission('denied');
    render(<CompactQRScanner onScan={jest.fn()} />);
    expect(screen.getByText('Camera access required to scan QR codes')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  it('granted: the live view with its aiming hint', () => {
    render(<CompactQRScanner onScan={jest.fn()} />);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(screen.getByText('Position QR code within the frame')).toBeTruthy();
  });
});
