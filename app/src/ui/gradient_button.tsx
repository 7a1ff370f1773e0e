import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Platform, Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import { Icon, IconName } from './icon';
import { colors, font, fontSizes, radii, spacing } from './theme';

interface GradientButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a small white spinner in place of the label, and disables the button. */
  loading?: boolean;
  icon?: IconName;
  /** Colours of the gradient; a single colour gives a plain button. */
  gradient?: readonly [string, string, ...string[]];
  style?: StyleProp<ViewStyle>;
}

/** The main button of a screen: a rounded gradient from primary to secondary, grey when disabled. */
export function GradientButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  icon,
  gradient = [colors.primaryFill, colors.gradientEnd],
  style,
}: GradientButtonProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-busy={loading}
      // In the browser a disabled button loses focus, so there it only ignores presses while loading.
      disabled={Platform.OS === 'web' ? disabled : inactive}
      onPress={loading ? undefined : onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {inactive ? (
        <View style={[StyleSheet.absoluteFill, styles.disabled]} />
      ) : (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      )}
      {loading ? (
        <ActivityIndicator size="small" color={colors.white} accessibilityLabel={label} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={20} color={inactive ? colors.onDisabled : colors.white} /> : null}
          <Text style={[styles.label, inactive && styles.labelDisabled]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  disabled: { backgroundColor: colors.disabled },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  label: {
    ...font(700),
    color: colors.white,
    fontSize: fontSizes.lg,
    letterSpacing: 0.3,
    textAlign: 'center',
    flexShrink: 1,
  },
  labelDisabled: { color: colors.onDisabled },
});
