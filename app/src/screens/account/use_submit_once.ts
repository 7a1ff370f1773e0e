import { useRef, useState } from 'react';

import { useIsMounted } from '../../ui/lifecycle';

/**
 * A form's submit that runs one at a time, and whether it is running (for the button's spinner).
 * The guard is a ref: two presses can land before the disabled button is drawn.
 */
export function useSubmitOnce() {
  const isMounted = useIsMounted();
  const [isLoading, setIsLoading] = useState(false);
  const running = useRef(false);

  async function submitOnce(action: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (isMounted()) setIsLoading(false);
    }
  }

  return { isLoading, isMounted, submitOnce };
}
