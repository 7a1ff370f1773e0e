import { useState } from 'react';

import type { GateVerdict } from '../../models/scan_verdict';
import { AuthProvider } from '../../providers/auth_provider';
import { checkTicket } from '../../providers/device_tally';
import { useRead } from '../../providers/provider_scope';
import { useIsMounted } from '../../ui/lifecycle';

/**
 * A ticket code typed or pasted by staff (its QR text or the short code printed under it), its
 * check by the server, and the verdict shown until the next check. The checks themselves are
 * listed by the device's tally, with the camera's.
 */
export function useManualCheck() {
  const session = useRead(AuthProvider);
  const isMounted = useIsMounted();
  // The code field's text (what a controller would hold).
  const [_codeText, setCodeText] = useState('');
  const [_isVerifying, setIsVerifying] = useState(false);
  const [_verdict, setVerdict] = useState<GateVerdict | null>(null);

  async function _verifyManualCode() {
    const code = _codeText.trim();
    if (code === '') return;
    const token = session.token;
    if (token === null) return;
    setIsVerifying(true);
    const verdict = await checkTicket(token, code, 'typed');
    if (!isMounted()) return;
    setIsVerifying(false);
    setVerdict(verdict);
    // An admitted code is done with; any other stays for correction or another try.
    if (verdict.verdictClass === 'admitted') setCodeText('');
  }

  return {
    codeText: _codeText,
    setCodeText,
    isVerifying: _isVerifying,
    verdict: _verdict,
    verify: () => void _verifyManualCode(),
  };
}
