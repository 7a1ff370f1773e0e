import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, IconName } from '../../ui/icon';
import { useLineLimit } from '../../ui/line_limit';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

interface ActionButtonProps {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}

/** A filled button with an icon, compact enough for two side by side on a phone. */
export function ActionButton({ label, icon, color, onPress }: ActionButtonProps) {
  const lines = useLineLimit(2, fontSizes.md);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        // With large text the label gets the button's whole width, under the icon.
        lines.numberOfLines === undefined && styles.stacked,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={18} color={colors.white} />
      <Text style={styles.label} {...lines}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    // Grows with large system text rather than cutting the label.
    minHeight: 50,
    borderRadius: radii.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
  },
  stacked: { flexDirection: 'column', paddingVertical: spacing.sm },
  pressed: { opacity: 0.8 },
  // Two lines rather than an ellipsis on a narrow phone.
  label: {
    ...font(700),
    color: colors.white,
    fontSize: fontSizes.md,
    lineHeight: 17,
    flexShrink: 1,
    textAlign: 'center',
  },
});
