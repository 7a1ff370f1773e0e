import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

let ready: Promise<void> | null = null;

/**
 * Readies the browser's QR decoder: loads its chunk and points it at the .wasm file served with
 * the app, so that nothing is fetched from elsewhere. Must run before the camera's first scan.
 */
export function prepareQrDecoder(): Promise<void> {
  // The camera module prefers a decoder built into the browser when there is one.
  if ('BarcodeDetector' in globalThis) return Promise.resolve();
  ready ??= import('barcode-detector')
    .then(({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      });
    })
    .catch((error: unknown) => {
      // A failed chunk load may succeed on the next visit.
      ready = null;
      throw error;
    });
  return ready;
}
