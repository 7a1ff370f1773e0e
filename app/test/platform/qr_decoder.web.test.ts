import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { prepareQrDecoder } from '../../src/platform/qr_decoder';

const mockOverrides = jest.fn();
jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: mockOverrides }));
// The bundler serves the file as an asset and gives its address.
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => '/assets/zxing_reader.wasm');

describe('the browser decoder', () => {
  const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');

  it('is the .wasm build that the decoder expects', () => {
    // The pure entry leaves the page's globals alone.
    const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector/pure');
    expect(createHash('sha256').update(readFileSync(wasmPath)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  it('takes the .wasm file served with the app, once, and other files from where the decoder says', async () => {
    await Promise.all([prepareQrDecoder(), prepareQrDecoder()]);
    expect(mockOverrides).toHaveBeenCalledTimes(1);
    const { locateFile } = mockOverrides.mock.calls[0][0];
    expect(locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe('/assets/zxing_reader.wasm');
    expect(locateFile('zxing_reader.js', '/x/')).toBe('/x/zxing_reader.js');
  });
});
