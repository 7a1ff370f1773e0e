import { ReactNode } from 'react';
import { Platform, Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import { colors, font, fontSizes, radii, spacing } from './theme';

interface ToggleButtonProps {
  label: string;
  on: boolean;
  onPress: () => void;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

// A toggle button says whether it is on: pressed in the browser, checked to Android's reader.
const stateProps = (on: boolean) =>
  Platform.OS === 'web'
    ? { accessibilityRole: 'button' as const, 'aria-pressed': on }
    : { accessibilityRole: 'togglebutton' as const, accessibilityState: { checked: on } };

/** A button that switches something on and off, drawn filled while on. */
export function ToggleButton({ label, on, onPress, icon, style }: ToggleButtonProps) {
  return (
    <Pressable
      {...stateProps(on)}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, on ? styles.on : styles.off, pressed && styles.pressed, style]}
    >
      <View style={styles.content}>
        {icon}
        <Text style={[styles.label, on ? styles.labelOn : styles.labelOff]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radii.xl,
    borderWidth: 1,
    paddingHorizontal: spacing.xl,
    justifyContent: 'center',
  },
  on: { backgroundColor: colors.primaryFill, borderColor: colors.primaryFill },
  off: { backgroundColor: colors.raised, borderColor: colors.glassBorder },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  label: { ...font(600), fontSize: fontSizes.lg },
  labelOn: { color: colors.white },
  labelOff: { color: colors.primaryText },
});
