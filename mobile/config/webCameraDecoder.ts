/** Native builds decode QR codes on the device; only the web build needs a decoder file. */
export function prepareWebCameraDecoder(): Promise<void> {
  return Promise.resolve();
}
