import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const QUERY = '(prefers-reduced-motion: reduce)';

// The last answer, so that a view built later starts with it instead of animating for a frame.
let known =
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY).matches
    : false;

/**
 * Whether the user asked for less motion: the system setting on Android, the
 * `prefers-reduced-motion` media query in the browser. Follows changes while mounted.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(known);
  useEffect(() => {
    let live = true;
    const update = (on: boolean) => {
      known = on;
      if (live) setReduced(on);
    };
    void AccessibilityInfo.isReduceMotionEnabled().then(update);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', update);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
