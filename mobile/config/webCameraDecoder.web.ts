import type { BarcodeDetector } from 'barcode-detector/ponyfill';

let setup: Promise<typeof BarcodeDetector> | null = null;

/**
 * The web camera's QR decoder would otherwise fetch its WebAssembly file from a public CDN;
 * point it at the copy that the build ships (mobile/public) so scanning works offline. Done
 * once per page, before any camera view mounts: set up again after the decoder has loaded,
 * it would be dropped and fetched anew. The decoder comes in the chunk the camera loads, so
 * start-up carries none of it.
 */
export function prepareWebCameraDecoder(): Promise<void> {
  return loadBarcodeDetector().then(() => undefined);
}

/** The decoder's class, once it points at our own copy of its WebAssembly file. */
export function loadBarcodeDetector(): Promise<typeof BarcodeDetector> {
  if (!setup) {
    setup = import('barcode-detector').then(({ BarcodeDetector: Detector, prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
        },
      });
      return Detector;
    });
    // A chunk that failed to arrive is asked for again next time.
    setup.catch(() => {
      setup = null;
    });
  }
  return setup;
}
