import type { BarcodeDetector } from 'barcode-detector/ponyfill';

/** Native builds decode QR codes on the device; only the web build needs a decoder file. */
export function prepareWebCameraDecoder(): Promise<void> {
  return Promise.resolve();
}

/** Phones decode in the camera itself; nothing asks for the web decoder there. */
export function loadBarcodeDetector(): Promise<typeof BarcodeDetector> {
  return Promise.reject(new Error('The web QR decoder exists only in the web build'));
}
