import { act, render, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';

import { Barcode, ScannerController } from '../../src/platform/barcode_scanner';
import { BarcodeScannerView } from '../../src/screens/gate/barcode_scanner_view';

// expo-camera stands in as a line of text naming its settings; the test plays its events.
const mockPreview: { scan: (result: Partial<BarcodeScanningResult>) => void; fail: () => void } = {
  scan: () => {},
  fail: () => {},
};
const mockPermission = {
  get: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  request: jest.fn(async () => ({ granted: true, canAskAgain: true })),
};

jest.mock('expo-camera', () => {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function CameraView(props: {
    facing: string;
    enableTorch: boolean;
    barcodeScannerSettings: { barcodeTypes: string[] };
    onBarcodeScanned: (result: unknown) => void;
    onMountError: () => void;
  }) {
    React.useEffect(() => {
      mockPreview.scan = props.onBarcodeScanned;
      mockPreview.fail = props.onMountError;
    });
    const torch = props.enableTorch ? 'torch on' : 'torch off';
    return React.createElement(
      Text,
      null,
      `Preview ${props.facing} ${props.barcodeScannerSettings.barcodeTypes} ${torch}`,
    );
  }
  return {
    CameraView,
    Camera: {
      getCameraPermissionsAsync: () => mockPermission.get(),
      requestCameraPermissionsAsync: () => mockPermission.request(),
    },
  };
});

const PREVIEW = 'Preview back qr torch off';

beforeEach(() => {
  mockPermission.get.mockClear();
  mockPermission.request.mockClear();
  mockPermission.get.mockResolvedValue({ granted: true, canAskAgain: true });
  mockPermission.request.mockResolvedValue({ granted: true, canAskAgain: true });
});
afterEach(() => jest.restoreAllMocks());

async function show(controller = new ScannerController()) {
  const seen: (readonly Barcode[])[] = [];
  await render(<BarcodeScannerView controller={controller} onDetect={(barcodes) => seen.push(barcodes)} />);
  return { controller, seen };
}

describe('the controller', () => {
  it('ignores a start while running, a stop while stopped, and everything after release', async () => {
    const controller = new ScannerController({ autoStart: false });
    const changes: boolean[] = [];
    controller.subscribe(() => changes.push(controller.isRunning));
    await controller.stop();
    await controller.start();
    await controller.start();
    await controller.stop();
    await controller.start();
    controller.release();
    await controller.start();
    expect(changes).toEqual([true, false, true, false]);
    expect([controller.isRunning, controller.isReleased]).toEqual([false, true]);
  });

  it('passes detections on only while running, and not within the time-out of the last one', () => {
    const controller = new ScannerController({ detectionTimeoutMs: 250, autoStart: false });
    expect(controller.admit(1000)).toBe(false);
    void controller.start();
    expect([1000, 1100, 1249, 1250, 1400, 1600].map((now) => controller.admit(now))).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });
});

describe('the preview', () => {
  it('starts by itself with the back camera, QR codes only and the torch off', async () => {
    const { controller } = await show();
    expect(await screen.findByText(PREVIEW)).toBeOnTheScreen();
    expect(controller.isRunning).toBe(true);
    expect(mockPermission.request).not.toHaveBeenCalled();
  });

  it('turns the camera off while stopped and on again when started', async () => {
    const { controller } = await show();
    await screen.findByText(PREVIEW);
    await act(() => controller.stop());
    expect(screen.queryByText(PREVIEW)).not.toBeOnTheScreen();
    await act(() => controller.start());
    expect(screen.getByText(PREVIEW)).toBeOnTheScreen();
  });

  it('asks for the camera when it may, and shows the error icon when refused', async () => {
    mockPermission.get.mockResolvedValue({ granted: false, canAskAgain: true });
    mockPermission.request.mockResolvedValue({ granted: false, canAskAgain: false });
    await show();
    expect(await screen.findByLabelText('Camera unavailable')).toBeOnTheScreen();
    expect(mockPermission.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PREVIEW)).not.toBeOnTheScreen();
  });

  it('does not ask again once the camera was refused for good', async () => {
    mockPermission.get.mockResolvedValue({ granted: false, canAskAgain: false });
    await show();
    expect(await screen.findByLabelText('Camera unavailable')).toBeOnTheScreen();
    expect(mockPermission.request).not.toHaveBeenCalled();
  });

  it('shows the error icon when the camera fails to start', async () => {
    await show();
    await screen.findByText(PREVIEW);
    await act(async () => mockPreview.fail());
    expect(screen.getByLabelText('Camera unavailable')).toBeOnTheScreen();
    expect(screen.queryByText(PREVIEW)).not.toBeOnTheScreen();
  });

  it.each<[string, Partial<BarcodeScanningResult>, string | null]>([
    ['the raw value where it is given apart (Android)', { data: 'shown', raw: 'raw-1' }, 'raw-1'],
    ['no text for a binary code', { data: '', raw: undefined }, null],
    ['no text for a raw value Android writes as "null"', { data: 'null', raw: 'null' }, null],
    ['the data where no raw value is given (browser)', { data: 'qr-1' }, 'qr-1'],
  ])('hands on %s', async (_, result, rawValue) => {
    jest.spyOn(Date, 'now').mockReturnValue(10_000);
    const { seen } = await show();
    await screen.findByText(PREVIEW);
    await act(async () => mockPreview.scan(result));
    expect(seen).toEqual([[{ rawValue }]]);
  });

  it('keeps the camera on while paused, passing nothing on, and resumes at once on a start', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(10_000);
    const { controller, seen } = await show();
    await screen.findByText(PREVIEW);
    await act(async () => mockPreview.scan({ data: 'qr-1' }));
    await act(async () => controller.pause());
    expect(screen.getByText(PREVIEW)).toBeOnTheScreen();
    expect(mockPreview.scan).toBeUndefined();
    expect(controller.admit(20_000)).toBe(false);
    await act(() => controller.start());
    // Within the time-out of the last detection, but a new round of scanning.
    await act(async () => mockPreview.scan({ data: 'qr-2' }));
    expect(seen).toEqual([[{ rawValue: 'qr-1' }], [{ rawValue: 'qr-2' }]]);
  });

  it('turns the torch on and off', async () => {
    const { controller } = await show();
    await screen.findByText(PREVIEW);
    await act(async () => controller.setTorch(true));
    expect(screen.getByText('Preview back qr torch on')).toBeOnTheScreen();
    await act(async () => controller.setTorch(false));
    expect(screen.getByText(PREVIEW)).toBeOnTheScreen();
  });

  it('says in words that the camera was refused and where tickets can still be checked', async () => {
    mockPermission.get.mockResolvedValue({ granted: false, canAskAgain: false });
    await show();
    expect(await screen.findByText(/^Camera permission refused\./)).toHaveTextContent(/Manual Ticket Check-In/);
  });

  it('drops detections that arrive after a stop', async () => {
    const { controller, seen } = await show();
    await screen.findByText(PREVIEW);
    const scan = mockPreview.scan;
    await act(() => controller.stop());
    await act(async () => scan({ data: 'late' }));
    expect(seen).toEqual([]);
  });
});
