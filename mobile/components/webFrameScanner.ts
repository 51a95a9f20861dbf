/**
 * The browser camera's read loop, kept free of the DOM so its rules can be tested:
 * every new camera frame is read, one read at a time, and a frame that arrives while a
 * read is still running is skipped, so a slow phone falls behind by frames, never by a queue.
 */

/** Asks for one call on the next camera frame; the function returned withdraws the request. */
export type FrameRequest = (onFrame: () => void) => () => void;

/** Consecutive failed reads after which the loop gives up (about a second of frames). */
const MAX_FAILED_READS = 30;

export interface FrameScannerOptions<T> {
  nextFrame: FrameRequest;
  /** Reads the frame on screen now; an empty list when it holds no code. */
  read: () => Promise<readonly T[]>;
  /** Called for each code of each frame read, repeats included. */
  onCode: (code: T) => void;
  onError: (error: unknown) => void;
  /** Called once when the loop stops by itself after too many failed reads in a row. */
  onGiveUp?: () => void;
  maxFailedReads?: number;
}

export interface FrameScanner {
  /** Ends the loop; a read still running reports nothing. */
  stop(): void;
}

export function startFrameScanner<T>(options: FrameScannerOptions<T>): FrameScanner {
  const maxFailedReads = options.maxFailedReads ?? MAX_FAILED_READS;
  let stopped = false;
  let reading = false;
  let failedInRow = 0;
  let withdraw: (() => void) | null = null;

  const stop = () => {
    stopped = true;
    withdraw?.();
    withdraw = null;
  };

  const readFrame = async () => {
    reading = true;
    try {
      const codes = await options.read();
      failedInRow = 0;
      if (stopped) return;
      for (const code of codes) options.onCode(code);
    } catch (error) {
      if (stopped) return;
      options.onError(error);
      failedInRow += 1;
      if (failedInRow >= maxFailedReads) {
        stop();
        options.onGiveUp?.();
      }
    } finally {
      reading = false;
    }
  };

  const onFrame = () => {
    withdraw = null;
    if (stopped) return;
    // Ask for the next frame first, so frames keep coming while this one is read.
    withdraw = options.nextFrame(onFrame);
    if (!reading) void readFrame();
  };

  withdraw = options.nextFrame(onFrame);
  return { stop };
}

/** Whichever of two frame sources calls first; the other request is withdrawn. */
export function firstFrameOf(a: FrameRequest, b: FrameRequest): FrameRequest {
  return (onFrame) => {
    let done = false;
    let withdrawA: () => void = () => undefined;
    let withdrawB: () => void = () => undefined;
    const withdrawBoth = () => {
      done = true;
      withdrawA();
      withdrawB();
    };
    const once = () => {
      if (done) return;
      withdrawBoth();
      onFrame();
    };
    withdrawA = a(once);
    // `a` may have called at once; then `b` is not asked at all.
    if (!done) withdrawB = b(once);
    return withdrawBoth;
  };
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Maps a point of the camera picture onto the view that shows it scaled to cover the view
 * (cropped at the sides or top and bottom), mirrored for the front camera.
 */
export function pictureToView(point: Point, picture: Size, view: Size, mirrored: boolean): Point {
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) return { x: point.x, y: point.y };
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  const offsetX = (view.width - picture.width * scale) / 2;
  const offsetY = (view.height - picture.height * scale) / 2;
  const x = point.x * scale + offsetX;
  return { x: mirrored ? view.width - x : x, y: point.y * scale + offsetY };
}

/** The longest side a camera frame is read at; bigger pictures are scaled down before decoding. */
const MAX_DECODE_SIDE = 1280;

/**
 * The size a frame is decoded at: the picture itself, or scaled down to `maxSide` on its longest
 * side (a full-HD webcam would otherwise cost the page several times the work on every frame).
 */
export function decodeSize(picture: Size, maxSide: number = MAX_DECODE_SIDE): Size {
  const { width, height } = picture;
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
