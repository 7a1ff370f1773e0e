import { useEffect, useState } from 'react';

import { StaffEventCount, fetchStaffEvents } from '../../services/staff_scan';
import { useIsMounted } from '../../ui/lifecycle';

/**
 * Today's events of the signed-in partner with their check-in counts, fetched whenever `enabled`
 * turns on (the chosen show's counts follow the server live, so a scan asks for no counts). Null
 * while unknown, and for good when the server does not offer them.
 */
export function useStaffEvents(token: string | null, enabled: boolean) {
  const isMounted = useIsMounted();
  // Counts are kept with the session they were fetched for, so another account never sees them.
  const [fetched, setFetched] = useState<{ token: string; events: StaffEventCount[] } | null>(null);
  const [offered, setOffered] = useState(true);

  useEffect(() => {
    if (!enabled || token === null || !offered) return;
    fetchStaffEvents(token)
      .then((result) => {
        if (!isMounted()) return;
        if (result === null) setOffered(false);
        else setFetched({ token, events: result });
      })
      .catch(() => {
        // The counts are a help, not a need: the last ones stay until a fetch succeeds.
      });
  }, [token, enabled, offered, isMounted]);

  return offered && fetched !== null && fetched.token === token ? fetched.events : null;
}
