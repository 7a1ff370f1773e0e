import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';
import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Json, jsonText } from '../models/json';
import type { ScanVerdict } from '../models/scan_verdict';
import { Barcode, ScannerController } from '../platform/barcode_scanner';
import { AuthProvider } from '../providers/auth_provider';
import { useRead } from '../providers/provider_scope';
import { sendStaffScan } from '../services/staff_scan';
import { useIsMounted } from '../ui/lifecycle';
import { colors } from '../ui/theme';
import type { ScreenProps } from './routes';

const CONNECTION_FAILURE = 'Failed to connect to server.';
const NO_SESSION = 'Please sign in with a staff account to verify tickets.';

type VerdictKind = 'valid' | 'refused' | 'failed';

export interface Verdict {
  kind: VerdictKind;
  title: string;
  message: string;
  color: string;
}

/** A distinct buzz for each outcome, so staff can keep their eyes on the queue. */
const haptics: Record<VerdictKind, NotificationFeedbackType> = {
  valid: NotificationFeedbackType.Success,
  refused: NotificationFeedbackType.Error,
  failed: NotificationFeedbackType.Warning,
};

const refused = (message: string): Verdict => ({ kind: 'refused', title: 'Error', message, color: colors.danger });
const failed: Verdict = { kind: 'failed', title: 'Error', message: CONNECTION_FAILURE, color: colors.danger };

class UnexpectedAnswer extends Error {}

/** A ticket field as shown to staff; the server always sends all three, but a gap stays readable. */
function shown(value: Json | undefined): string {
  return value === undefined || value === null ? '—' : jsonText(value);
}

/** The dialog for the server's verdict; throws on an answer of the wrong shape. */
function readVerdict(scan: ScanVerdict): Verdict {
  if (scan.admitted) {
    const ticket = scan.ticket;
    if (ticket === null) throw new UnexpectedAnswer('no ticket in the answer');
    const message = `Ticket Valid: ${shown(ticket.type)} for ${shown(ticket.event)}\nBuyer: ${shown(ticket.buyer)}`;
    return { kind: 'valid', title: 'Success!', message, color: colors.success };
  }
  const message = scan.message;
  if (message === null) return refused('Invalid Ticket');
  if (typeof message !== 'string') throw new UnexpectedAnswer('the message is not text');
  return refused(message);
}

/**
 * The gate's scan loop: the camera runs until a code is seen, the server judges it, the verdict
 * stays open until staff move on ("Scan Next Ticket" or back), then the camera runs again.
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
  const _isScannerOn = useRef(true);
  const [dialog, setDialog] = useState<Verdict | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogShown = useRef(false);

  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  useEffect(() => () => _scannerController.release(), [_scannerController]);

  function _showResultDialog(verdict: Verdict) {
    if (!isMounted()) return;
    dialogShown.current = true;
    setDialog(verdict);
    setDialogOpen(true);
    notificationAsync(haptics[verdict.kind]).catch(() => {
      // Not every device (or browser) can vibrate.
    });
  }

  async function _verifyTicket(code: string) {
    const token = auth.token;
    if (token === null) {
      _showResultDialog(refused(NO_SESSION));
      return;
    }
    let verdict: Verdict;
    try {
      verdict = readVerdict(await sendStaffScan(token, code));
    } catch {
      verdict = failed;
    }
    _showResultDialog(verdict);
  }

  function _onDetect(barcodes: readonly Barcode[]) {
    if (processing.current) return;
    if (barcodes.length === 0) return;
    // Only the first barcode counts; one without text ends the detection.
    const code = barcodes[0].rawValue;
    if (code === undefined || code === null) return;
    processing.current = true;
    setIsProcessing(true);
    void _scannerController.stop();
    void _verifyTicket(code);
  }

  const _scanNext = useCallback(() => {
    if (!dialogShown.current) return;
    dialogShown.current = false;
    setDialogOpen(false);
    processing.current = false;
    setIsProcessing(false);
    void _scannerController.start();
  }, [_scannerController]);

  function _toggleScanner() {
    if (_isScannerOn.current) {
      void _scannerController.stop();
      _isScannerOn.current = false;
    } else {
      void _scannerController.start();
      _isScannerOn.current = true;
    }
  }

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
    toggleScanner: _toggleScanner,
  };
}
