import { Platform } from 'react-native';

/** A key press as either build hands it over: the DOM event on the web, a synthetic one elsewhere. */
export type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export function keyOf(event: KeyEvent): string | undefined {
  return event.key ?? event.nativeEvent?.key;
}

/**
 * Enter and Space for a link drawn without an anchor: the browser only follows real anchors, and
 * the web press handling leaves links to it. Spread onto the Pressable; nothing on Android.
 */
export function linkKeys(onPress: () => void): { onKeyDown?: (event: unknown) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      const e = event as KeyEvent;
      const key = keyOf(e);
      if (key !== 'Enter' && key !== ' ') return;
      e.preventDefault?.();
      onPress();
    },
  };
}

/**
 * Where a key moves focus among `count` items from `index`, as the WAI-ARIA patterns have it: the
 * arrows along the list's direction wrap at both ends, Home and End jump; null for other keys.
 */
export function rovingTarget(
  key: string | undefined,
  index: number,
  count: number,
  direction: 'vertical' | 'horizontal',
): number | null {
  const [next, previous] = direction === 'vertical' ? ['ArrowDown', 'ArrowUp'] : ['ArrowRight', 'ArrowLeft'];
  if (key === next) return (index + 1) % count;
  if (key === previous) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}
