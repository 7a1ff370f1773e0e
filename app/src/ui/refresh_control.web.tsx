// The browser build's pull-to-refresh: react-native-web's own control draws nothing and never
// calls onRefresh. A list gets it as its `refreshControl`, never through its own onRefresh.
import { ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControlProps, StyleSheet, View } from 'react-native';

/** How far the list must be pulled down from its top for a release to refresh it. */
export const PULL_DISTANCE = 64;
const MAX_PULL = 110;
const SPINNER = 36;

/** Where the pulled spinner sits: it follows the finger, slowed, up to a limit. */
export const pullOffset = (distance: number) => Math.min(distance, MAX_PULL) * 0.6;

type Props = RefreshControlProps & { children?: ReactNode };

/**
 * Wraps the list's scroll view (react-native-web hands it over as the child). A drag down with a
 * finger or the mouse while the list is at its top pulls a spinner in; releasing it far enough
 * refreshes. While refreshing the spinner stays and no new pull starts.
 */
export function RefreshControl(props: Props) {
  const { refreshing, onRefresh, enabled = true, colors, tintColor, progressBackgroundColor, style, children } = props;
  const frame = useRef<HTMLElement | null>(null);
  const [distance, setDistance] = useState(0);
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const node = frame.current;
    if (!node) return;
    let startY: number | null = null;
    let pulled = 0;
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;

    const begin = (y: number) => {
      const { refreshing: busy, onRefresh: refresh, enabled: on } = latest.current;
      if (busy || !refresh || on === false || !atTop()) return;
      startY = y;
      pulled = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      pulled = Math.max(0, y - startY);
      // Pulling down at the top: the page itself must not scroll or reload.
      if (pulled > 0 && event.cancelable) event.preventDefault();
      setDistance(pulled);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setDistance(0);
      if (pulled > 8) swallowNextClick();
      if (pulled >= PULL_DISTANCE) latest.current.onRefresh?.();
    };
    // A drag that pulled is not a tap on the card it started on.
    const swallowNextClick = () => {
      const swallow = (event: MouseEvent) => {
        event.stopPropagation();
        event.preventDefault();
      };
      node.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0, event);
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  const shown = refreshing || distance > 0;
  const offset = refreshing ? pullOffset(PULL_DISTANCE) : pullOffset(distance);
  const color = colors?.[0] ?? tintColor ?? undefined;
  return (
    <View ref={frame as never} style={[style, styles.frame, distance > 0 && styles.dragging]}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.spinner,
            {
              backgroundColor: progressBackgroundColor,
              transform: [{ translateY: offset }],
              opacity: refreshing ? 1 : Math.min(1, distance / PULL_DISTANCE),
            },
          ]}
        >
          <ActivityIndicator
            animating={refreshing}
            hidesWhenStopped={false}
            color={color}
            accessibilityLabel={refreshing ? 'Refreshing' : undefined}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The list stays the scroll container; the frame only holds it and the spinner.
  frame: { overflow: 'hidden', position: 'relative' },
  dragging: { userSelect: 'none' } as never,
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER,
    height: SPINNER,
    marginTop: -SPINNER / 2,
    borderRadius: SPINNER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
