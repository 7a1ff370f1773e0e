import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, IconName } from '../../ui/icon';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

interface InfoRowProps {
  icon: IconName;
  title: string;
  subtitle?: string | null;
  /** Makes the whole row react to a tap, with a ripple. */
  onPress?: () => void;
  accessibilityHint?: string;
}

/** An icon tile and a title with an optional dimmer line below; both wrap, nothing is cut. */
export function InfoRow({ icon, title, subtitle, onPress, accessibilityHint }: InfoRowProps) {
  const content = (
    <>
      <View style={styles.tile}>
        <Icon name={icon} size={22} color={colors.secondary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      android_ripple={{ color: colors.glassBorder }}
      style={({ pressed }) => [styles.row, Platform.OS !== 'android' && pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: colors.glassFill },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radii.field,
    backgroundColor: colors.glassBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: spacing.hair },
  title: { ...font(600), color: colors.white, fontSize: fontSizes.lg, lineHeight: 22 },
  subtitle: { ...font(400), color: colors.textMuted, fontSize: fontSizes.md, lineHeight: 20 },
});
