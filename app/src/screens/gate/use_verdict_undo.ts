import { useState } from 'react';

import type { GateVerdict } from '../../models/scan_verdict';
import { AuthProvider } from '../../providers/auth_provider';
import { undoCheck } from '../../providers/device_tally';
import { useRead } from '../../providers/provider_scope';
import { useIsMounted } from '../../ui/lifecycle';

/** An undo offered on a shown verdict: pending while asked, then the server's words. */
export interface VerdictUndo {
  /** Null when the verdict is no admission of a ticket the server named. */
  undo: (() => void) | null;
  busy: boolean;
  outcome: { undone: boolean; message: string } | null;
}

/**
 * The undo of the admission `verdict` shows, for staff who let the wrong guest in; `onStart`
 * runs as it is asked for (to keep the verdict up). Starts afresh with each verdict.
 */
export function useVerdictUndo(verdict: GateVerdict | null, onStart: () => void = () => {}): VerdictUndo {
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const [state, setState] = useState<{ for: GateVerdict; busy: boolean; outcome: VerdictUndo['outcome'] } | null>(null);

  const ticketId = verdict?.verdictClass === 'admitted' ? verdict.ticketId : null;
  // What was asked for another verdict is not this one's.
  const current = state !== null && state.for === verdict ? state : null;
  if (verdict === null || ticketId === null) return { undo: null, busy: false, outcome: null };

  async function run(shown: GateVerdict, id: number) {
    const token = auth.token;
    if (token === null) return;
    onStart();
    setState({ for: shown, busy: true, outcome: null });
    const outcome = await undoCheck(token, id);
    if (isMounted()) setState({ for: shown, busy: false, outcome });
  }

  return {
    undo: current?.busy || current?.outcome?.undone ? null : () => void run(verdict, ticketId),
    busy: current?.busy ?? false,
    outcome: current?.outcome ?? null,
  };
}
