import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// Loaded on demand where the browser has no native barcode detector. The decoder's wasm is
// one of the app's own files, never fetched from elsewhere. Its load starts here; a load that
// fails is not lost: the detector's first detect awaits the same module and fails there, where
// the scanner reports it.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
}).catch(() => undefined);

export { BarcodeDetector };
