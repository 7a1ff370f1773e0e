import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { Barcode, ScannerController, prepareCamera, rawValueOf } from '../platform/barcode_scanner';
import { Icon } from './icon';
import { colors } from './theme';

type CameraState = 'waiting' | 'ready' | 'failed';

interface BarcodeScannerViewProps {
  controller: ScannerController;
  /** Receives the barcodes of one detection. */
  onDetect: (barcodes: readonly Barcode[]) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The camera preview of a controller. Black until the camera is ready; a white error icon on
 * black when the camera cannot be used (permission refused, no camera, decoder missing).
 */
export function BarcodeScannerView({ controller, onDetect, style }: BarcodeScannerViewProps) {
  const running = useSyncExternalStore(controller.subscribe, () => controller.isRunning);
  const [camera, setCamera] = useState<CameraState>('waiting');
  // The browser scanner keeps the callback it started with: hand it one that never changes.
  const latestOnDetect = useRef(onDetect);
  useEffect(() => {
    latestOnDetect.current = onDetect;
  });

  useEffect(() => {
    let shown = true;
    prepareCamera()
      .then((allowed) => shown && setCamera(allowed ? 'ready' : 'failed'))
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

  const { facing, formats, torchEnabled } = controller.options;
  return (
    <View style={[styles.frame, style]}>
      {camera === 'failed' ? (
        <View style={styles.center} accessibilityRole="image" accessibilityLabel="Camera unavailable">
          <Icon name="error" size={48} color={colors.white} />
        </View>
      ) : camera === 'ready' && running ? (
        // Stopping unmounts the preview, which turns the camera off.
        <CameraView
          style={StyleSheet.absoluteFill}
          facing={facing}
          enableTorch={torchEnabled}
          barcodeScannerSettings={{ barcodeTypes: [...formats] }}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={onMountError}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.black, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
