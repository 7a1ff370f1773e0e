import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';
import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { AppConfig } from '../config/app_config';
import { Json, jsonText } from '../models/json';
import type { ScanVerdict, VerdictClass } from '../models/scan_verdict';
import { RepeatGuard } from '../models/ticket_code';
import { Barcode, ScannerController } from '../platform/barcode_scanner';
import { isMuted, playVerdictTone, setMuted } from '../platform/verdict_sound';
import { AuthProvider } from '../providers/auth_provider';
import { deviceTally } from '../providers/device_tally';
import { useRead } from '../providers/provider_scope';
import { sendStaffScan } from '../services/staff_scan';
import { useIsMounted } from '../ui/lifecycle';
import type { GateVerdict } from '../ui/verdict_dialog';
import type { ScreenProps } from './routes';

const CONNECTION_FAILURE = 'Failed to connect to server.';
const NO_SESSION = 'Please sign in with a staff account to verify tickets.';

/** A distinct buzz for each outcome, so staff can keep their eyes on the queue. */
const haptics: Record<VerdictClass, NotificationFeedbackType> = {
  admitted: NotificationFeedbackType.Success,
  already_used: NotificationFeedbackType.Error,
  refused: NotificationFeedbackType.Error,
  no_connection: NotificationFeedbackType.Warning,
};

const refused = (message: string, verdictClass: VerdictClass = 'refused'): GateVerdict => ({
  verdictClass,
  title: 'Error',
  message,
  ticket: null,
});
const failed: GateVerdict = refused(CONNECTION_FAILURE, 'no_connection');

class UnexpectedAnswer extends Error {}

/** A ticket field as shown to staff; the server always sends all three, but a gap stays readable. */
function shown(value: Json | undefined): string {
  return value === undefined || value === null ? '—' : jsonText(value);
}

/** The dialog for the server's verdict; throws on an answer of the wrong shape. */
function readVerdict(scan: ScanVerdict): GateVerdict {
  if (scan.admitted) {
    const ticket = scan.ticket;
    if (ticket === null) throw new UnexpectedAnswer('no ticket in the answer');
    const message = `Ticket Valid: ${shown(ticket.type)} for ${shown(ticket.event)}\nBuyer: ${shown(ticket.buyer)}`;
    return { verdictClass: 'admitted', title: 'Success!', message, ticket: scan.details };
  }
  const message = scan.message;
  if (message !== null && typeof message !== 'string') throw new UnexpectedAnswer('the message is not text');
  return { ...refused(message ?? 'Invalid Ticket', scan.verdictClass), ticket: scan.details };
}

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
    if (token === null) {
      _showResultDialog(refused(NO_SESSION));
      return;
    }
    let verdict: GateVerdict;
    // The list of checks words each one as the server did, where it did.
    let said: string;
    try {
      const scan = await sendStaffScan(token, code);
      verdict = readVerdict(scan);
      said = typeof scan.message === 'string' ? scan.message : verdict.message.split('\n')[0];
    } catch {
      verdict = failed;
      said = failed.message;
    }
    deviceTally.record({ code, via: 'camera', verdict: verdict.verdictClass, message: said, at: new Date() });
    _showResultDialog(verdict);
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
