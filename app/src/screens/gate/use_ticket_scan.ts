import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { AppConfig } from '../../config/app_config';
import {
  GateVerdict,
  admittedHereVerdict,
  isAdmission,
  isRetryable,
  sessionEndedVerdict,
  tallyOf,
} from '../../models/scan_verdict';
import { SeenCodes } from '../../models/ticket_code';
import { Barcode, ScannerController } from '../../platform/barcode_scanner';
import { randomId, runDeviceId } from '../../platform/random_id';
import { buzzVerdict } from '../../platform/verdict_haptics';
import { isMuted, playVerdictTone, setMuted } from '../../platform/verdict_sound';
import { AuthProvider } from '../../providers/auth_provider';
import { checkTicket, deviceTally, record } from '../../providers/device_tally';
import { OfflineGate } from '../../providers/offline_gate';
import { useRead } from '../../providers/provider_scope';
import type { GatePost, StaffScan } from '../../services/staff_scan';
import { useIsMounted } from '../../ui/lifecycle';
import type { ScreenProps } from '../routes';

/**
 * The gate's scan loop: the camera runs and reads codes all along; a code not judged here yet
 * goes to the server, and its verdict shows. An admission clears itself after a moment, so the
 * next guest's code is read without a tap; any other verdict stays until staff move on ("Scan
 * Next Ticket" or back). A code judged here is not sent again while it stays in view.
 */
export function useTicketScan(navigation: ScreenProps<'Scanner'>['navigation'], post: GatePost | null = null) {
  const auth = useRead(AuthProvider);
  const gate = useRead(OfflineGate);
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
  const [seen] = useState(() => new SeenCodes(AppConfig.codeGoneAfterMs));
  // The scan whose verdict is shown, for a retry under the same id.
  const shownScan = useRef<StaffScan | null>(null);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const signingIn = useRef(false);
  // Read by the detection callback, which the camera keeps from its first render.
  const postRef = useRef(post);
  useEffect(() => {
    postRef.current = post;
  }, [post]);

  const switches = useScannerSwitches(_scannerController);

  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  useEffect(
    () => () => {
      if (clearTimer.current !== null) clearTimeout(clearTimer.current);
      _scannerController.release();
    },
    [_scannerController],
  );

  const _closeVerdict = useCallback(() => {
    if (clearTimer.current !== null) clearTimeout(clearTimer.current);
    clearTimer.current = null;
    dialogShown.current = false;
    setDialogOpen(false);
  }, []);

  // An admission undone on this device is read afresh once its code has left the view.
  useEffect(
    () =>
      deviceTally.onUndo((_, code) => {
        if (code !== null) seen.undone(code);
      }),
    [seen],
  );

  /** Keeps the shown verdict up (staff act on it) instead of letting an admission clear itself. */
  const _holdVerdict = useCallback(() => {
    if (clearTimer.current !== null) clearTimeout(clearTimer.current);
    clearTimer.current = null;
  }, []);

  const _scanNext = useCallback(() => {
    if (!dialogShown.current) return;
    _closeVerdict();
    processing.current = false;
    setIsProcessing(false);
    void _scannerController.start();
  }, [_scannerController, _closeVerdict]);

  function _showResultDialog(verdict: GateVerdict) {
    if (!isMounted()) return;
    dialogShown.current = true;
    setDialog(verdict);
    setDialogOpen(true);
    playVerdictTone(verdict.verdictClass);
    buzzVerdict(verdict.verdictClass);
    if (isAdmission(verdict.verdictClass)) clearTimer.current = setTimeout(_scanNext, AppConfig.admittedClearMs);
  }

  async function _verifyTicket(scan: StaffScan) {
    shownScan.current = scan;
    const token = auth.token;
    // Only a signed-in partner opens the scanner; one whose session ended meanwhile is told so.
    const verdict =
      token === null ? sessionEndedVerdict : await checkTicket(token, scan, 'camera', (t, s) => gate.check(t, s));
    const decided = tallyOf(verdict.verdictClass) !== null;
    seen.judged(
      scan.code,
      { admitted: isAdmission(verdict.verdictClass), decided, scanId: scan.scanId, ticket: verdict.ticket },
      Date.now(),
    );
    _showResultDialog(verdict);
  }

  function _onDetect(barcodes: readonly Barcode[]) {
    if (barcodes.length === 0) return;
    // Only the first barcode counts; one without text ends the detection.
    const code = barcodes[0].rawValue;
    if (code === undefined || code === null) return;
    // Every read counts for whether the code is still in view, even while a verdict is open.
    const now = Date.now();
    const sighting = seen.sighted(code, now);
    if (processing.current || sighting.action === 'hold') return;
    processing.current = true;
    setIsProcessing(true);
    if (sighting.action === 'admitted_here') {
      const verdict = admittedHereVerdict(sighting.ticket, sighting.admittedAt, now);
      record(code, 'camera', verdict);
      _showResultDialog(verdict);
      return;
    }
    seen.sent(code, now);
    const scan = { code, scanId: sighting.scanId ?? randomId(), deviceId: runDeviceId(), post: postRef.current };
    void _verifyTicket(scan);
  }

  /** Sends the shown scan again, under its own id, so a lost admission comes back as one. */
  function _retry() {
    const scan = shownScan.current;
    if (!dialogShown.current || scan === null || dialog === null || !isRetryable(dialog)) return;
    _closeVerdict();
    seen.sent(scan.code, Date.now());
    void _verifyTicket(scan);
  }

  /** Opens the sign-in page; scanning resumes when the scanner is shown again. */
  function _signIn() {
    if (!dialogShown.current) return;
    _closeVerdict();
    signingIn.current = true;
    navigation.navigate('Login');
  }

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!signingIn.current) return;
        signingIn.current = false;
        processing.current = false;
        setIsProcessing(false);
        void _scannerController.start();
      }),
    [navigation, _scannerController],
  );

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
    retry: _retry,
    signIn: _signIn,
    holdVerdict: _holdVerdict,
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
