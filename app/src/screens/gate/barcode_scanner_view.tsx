import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleProp, StyleSheet, Text, View, type ViewInstance, ViewStyle } from 'react-native';

import { Barcode, ScannerController, prepareCamera, rawValueOf } from '../../platform/barcode_scanner';
import { readFrames, readsOwnFrames } from '../../platform/frame_reader';
import { hasTorch } from '../../platform/torch';
import { Icon } from '../../ui/icon';
import { colors, font, fontSizes, spacing } from '../../ui/theme';

type CameraState = 'waiting' | 'ready' | 'refused' | 'failed';

// Staff who cannot use the camera still have the typed check on the hub.
const TYPED_CHECK =
  'Tickets can still be checked by typing their code under Manual Ticket Check-In on the Partner tab.';
const failureTexts: Record<'refused' | 'failed', string> = {
  refused: `Camera permission refused. Allow the camera for this app in its settings. ${TYPED_CHECK}`,
  failed: `No camera could be started on this device. ${TYPED_CHECK}`,
};

interface BarcodeScannerViewProps {
  controller: ScannerController;
  /** Receives the barcodes of one detection. */
  onDetect: (barcodes: readonly Barcode[]) => void;
  /** Told whether the running camera has a torch, once it is known. */
  onTorchAvailable?: (available: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The camera preview of a controller. Black until the camera is ready; a white error icon on
 * black, with what to do instead, when the camera cannot be used (permission refused, no camera,
 * decoder missing). While detection is paused the camera keeps running, so it resumes at once.
 */
export function BarcodeScannerView({ controller, onDetect, onTorchAvailable, style }: BarcodeScannerViewProps) {
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    () => `${controller.isRunning}|${controller.isDetecting}|${controller.isTorchOn}`,
  );
  const [running, detecting, torchOn] = snapshot.split('|').map((part) => part === 'true');
  const [camera, setCamera] = useState<CameraState>('waiting');
  const host = useRef<ViewInstance>(null);
  // The browser scanner keeps the callback it started with: hand it one that never changes.
  const latestOnDetect = useRef(onDetect);
  const latestOnTorch = useRef(onTorchAvailable);
  useEffect(() => {
    latestOnDetect.current = onDetect;
    latestOnTorch.current = onTorchAvailable;
  });

  useEffect(() => {
    let shown = true;
    prepareCamera()
      .then((allowed) => shown && setCamera(allowed ? 'ready' : 'refused'))
      .catch(() => shown && setCamera('failed'));
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    if (controller.options.autoStart) void controller.start();
  }, [controller]);

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (controller.admit(Date.now())) latestOnDetect.current([{ rawValue: rawValueOf(result) }]);
    },
    [controller],
  );
  const onMountError = useCallback(() => setCamera('failed'), []);

  // Where the platform reads the frames itself, the camera module's own scanning stays off.
  const previewing = camera === 'ready' && running;
  useEffect(() => {
    if (!readsOwnFrames || !previewing || !detecting) return;
    return readFrames(host.current, (text) => {
      if (controller.admit(Date.now())) latestOnDetect.current([{ rawValue: text }]);
    });
  }, [previewing, detecting, controller]);
  const onCameraReady = useCallback(() => {
    // A browser attaches the stream's track just after it reports ready.
    const report = () => latestOnTorch.current?.(hasTorch(host.current));
    report();
    setTimeout(report, 500);
  }, []);

  const { facing, formats } = controller.options;
  return (
    <View ref={host} style={[styles.frame, style]}>
      {camera === 'refused' || camera === 'failed' ? (
        <View style={styles.center}>
          <View role="img" accessibilityLabel="Camera unavailable">
            <Icon name="error" size={48} color={colors.white} />
          </View>
          <Text style={styles.failure}>{failureTexts[camera]}</Text>
        </View>
      ) : camera === 'ready' && running ? (
        // Stopping unmounts the preview, which turns the camera off; a pause only stops detecting.
        <CameraView
          style={StyleSheet.absoluteFill}
          facing={facing}
          enableTorch={torchOn}
          barcodeScannerSettings={{ barcodeTypes: [...formats] }}
          onBarcodeScanned={detecting && !readsOwnFrames ? onBarcodeScanned : undefined}
          onCameraReady={onCameraReady}
          onMountError={onMountError}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.black, overflow: 'hidden' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
  },
  failure: { ...font(500), color: colors.white, fontSize: fontSizes.md, lineHeight: 20, textAlign: 'center' },
});
