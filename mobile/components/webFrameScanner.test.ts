/*
 * Tests the camera read loop, the race between two frame sources, and the arithmetic for picture
 * points and decode sizes. Frames and decoder results are handed out by hand, so a test decides
 * exactly which read is still running when a frame arrives. A typical test calls `frame()` to
 * start a read, then awaits `finish` or `fail`, which return only after the loop has dealt with
 * the outcome. No camera, DOM or real timing is involved.
 */
import type { FrameRequest } from './webFrameScanner';
import { decodeSize, firstFrameOf, pictureToView, startFrameScanner } from './webFrameScanner';

/** A camera whose frames the test hands out one by one. */
function manualFrames() {
  // Holds the requests not yet answered or withdrawn, so `pending()` tells whether the code under
  // test still wants a frame.
  const waiting = new Set<() => void>();
  const request: FrameRequest = (onFrame) => {
    waiting.add(onFrame);
    return () => waiting.delete(onFrame);
  };
  return {
    request,
    pending: () => waiting.size,
    frame() {
      // The callbacks are copied and the set emptied before they run, because the scanner asks for
      // its next frame from inside its callback. Clearing afterwards would throw that new request
      // away, and the loop would stop after one frame.
      const calls = [...waiting];
      waiting.clear();
      for (const call of calls) call();
    },
  };
}

/** A decoder whose reads the test finishes by hand. */
function manualReads<T>() {
  // Reads are settled oldest first. A settled read leaves the list, so `running()` counts the ones
  // still open; with none open, `finish` and `fail` settle nothing.
  const open: Array<{ resolve: (codes: T[]) => void; reject: (error: unknown) => void }> = [];
  return {
    read: () => new Promise<T[]>((resolve, reject) => open.push({ resolve, reject })),
    running: () => open.length,
    async finish(codes: T[]) {
      open.shift()?.resolve(codes);
      // Settling the promise only schedules the scanner's continuation. Waiting here lets it
      // report its codes and clear its `reading` flag, without which the next frame would be
      // skipped.
      await flush();
    },
    async fail(error: unknown) {
      open.shift()?.reject(error);
      await flush();
    },
  };
}

