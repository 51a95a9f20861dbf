/*
 * Drives QRScanner through a fake camera on a fake clock, so that repeat windows can be tested to
 * the millisecond. Tests mount the scanner, let the camera decode texts at chosen moments and
 * compare what reached onScan, and often how many vibrations there were. The second group sets the
 * permission answers before mounting, since the scanner asks for access as soon as it is shown.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { fakeCamera } from '../test/fakeCamera';
import { renderWithTheme, ThemeTestFrame } from '../test/renderWithTheme';
import { QR_SCANNER_TEXTS, QRScanner } from './QRScanner';

let vibrate: jest.SpyInstance;

beforeEach(() => {
  // Jest's fake timers replace Date as well, so advancing them also moves the time that Date.now()
  // gives.
  jest.useFakeTimers({ now: new Date('2025-03-01T09:00:00Z') });
  // The fake camera is shared by all tests here; without the reset, permission answers and request
  // counts would carry over.
  fakeCamera.reset();
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
});

afterEach(() => {
  vibrate.mockRestore();
  jest.useRealTimers();
});

/**
 * Wrapped in act so that state updates set off by timers are applied before the test goes on.
 */
function later(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Both renders push into the same array, and rerender keeps the scanner mounted. It does pass a
 * new onScan closure, so the scanner must cope with a changing callback.
 */
async function showScanner(props: { isActive?: boolean } = {}) {
  const reported: string[] = [];
  const view = await renderWithTheme(<QRScanner onScan={(text) => reported.push(text)} {...props} />);
  const rerender = (isActive: boolean) => view.rerender(<QRScanner onScan={(text) => reported.push(text)} isActive={isActive} />);
  return { reported, rerender, view };
}

/** The camera decodes each text at its time, in ms from the first sighting. */
function sightings(seen: Array<[string, number]>) {
  // Times count from the first sighting, so the clock moves by differences: 0, 300 and 600 become
  // steps of 0, 300 and 300. They must be in ascending order.
  let clock = 0;
  for (const [text, at] of seen) {
    later(at - clock);
    clock = at;
    fakeCamera.decode(text);
  }
}

describe('reporting decoded codes', () => {
  it('a code kept in view for 5 s is reported at 0, 2 and 4 s, each with a 100 ms vibration', async () => {
    const { reported } = await showScanner();
    const seen: number[] = [];
    let clock = 0;
    // Decodes 21 times, every 250 ms. Reports at 0, 2000 and 4000 leave the next one due at 6000,
    // past the end.
    for (let at = 0; at <= 5000; at += 250) {
      later(at - clock);
      clock = at;
      // Comparing lengths around the decode dates each report, which works because onScan is
      // called synchronously.
      const before = reported.length;
      fakeCamera.decode('SN-HELD-0001');
      if (reported.length > before) seen.push(at);
    }
    expect(seen).toEqual([0, 2000, 4000]);
    expect(vibrate.mock.calls).toEqual([[100], [100], [100]]);
  });

  // The window includes its end: 2000 ms passes, 1999 ms does not. Another code in between frees
  // the first one early.
  it.each<[string, Array<[string, number]>, string[]]>([
    [
      'code A, code B, then A again within a second: all three',
      [
        ['A-CODE-01', 0],
        ['B-CODE-02', 300],
        ['A-CODE-01', 600],
      ],
      ['A-CODE-01', 'B-CODE-02', 'A-CODE-01'],
    ],
    [
      'the same code exactly 2000 ms later: reported',
      [
        ['SAME', 0],
        ['SAME', 2000],
      ],
      ['SAME', 'SAME'],
    ],
    [
      'the same code 1999 ms later: held back',
      [
        ['SAME', 0],
        ['SAME', 1999],
      ],
      ['SAME'],
    ],
  ])('%s', async (_case, seen, expected) => {
    const { reported } = await showScanner();
    sightings(seen);
    expect(reported).toEqual(expected);
    expect(vibrate).toHaveBeenCalledTimes(expected.length);
  });

  // Sightings while inactive must not start a window: SECOND-002 is reported at once on return,
  // though last seen at that same moment.
  it('reports nothing while inactive, and the code still in view once active again', async () => {
    const { reported, rerender } = await showScanner();
    fakeCamera.decode('FIRST-0001');
    rerender(false);
    sightings([
      ['SECOND-002', 100],
      ['SECOND-002', 700],
      ['SECOND-002', 1400],
    ]);
    expect(reported).toEqual(['FIRST-0001']);
    expect(vibrate).toHaveBeenCalledTimes(1);

    rerender(true);
    fakeCamera.decode('SECOND-002');
    expect(reported).toEqual(['FIRST-0001', 'SECOND-002']);
  });

  it('a code held in view while inactive is held back until its window runs out', async () => {
    const { reported, rerender } = await showScanner();
    fakeCamera.decode('KEPT-0001');
    rerender(false);
    later(500);
    fakeCamera.decode('KEPT-0001');
    rerender(true);
    fakeCamera.decode('KEPT-0001');
    expect(reported).toEqual(['KEPT-0001']);
    // 500 + 1500 = 2000 ms since the report. Had the inactive sighting at 500 restarted the
    // window, just 1500 would have passed and the code would be held back.
    later(1500);
    fakeCamera.decode('KEPT-0001');
    expect(reported).toEqual(['KEPT-0001', 'KEPT-0001']);
  });

  it('shown anew, it reports the code it reported just before', async () => {
    const { reported, view } = await showScanner();
    fakeCamera.decode('AGAIN-0001');
    // No time passes between the two mounts, so the second report proves that the repeat memory
    // ends with the view.
    view.unmount();
    await renderWithTheme(<QRScanner onScan={(text) => reported.push(text)} />);
    fakeCamera.decode('AGAIN-0001');
    expect(reported).toEqual(['AGAIN-0001', 'AGAIN-0001']);
  });

  it('asks the back camera for QR codes only', async () => {
    await showScanner();
    expect(fakeCamera.viewProps()).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
    expect(screen.getByText(QR_SCANNER_TEXTS.hint)).toBeOnTheScreen();
  });
});

describe('the camera permission', () => {
  it('shows the request text until the platform answers', async () => {
    fakeCamera.answerPermission('granted');
    // Rendered without awaiting, because the pending text is gone once the permission promise
    // settles; the empty async act below lets it settle.
    render(<QRScanner onScan={() => undefined} />, { wrapper: ThemeTestFrame });
    expect(screen.getByText(QR_SCANNER_TEXTS.pending)).toBeOnTheScreen();
    expect(fakeCamera.isShown()).toBe(false);
    await act(async () => {});
    expect(fakeCamera.isShown()).toBe(true);
  });

  // The last column counts requests. Undetermined asks once, and the change to denied asks again:
  // 2. Denied from the start asks once, and the same answer changes nothing: 1.
  it.each([
    ['never asked, then refused', 'undetermined', 2],
    ['refused before, and again', 'denied', 1],
  ] as const)('%s: the no-access text, no camera, and no dialog once the refusal repeats', async (_case, first, requests) => {
    fakeCamera.answerPermission(first, 'denied');
    await showScanner();
    await act(async () => {});
    expect(screen.getByText(QR_SCANNER_TEXTS.denied)).toBeOnTheScreen();
    expect(fakeCamera.isShown()).toBe(false);
    later(10_000);
    await act(async () => {});
    expect(fakeCamera.permissionRequests()).toBe(requests);
  });

  it('a worker who grants access at the dialog gets the camera', async () => {
    fakeCamera.answerPermission('undetermined', 'granted');
    await showScanner();
    await act(async () => {});
    expect(fakeCamera.isShown()).toBe(true);
    expect(fakeCamera.permissionRequests()).toBe(1);
  });
});
