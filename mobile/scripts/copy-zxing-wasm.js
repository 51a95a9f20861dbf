// The web camera decodes QR codes with ZXing compiled to WebAssembly. By default the
// decoder fetches its .wasm file from a public CDN, which a warehouse network (or CI)
// may not reach; serving our own copy keeps scanning working offline.
const fs = require('fs');
const path = require('path');

const target = path.join(__dirname, '..', 'public', 'zxing_reader.wasm');
let source;
try {
  // zxing-wasm exports the file by this subpath; resolve it from barcode-detector's
  // own location so we get the copy that barcode-detector will load.
  const detectorEntry = require.resolve('barcode-detector');
  source = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [path.dirname(detectorEntry)] });
} catch (error) {
  console.error('[postinstall] zxing_reader.wasm not found; web QR scanning will not work:', error.message);
  process.exit(1);
}
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.copyFileSync(source, target);
console.log(`[postinstall] copied zxing_reader.wasm -> ${path.relative(process.cwd(), target)}`);
