import { useEffect, useRef, useState } from 'react';

import { GateVerdict, isRetryable } from '../../models/scan_verdict';
import { randomId, runDeviceId } from '../../platform/random_id';
import { AuthProvider } from '../../providers/auth_provider';
import { record } from '../../providers/device_tally';
import { useGatePost } from '../../providers/gate_post';
import { useRead } from '../../providers/provider_scope';
import { GuestMatch, SEARCH_LENGTH, admitTicket, searchGuests } from '../../services/gate_tickets';
import { useIsMounted } from '../../ui/lifecycle';

/** How long typing must pause before the words are searched. */
const TYPING_PAUSE_MS = 350;

/** The search and its result: the words it was made for, so a late answer to old words is not shown. */
interface Found {
  words: string;
  matches: GuestMatch[];
  more: boolean;
}

/**
 * Guests of the chosen show found by what staff typed in the code field (a name, an e-mail, a
 * booking reference, in part and any case), each admitted with one tap; the verdict goes to
 * `onVerdict`, as a typed check's does.
 */
export function useGuestSearch(typed: string, onVerdict: (verdict: GateVerdict) => void) {
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const chosen = useGatePost();
  const post = chosen.post;
  const [found, setFound] = useState<Found | null>(null);
  const [failed, setFailed] = useState(false);
  const [admitting, setAdmitting] = useState<number | null>(null);
  // A ticket whose admission got no verdict goes again under the same scan id.
  const unanswered = useRef(new Map<number, string>());
  const [round, setRound] = useState(0);
  const words = typed.trim();
  const searchable = words.length >= SEARCH_LENGTH.min && words.length <= SEARCH_LENGTH.max;
  const eventId = post?.eventId ?? null;
  const scheduleId = post?.scheduleId ?? null;
  const token = auth.token;

  useEffect(() => {
    if (!searchable || token === null || eventId === null) return;
    let current = true;
    const timer = setTimeout(() => {
      searchGuests(token, { eventId, scheduleId }, words)
        .then((result) => {
          if (!current || !isMounted()) return;
          setFailed(false);
          setFound({ words, matches: result.matches, more: result.more });
        })
        .catch(() => {
          if (current && isMounted()) setFailed(true);
        });
    }, TYPING_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [searchable, words, token, eventId, scheduleId, round, isMounted]);

  async function admit(match: GuestMatch) {
    if (token === null || admitting !== null) return;
    setAdmitting(match.ticketId);
    const scanId = unanswered.current.get(match.ticketId) ?? randomId();
    const verdict = await admitTicket(token, match.ticketId, { scanId, deviceId: runDeviceId(), post: chosen.post });
    if (isRetryable(verdict)) unanswered.current.set(match.ticketId, scanId);
    else unanswered.current.delete(match.ticketId);
    record(match.shortCode, 'search', verdict);
    if (!isMounted()) return;
    setAdmitting(null);
    onVerdict(verdict);
    // The list shows each ticket's state: asked again so the admitted one says so.
    setRound((n) => n + 1);
  }

  const shown = searchable && eventId !== null && found !== null && found.words === words ? found : null;
  return {
    /** Whether a show is chosen, without which nothing is searched. */
    available: eventId !== null,
    matches: shown?.matches ?? null,
    more: shown?.more ?? false,
    failed: searchable && failed,
    admitting,
    admit: (match: GuestMatch) => void admit(match),
  };
}
