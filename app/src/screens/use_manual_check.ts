import { useState } from 'react';

import { jsonText } from '../models/json';
import { AuthProvider } from '../providers/auth_provider';
import { deviceTally } from '../providers/device_tally';
import { useRead } from '../providers/provider_scope';
import { sendStaffScan } from '../services/staff_scan';
import type { ManualCheck } from '../ui/hub_parts';
import { useIsMounted } from '../ui/lifecycle';
import type { GateVerdict } from '../ui/verdict_dialog';

const MAX_RECENT_CHECKS = 10;
const NO_CONNECTION = 'Could not reach server. Please check connection.';

/**
 * A ticket code typed or pasted by staff (its QR text or the short code printed under it), its
 * check by the server, the verdict shown until the next check, and the latest checks, newest first.
 */
export function useManualCheck() {
  const session = useRead(AuthProvider);
  const isMounted = useIsMounted();
  // The code field's text (what a controller would hold).
  const [_codeText, setCodeText] = useState('');
  const [_isVerifying, setIsVerifying] = useState(false);
  const [_recentChecks, setRecentChecks] = useState<readonly ManualCheck[]>([]);
  const [_verdict, setVerdict] = useState<GateVerdict | null>(null);

  async function _verifyManualCode() {
    const code = _codeText.trim();
    if (code === '') return;
    const token = session.token;
    if (token === null) return;
    setIsVerifying(true);
    try {
      const scan = await sendStaffScan(token, code);
      const ok = scan.admitted;
      const { message } = scan;
      const text = message !== null ? jsonText(message) : ok ? 'Ticket verified!' : 'Invalid ticket code';
      deviceTally.record({ code, via: 'typed', verdict: scan.verdictClass, message: text, at: new Date() });
      if (isMounted()) {
        setRecentChecks((checks) =>
          [{ code, ok, message: text, verdictClass: scan.verdictClass }, ...checks].slice(0, MAX_RECENT_CHECKS),
        );
        if (ok) setCodeText('');
        setVerdict({
          verdictClass: scan.verdictClass,
          title: ok ? 'Success!' : 'Error',
          message: text,
          ticket: scan.details,
        });
      }
    } catch {
      deviceTally.record({ code, via: 'typed', verdict: 'no_connection', message: NO_CONNECTION, at: new Date() });
      if (isMounted())
        setVerdict({ verdictClass: 'no_connection', title: 'Error', message: NO_CONNECTION, ticket: null });
    } finally {
      if (isMounted()) setIsVerifying(false);
    }
  }

  return {
    codeText: _codeText,
    setCodeText,
    isVerifying: _isVerifying,
    recentChecks: _recentChecks,
    verdict: _verdict,
    verify: () => void _verifyManualCode(),
  };
}
