import { useState } from 'react';
import { LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';

const NOTCH = 24;
const DASH_SPACING = 16;

/** How many dashes fit a line: one per 16 logical pixels, rounded down. */
export function dashCount(width: number): number {
  return width > 0 ? Math.floor(width / DASH_SPACING) : 0;
}

/**
 * The tear line of a paper ticket: a half-round notch in the page colour at each side and
 * a dashed line between them, as many dashes as the measured width allows.
 */
export function Perforation({ notchColor = colors.background }: { notchColor?: string }) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.row}>
      <View style={[styles.notch, styles.left, { backgroundColor: notchColor }]} />
      <View style={styles.line} onLayout={onLayout}>
        {Array.from({ length: dashCount(width) }, (_, i) => (
          <View key={i} style={styles.dash} />
        ))}
      </View>
      <View style={[styles.notch, styles.right, { backgroundColor: notchColor }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: NOTCH, flexDirection: 'row', alignItems: 'center' },
  notch: { width: NOTCH, height: NOTCH, borderRadius: NOTCH / 2 },
  left: { marginLeft: -NOTCH / 2 },
  right: { marginRight: -NOTCH / 2 },
  line: {
    flex: 1,
    height: 2,
    marginHorizontal: spacing.xs,
    flexDirection: 'row',
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  dash: { width: 8, height: 2, backgroundColor: colors.textFaint },
});
