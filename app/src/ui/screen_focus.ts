import { NavigationContext } from '@react-navigation/native';
import { RefObject, useContext, useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

type Focusable = { focus?: (options?: { preventScroll?: boolean }) => void } | null;

/**
 * Moves keyboard focus (web) or the screen reader's focus (Android) to a view. On the web the
 * move waits a frame, for a page that is still being revealed.
 */
export function focusElement(target: unknown): void {
  if (target === null || target === undefined) return;
  if (Platform.OS === 'web') {
    requestAnimationFrame(() => (target as Focusable)?.focus?.({ preventScroll: true }));
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(
    target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
}

/** Props that let a heading take focus from code without becoming a Tab stop. */
export const focusableHeading = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};

// The heading of the screen brought to the front last, for focus that has lost its place.
let shownHeading: RefObject<unknown> | null = null;

/**
 * Each time the screen around it comes to the front, focus goes to `ref` (the screen's heading),
 * so a keyboard or screen-reader user starts at the top of the new page instead of the body.
 * Outside a navigator it does nothing.
 */
export function useFocusOnShow(ref: RefObject<unknown>, enabled = true): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || !enabled) return;
    const focus = () => {
      shownHeading = ref;
      focusElement(ref.current);
    };
    if (navigation.isFocused()) focus();
    const stop = navigation.addListener('focus', focus);
    return () => {
      stop();
      if (shownHeading === ref) shownHeading = null;
    };
  }, [navigation, enabled, ref]);
}

/**
 * On the web, after a dialog has closed: focus goes back to where the dialog was opened from, and
 * where that is gone (a page drawn ahead, which the app replaced meanwhile) it would fall to the
 * page's body; it goes to the shown screen's heading instead.
 */
export function refocusIfLost(): void {
  if (Platform.OS !== 'web') return;
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) {
      (shownHeading?.current as Focusable)?.focus?.({ preventScroll: true });
    }
  });
}
