import { Platform } from 'react-native';

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * Enter and Space for a link drawn without an anchor: the browser only follows real anchors, and
 * the web press handling leaves links to it. Spread onto the Pressable; nothing on Android.
 */
export function linkKeys(onPress: () => void): { onKeyDown?: (event: unknown) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      const e = event as KeyEvent;
      const key = e.key ?? e.nativeEvent?.key;
      if (key !== 'Enter' && key !== ' ') return;
      e.preventDefault?.();
      onPress();
    },
  };
}
