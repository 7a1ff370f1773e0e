import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';
import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { AppConfig } from '../../config/app_config';
import { GateVerdict, VerdictClass, sessionEndedVerdict } from '../../models/scan_verdict';
import { RepeatGuard } from '../../models/ticket_code';
import { Barcode, ScannerController } from '../../platform/barcode_scanner';
import { isMuted, playVerdictTone, setMuted } from '../../platform/verdict_sound';
import { AuthProvider } from '../../providers/auth_provider';
import { checkTicket } from '../../providers/device_tally';
import { useRead } from '../../providers/provider_scope';
import { useIsMounted } from '../../ui/lifecycle';
import type { ScreenProps } from '../routes';

/** A distinct buzz for each outcome, so staff can keep their eyes on the queue. */
const haptics: Record<VerdictClass, NotificationFeedbackType> = {
  admitted: NotificationFeedbackType.Success,
  already_used: NotificationFeedbackType.Error,
  refused: NotificationFeedbackType.Error,
  wrong_event: NotificationFeedbackType.Error,
  outside_window: NotificationFeedbackType.Error,
  session_ended: NotificationFeedbackType.Warning,
  no_connection: NotificationFeedbackType.Warning,
};

/**
 * The gate's scan loop: the camera runs until a code is seen, the server judges it, the verdict
 * stays open until staff move on ("Scan Next Ticket" or back), then detection resumes. The camera
 * itself keeps running meanwhile, and the code just judged is held back for a moment, so a ticket
 * still in view is not sent twice.
 */
export function useTicketScan(navigation: ScreenProps<'Scanner'>['navigation']) {
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const [_scannerController] = useState(
    () =>
      new ScannerController({
        facing: 'back',
        formats: ['qr'],
        detectionTimeoutMs: 250,
        torchEnabled: false,
        autoStart: true,
      }),
  );
  const [_isProcessing, setIsProcessing] = useState(false);
  // Detections can arrive again before the screen redraws: the refs decide, the state draws.
  const processing = useRef(false);
  const [dialog, setDialog] = useState<GateVerdict | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogShown = useRef(false);
  const [repeatGuard] = useState(() => new RepeatGuard(AppConfig.sameCodePauseMs));
  const judgedCode = useRef<string | null>(null);

  const switches = useScannerSwitches(_scannerController);

  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  useEffect(() => () => _scannerController.release(), [_scannerController]);

  function _showResultDialog(verdict: GateVerdict) {
    if (!isMounted()) return;
    dialogShown.current = true;
    setDialog(verdict);
    setDialogOpen(true);
    playVerdictTone(verdict.verdictClass);
    notificationAsync(haptics[verdict.verdictClass]).catch(() => {
      // Not every device (or browser) can vibrate.
    });
  }

  async function _verifyTicket(code: string) {
    const token = auth.token;
    // Only a signed-in partner opens the scanner; one whose session ended meanwhile is told so.
    _showResultDialog(token === null ? sessionEndedVerdict : await checkTicket(token, code, 'camera'));
  }

  function _onDetect(barcodes: readonly Barcode[]) {
    if (processing.current) return;
    if (barcodes.length === 0) return;
    // Only the first barcode counts; one without text ends the detection.
    const code = barcodes[0].rawValue;
    if (code === undefined || code === null) return;
    if (!repeatGuard.admits(code, Date.now())) return;
    processing.current = true;
    judgedCode.current = code;
    setIsProcessing(true);
    _scannerController.pause();
    void _verifyTicket(code);
  }

  const _scanNext = useCallback(() => {
    if (!dialogShown.current) return;
    dialogShown.current = false;
    if (judgedCode.current !== null) repeatGuard.judged(judgedCode.current, Date.now());
    setDialogOpen(false);
    processing.current = false;
    setIsProcessing(false);
    void _scannerController.start();
  }, [_scannerController, repeatGuard]);

  // Going back while a verdict is open resumes scanning, as "Scan Next Ticket" does.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!dialogShown.current) return;
        event.preventDefault();
        _scanNext();
      }),
    [navigation, _scanNext],
  );

  return {
    scannerController: _scannerController,
    isProcessing: _isProcessing,
    dialog,
    dialogOpen,
    onDetect: _onDetect,
    scanNext: _scanNext,
    ...switches,
  };
}

/** The scanner's switches: the camera itself, the verdict sound and the torch. */
function useScannerSwitches(controller: ScannerController) {
  const isOn = useRef(true);
  // What the toggle tells: whether the camera runs, whoever started or stopped it.
  const scannerOn = useSyncExternalStore(controller.subscribe, () => controller.isRunning);
  const [soundOn, setSoundOn] = useState(() => !isMuted());
  const [torchOn, setTorchOn] = useState(false);
  const [torchAvailable, setTorchAvailable] = useState(false);

  function toggleScanner() {
    if (isOn.current) {
      void controller.stop();
      isOn.current = false;
    } else {
      void controller.start();
      isOn.current = true;
    }
  }

  function toggleSound() {
    setMuted(soundOn);
    setSoundOn(!soundOn);
  }

  function toggleTorch() {
    controller.setTorch(!torchOn);
    setTorchOn(!torchOn);
  }

  return { toggleScanner, scannerOn, soundOn, toggleSound, torchOn, torchAvailable, setTorchAvailable, toggleTorch };
}
