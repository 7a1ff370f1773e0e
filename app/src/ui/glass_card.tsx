import { ReactNode } from 'react';
import { StyleProp, StyleSheet, ViewStyle } from 'react-native';

import { Frosted } from './frosted';
import { colors } from './theme';

interface GlassCardProps {
  radius?: number;
  padding?: number;
  blur?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A translucent panel: blurred backdrop, 5 % white fill, 1-pixel 10 % white border. */
export function GlassCard({ radius = 22, padding = 20, blur = 10, style, children }: GlassCardProps) {
  return (
    <Frosted sigma={blur} overlay={colors.glassFill} style={[styles.card, { borderRadius: radius, padding }, style]}>
      {children}
    </Frosted>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: colors.glassBorder, overflow: 'hidden' },
});
