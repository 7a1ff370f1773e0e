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
