import { useState } from 'react';

import { jsonText } from '../models/json';
import { AuthProvider } from '../providers/auth_provider';
import { useRead } from '../providers/provider_scope';
import { sendStaffScan } from '../services/staff_scan';
import type { ManualCheck } from '../ui/hub_parts';
import { useIsMounted } from '../ui/lifecycle';
import { showMessage } from '../ui/message_bar';

const MAX_RECENT_CHECKS = 10;

/** A ticket code typed or pasted by staff, its check by the server, and the latest checks, newest first. */
export function useManualCheck() {
  const session = useRead(AuthProvider);
  const isMounted = useIsMounted();
  // The code field's text (what a controller would hold).
  const [_codeText, setCodeText] = useState('');
  const [_isVerifying, setIsVerifying] = useState(false);
  const [_recentChecks, setRecentChecks] = useState<readonly ManualCheck[]>([]);

  async function _verifyManualCode() {
    const code = _codeText.trim();
    if (code === '') return;
    const token = session.token;
    if (token === null) return;
    setIsVerifying(true);
    try {
      const { admitted: ok, message } = await sendStaffScan(token, code);
      const text = message !== null ? jsonText(message) : ok ? 'Ticket verified!' : 'Invalid ticket code';
      if (isMounted()) {
        setRecentChecks((checks) => [{ code, ok, message: text }, ...checks].slice(0, MAX_RECENT_CHECKS));
        if (ok) setCodeText('');
        showMessage(text, ok ? 'darkSuccess' : 'darkError');
      }
    } catch {
      if (isMounted()) showMessage('Could not reach server. Please check connection.', 'error');
    } finally {
      if (isMounted()) setIsVerifying(false);
    }
  }

  return {
    codeText: _codeText,
    setCodeText,
    isVerifying: _isVerifying,
    recentChecks: _recentChecks,
    verify: () => void _verifyManualCode(),
  };
}
