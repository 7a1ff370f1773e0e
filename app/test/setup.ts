// The pure entry registers no cleanup of its own, so the one below runs before the automatic one
// that each test file's import of the library adds.
import { act, cleanup } from '@testing-library/react-native/pure';

import { setMuted } from '../src/platform/verdict_sound';
import { deviceTally } from '../src/providers/device_tally';
import { AdService } from '../src/services/ad_service';
import { messageBar } from '../src/ui/message_bar';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The audio module is native: its players stand in as objects that only take calls.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ seekTo: jest.fn(() => Promise.resolve()), play: jest.fn() })),
}));

// The gate's storage of the device is memory in tests; its own tests open the real ones.
jest.mock('../src/platform/gate_storage', () => {
  const { MemoryGateStorage } = jest.requireActual('../src/models/gate_storage');
  return { openGateStorage: () => new MemoryGateStorage() };
});

// Android's digest is native: Node's stands in, with the same answers.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { BASE64: 'base64' },
  digestStringAsync: async (_algorithm: string, text: string) =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').createHash('sha256').update(text).digest('base64'),
}));

// jsdom has no WebCrypto digest; the browser's is Node's.
if (globalThis.crypto !== undefined && globalThis.crypto.subtle === undefined) {
  Object.defineProperty(globalThis.crypto, 'subtle', {
    value: jest.requireActual<typeof import('node:crypto')>('node:crypto').webcrypto.subtle,
  });
}

afterEach(async () => {
  // Unmount first, inside act. The automatic cleanup waits a tick before it unmounts, and a timer
  // the last render started (a list's cell batching, the tab view's) would run in that tick,
  // outside act.
  await cleanup();
  // The bar and the popup outlive the tree: clear them inside act.
  await act(() => {
    // The device's tally and the sound switch last as long as the app: each test starts a new one.
    deviceTally.clear();
    setMuted(false);
    AdService.resetForTesting();
    messageBar.dismiss();
  });
});
