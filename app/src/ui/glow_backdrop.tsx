import { ReactNode } from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

import { colors } from './theme';

export interface Glow {
  color: string;
  size: number;
  /** Where the circle sits; negative values reach past the screen's edges. */
  position: Pick<ViewStyle, 'top' | 'left' | 'right' | 'bottom'>;
  blur?: number;
}

/** The dark screen background with soft, blurred coloured circles behind the content. */
export function GlowBackdrop({ glows, children }: { glows: readonly Glow[]; children?: ReactNode }) {
  return (
    <View style={styles.fill}>
      {glows.map((glow, index) => (
        <View
          key={index}
          pointerEvents="none"
          style={[
            styles.circle,
            glow.position,
            {
              width: glow.size,
              height: glow.size,
              borderRadius: glow.size / 2,
              backgroundColor: glow.color,
              filter: `blur(${glow.blur ?? 80}px)`,
            },
          ]}
        />
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  circle: { position: 'absolute' },
});
