import { BlurView } from 'expo-blur';
import { ReactNode } from 'react';
import { LayoutChangeEvent, Platform, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

interface FrostedProps {
  /** Gaussian blur of what lies behind, in logical pixels. */
  sigma: number;
  /** A colour laid over the blur (a veil or a light whitening). */
  overlay?: string;
  tint?: 'dark' | 'light' | 'default';
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
}

/**
 * A panel that blurs the content behind it. On the web the blur is a backdrop filter of the
 * given sigma. On Android a real blur needs the blurred content wrapped in a blur target, which
 * the screens do not do, so the panel is the translucent tint of the blur view.
 */
export function Frosted({ sigma, overlay, tint = 'dark', style, onLayout, children }: FrostedProps) {
  if (Platform.OS === 'web') {
    const filter = `blur(${sigma}px)`;
    const web = { backdropFilter: filter, WebkitBackdropFilter: filter } as ViewStyle;
    return (
      <View style={[web, overlay ? { backgroundColor: overlay } : null, style]} onLayout={onLayout}>
        {children}
      </View>
    );
  }
  return (
    <View style={[styles.clip, style]} onLayout={onLayout}>
      <BlurView intensity={Math.min(100, sigma * 5)} tint={tint} style={StyleSheet.absoluteFill} />
      {overlay ? <View style={[StyleSheet.absoluteFill, { backgroundColor: overlay }]} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
