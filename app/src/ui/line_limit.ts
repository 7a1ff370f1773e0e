import { useCallback, useState } from 'react';
import { LayoutChangeEvent, Platform, TextProps, useWindowDimensions } from 'react-native';

/** From this text scale on, a line limit set for normal text would cut off what the text says. */
export const LARGE_TEXT_SCALE = 1.3;

type LineLimit = Pick<TextProps, 'numberOfLines' | 'onLayout'>;

/**
 * A text's line limit at its normal size, lifted when the user has text drawn much larger: by
 * the system font scale on a phone; in a browser, whose text settings never reach the window's
 * font scale, by the size the page really draws the text at against the `fontSize` it was given.
 * Spread the result onto the text.
 */
export function useLineLimit(lines: number, fontSize: number): LineLimit {
  const { large, onLayout } = useLargeText(fontSize);
  return { numberOfLines: large ? undefined : lines, onLayout };
}

/**
 * Whether the user has text drawn much larger (see `useLineLimit`), for a text given `fontSize`;
 * spread `onLayout` onto that text.
 */
export function useLargeText(fontSize: number): { large: boolean; onLayout: TextProps['onLayout'] } {
  const { fontScale } = useWindowDimensions();
  const [drawnLarge, setDrawnLarge] = useState(false);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // The browser build hands the element itself as the event's target.
      const node: unknown = (event.nativeEvent as { target?: unknown }).target;
      if (node instanceof Element) {
        setDrawnLarge(parseFloat(getComputedStyle(node).fontSize) >= fontSize * LARGE_TEXT_SCALE);
      }
    },
    [fontSize],
  );
  return {
    large: fontScale >= LARGE_TEXT_SCALE || drawnLarge,
    onLayout: Platform.OS === 'web' ? onLayout : undefined,
  };
}
