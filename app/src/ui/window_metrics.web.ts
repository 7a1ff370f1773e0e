import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser's window as the safe-area frame before it is measured: without it the provider's
 * first commit is empty, which would wipe the page's pre-drawn first screen for a frame.
 */
export const initialMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