/**
 * In Node, `setImmediate` fires after the promise callbacks already queued and those they queue in
 * turn, so one wait covers the whole chain behind a settled read.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('startFrameScanner', () => {
  it('reads nothing before the first frame, then one read per frame', async () => {
    const frames = manualFrames();
    const reads = manualReads<string>();
    const codes: string[] = [];
    startFrameScanner({ nextFrame: frames.request, read: reads.read, onCode: (code) => codes.push(code), onError: jest.fn() });
    // Starting only requests a frame; the decoder is first called when that frame arrives.
    expect(reads.running()).toBe(0);
    frames.frame();
    expect(reads.running()).toBe(1);
    await reads.finish(['A']);
    frames.frame();
    await reads.finish(['A']);
    // The same code in two frames is reported twice: the loop does not remove repeats, so that is
    // left to whoever supplies `onCode`.
    expect(codes).toEqual(['A', 'A']);
  });

  it('skips a frame that arrives while the previous one is still being read', async () => {
    const frames = manualFrames();
    const reads = manualReads<string>();
    const codes: string[] = [];
    startFrameScanner({ nextFrame: frames.request, read: reads.read, onCode: (code) => codes.push(code), onError: jest.fn() });
    frames.frame();
    frames.frame();
    frames.frame();
    // The second and third frames find a read in progress, so they only renew the frame request.
    expect(reads.running()).toBe(1);
    // Still waiting for frames while it reads.
    expect(frames.pending()).toBe(1);
    await reads.finish(['A']);
    // The two skipped frames were not queued: no read starts when the first one ends, only when a
    // fresh frame comes.
    expect(reads.running()).toBe(0);
    frames.frame();
    expect(reads.running()).toBe(1);
    await reads.finish(['B']);
    expect(codes).toEqual(['A', 'B']);
  });

  it('reports every code of a frame, in order, repeats included', async () => {
    const frames = manualFrames();
    const reads = manualReads<string>();
    const codes: string[] = [];
    startFrameScanner({ nextFrame: frames.request, read: reads.read, onCode: (code) => codes.push(code), onError: jest.fn() });
    frames.frame();
    // One frame yields three reports, including the second A. The empty list that follows counts
    // as a successful read and reports nothing.
    await reads.finish(['A', 'B', 'A']);
    frames.frame();
    await reads.finish([]);
    expect(codes).toEqual(['A', 'B', 'A']);
  });

  it('after stop, asks for no frame and drops the read still running', async () => {
    const frames = manualFrames();
    const reads = manualReads<string>();
    const onCode = jest.fn();
    const onError = jest.fn();
    const scanner = startFrameScanner({ nextFrame: frames.request, read: reads.read, onCode, onError });
    frames.frame();
    // Stopping while a read is open exercises both halves of the rule: the waiting frame request
    // is withdrawn at once, while the read cannot be cancelled, so its late result has to be
    // ignored.
    scanner.stop();
    expect(frames.pending()).toBe(0);
    await reads.finish(['A']);
    frames.frame();
    expect(reads.running()).toBe(0);
    expect(onCode).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('keeps reading after a failed read, and gives up only after too many in a row', async () => {
    const frames = manualFrames();
    const reads = manualReads<string>();
    const codes: string[] = [];
    const onError = jest.fn();
    const onGiveUp = jest.fn();
    startFrameScanner({
      nextFrame: frames.request,
      read: reads.read,
      onCode: (code) => codes.push(code),
      onError,
      onGiveUp,
      maxFailedReads: 3,
    });
    // With a limit of 3, the count of failures in a row goes 1, 2, back to 0 on the success, then
    // 1, 2. That makes four errors in total without reaching the limit.
    for (const step of ['fail', 'fail', 'ok', 'fail', 'fail'] as const) {
      frames.frame();
      if (step === 'ok') await reads.finish(['A']);
      else await reads.fail(new Error('decoder'));
    }
    expect(codes).toEqual(['A']);
    expect(onError).toHaveBeenCalledTimes(4);
    expect(onGiveUp).not.toHaveBeenCalled();
    expect(frames.pending()).toBe(1);
    frames.frame();
    // This is the third failure in a row, so the error is reported, the pending frame request is
    // withdrawn and `onGiveUp` is called.
    await reads.fail(new Error('decoder'));
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    expect(frames.pending()).toBe(0);
  });

  it('treats a read that throws at once like a failed read', async () => {
    const frames = manualFrames();
    const onError = jest.fn();
    startFrameScanner<string>({
      nextFrame: frames.request,
      // It throws before any promise exists. The scanner calls `read` inside the `try` of an async
      // function, so this takes the same path as a rejected promise.
      read: () => {
        throw new Error('no picture');
      },
      onCode: jest.fn(),
      onError,
    });
    frames.frame();
    await flush();
    expect(onError).toHaveBeenCalledWith(new Error('no picture'));
    // One failure is below the default limit, so the loop still waits for a frame.
    expect(frames.pending()).toBe(1);
  });
});

describe('firstFrameOf', () => {
  it('calls once, for whichever source comes first, and withdraws the other', () => {
    const a = manualFrames();
    const b = manualFrames();
    const onFrame = jest.fn();
    // Combining the sources asks for nothing yet; both requests are made when the combined one is
    // given its callback.
    firstFrameOf(a.request, b.request)(onFrame);
    expect(a.pending()).toBe(1);
    expect(b.pending()).toBe(1);
    b.frame();
    expect(onFrame).toHaveBeenCalledTimes(1);
    expect(a.pending()).toBe(0);
    a.frame();
    expect(onFrame).toHaveBeenCalledTimes(1);
  });

  it('does not ask the second source when the first answers at once', () => {
    const b = manualFrames();
    const onFrame = jest.fn();
    // This source calls back before it has returned its withdraw function, so the combined request
    // cannot rely on having that function when the first frame comes.
    firstFrameOf((call) => {
      call();
      return () => undefined;
    }, b.request)(onFrame);
    expect(onFrame).toHaveBeenCalledTimes(1);
    expect(b.pending()).toBe(0);
  });

  it('withdrawn, it calls for neither', () => {
    const a = manualFrames();
    const b = manualFrames();
    const onFrame = jest.fn();
    const withdraw = firstFrameOf(a.request, b.request)(onFrame);
    // Withdrawing the combined request has to reach both sources, or one of them would keep a
    // callback nobody wants.
    withdraw();
    expect(a.pending()).toBe(0);
    expect(b.pending()).toBe(0);
  });
});

describe('pictureToView', () => {
  const picture = { width: 640, height: 480 };

  it('scales a picture that fills the view exactly', () => {
    // Both sides give the scale 0.5, so nothing is cropped and the offsets are 0: (320, 120)
    // becomes (160, 60).
    expect(pictureToView({ x: 320, y: 120 }, picture, { width: 320, height: 240 }, false)).toEqual({ x: 160, y: 60 });
  });

  it('crops the sides of a wide picture in a tall view', () => {
    // Scaled by 250 / 480 to 333.33 wide, so 6.67 px are cut on each side of a 320 px view.
    const point = pictureToView({ x: 0, y: 480 }, picture, { width: 320, height: 250 }, false);
    // The negative value is intended: a point in the cropped strip maps outside the view and is
    // not clamped to its edge.
    expect(point.x).toBeCloseTo(-6.667, 2);
    expect(point.y).toBeCloseTo(250, 5);
  });

  it('mirrors across the view for the front camera', () => {
    // The point is scaled first, 160 to 80, and then mirrored within the view's width: 320 - 80 =
    // 240.
    expect(pictureToView({ x: 160, y: 0 }, picture, { width: 320, height: 240 }, true)).toEqual({ x: 240, y: 0 });
  });
});

describe('decodeSize', () => {
  // Full HD is scaled by 1280 / 1920, which turns 1080 into 720. The sliver is scaled by 0.0128,
  // so its height of 10 becomes 0.128, rounds to 0 and is raised to 1. Zero and NaN both fail the
  // "greater than 0" check and give an empty size.
  it.each([
    ['a VGA picture as it is', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['a picture exactly at the limit', { width: 1280, height: 720 }, { width: 1280, height: 720 }],
    ['full HD scaled to the limit, shape kept', { width: 1920, height: 1080 }, { width: 1280, height: 720 }],
    ['a portrait 4K picture by its height', { width: 2160, height: 3840 }, { width: 720, height: 1280 }],
    ['a sliver keeps at least one pixel', { width: 100000, height: 10 }, { width: 1280, height: 1 }],
    ['no picture yet', { width: 0, height: 0 }, { width: 0, height: 0 }],
    ['a size the browser cannot know', { width: Number.NaN, height: 480 }, { width: 0, height: 0 }],
  ])('%s', (_case, picture, expected) => {
    expect(decodeSize(picture)).toEqual(expected);
  });
});
