import { useState } from 'react';

import { GateVerdict, isAdmission, isRetryable } from '../../models/scan_verdict';
import { randomId, runDeviceId } from '../../platform/random_id';
import { AuthProvider } from '../../providers/auth_provider';
import { checkTicket } from '../../providers/device_tally';
import { gatePost } from '../../providers/gate_post';
import { OfflineGate } from '../../providers/offline_gate';
import { useRead } from '../../providers/provider_scope';
import { useIsMounted } from '../../ui/lifecycle';

/**
 * A ticket code typed or pasted by staff (its QR text or the short code printed under it), its
 * check by the server, and the verdict shown until the next check. The checks themselves are
 * listed by the device's tally, with the camera's.
 */
export function useManualCheck() {
  const session = useRead(AuthProvider);
  const gate = useRead(OfflineGate);
  const isMounted = useIsMounted();
  // The code field's text (what a controller would hold).
  const [_codeText, setCodeText] = useState('');
  const [_isVerifying, setIsVerifying] = useState(false);
  const [_verdict, setVerdict] = useState<GateVerdict | null>(null);
  // A check that got no verdict goes again under its id when the same code is verified again.
  const [unanswered, setUnanswered] = useState<{ code: string; scanId: string } | null>(null);

  async function _verifyManualCode() {
    const code = _codeText.trim();
    if (code === '') return;
    const token = session.token;
    if (token === null) return;
    setIsVerifying(true);
    const scanId = unanswered !== null && unanswered.code === code ? unanswered.scanId : randomId();
    const scan = { code, scanId, deviceId: runDeviceId(), post: gatePost.post };
    const verdict = await checkTicket(token, scan, 'typed', (t, s) => gate.check(t, s));
    if (!isMounted()) return;
    setIsVerifying(false);
    setVerdict(verdict);
    setUnanswered(isRetryable(verdict) ? { code, scanId } : null);
    // An admitted code is done with; any other stays for correction or another try.
    if (isAdmission(verdict.verdictClass)) setCodeText('');
  }

  return {
    codeText: _codeText,
    setCodeText,
    isVerifying: _isVerifying,
    verdict: _verdict,
    /** Shows a verdict reached another way (a guest admitted from the search list). */
    showVerdict: setVerdict,
    verify: () => void _verifyManualCode(),
  };
}
