import { prepareZXingModule } from 'barcode-detector/ponyfill';

// The web camera's QR decoder would otherwise fetch its WebAssembly file from a public
// CDN; serve the copy that the build ships (mobile/public) so scanning works offline.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
  },
});
