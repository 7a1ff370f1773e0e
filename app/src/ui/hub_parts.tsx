import { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { GradientButton } from './gradient_button';
import { Icon, IconName } from './icon';
import { colors, font, fontSizes, radii, spacing } from './theme';

/** A manual check as the hub keeps it. */
export interface ManualCheck {
  code: string;
  ok: boolean;
  message: string;
}

/** A centred card for the views without partner tools: an icon, a heading, a line and one button. */
export function InviteContent({
  icon,
  heading,
  text,
  button,
  buttonIcon,
  onPress,
}: {
  icon: IconName;
  heading: string;
  text: string;
  button: string;
  buttonIcon: IconName;
  onPress: () => void;
}) {
  return (
    <View style={styles.invite}>
      <View style={styles.inviteBadge}>
        <Icon name={icon} size={40} color={colors.secondary} />
      </View>
      <Text style={[styles.heading, styles.centred]} accessibilityRole="header">
        {heading}
      </Text>
      <Text style={[styles.body, styles.centred]}>{text}</Text>
      <GradientButton label={button} icon={buttonIcon} onPress={onPress} style={styles.fullWidth} />
    </View>
  );
}

export function CardHeading({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function CardText({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

/** The green "Verify" button; a spinner takes the label's place while a check is in flight. */
export function VerifyButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Verify"
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.verify, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.verifyLabel}>Verify</Text>}
    </Pressable>
  );
}

/** One portal page in the web tools card. */
export function WebToolRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      android_ripple={{ color: colors.glassStrong }}
      style={({ pressed }) => [styles.tool, Platform.OS !== 'android' && pressed && styles.toolPressed]}
    >
      <View style={styles.toolIcon}>
        <Icon name={icon} size={22} color={colors.secondary} />
      </View>
      <View style={styles.toolTexts}>
        <Text style={styles.toolTitle}>{title}</Text>
        <Text style={styles.toolSubtitle}>{subtitle}</Text>
      </View>
      <Icon name="open-in-new" size={20} color={colors.textMuted} />
    </Pressable>
  );
}

export function CheckRow({ check }: { check: ManualCheck }) {
  return (
    <View style={styles.check}>
      <Icon
        name={check.ok ? 'check-circle' : 'cancel'}
        size={20}
        color={check.ok ? colors.success : colors.danger}
        accessibilityLabel={check.ok ? 'Accepted' : 'Refused'}
      />
      <Text style={styles.checkText}>{`${check.code} — ${check.message}`}</Text>
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  invite: { alignItems: 'center', gap: spacing.mdPlus },
  inviteBadge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.glassStrong,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  centred: { textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch', marginTop: spacing.sm },
  heading: { ...font(700), color: colors.white, fontSize: fontSizes.xlLead, letterSpacing: -0.3 },
  body: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md, lineHeight: 21 },
  verify: {
    height: 52,
    minWidth: 92,
    paddingHorizontal: spacing.lgPlus,
    borderRadius: radii.md,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  verifyLabel: { ...font(700), color: colors.white, fontSize: fontSizes.body },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.mdPlus,
    paddingVertical: spacing.md,
    borderRadius: radii.field,
  },
  toolPressed: { backgroundColor: colors.glassFill },
  toolIcon: {
    width: 42,
    height: 42,
    borderRadius: radii.field,
    backgroundColor: colors.glassStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolTexts: { flex: 1, gap: spacing.hair },
  toolTitle: { ...font(600), color: colors.white, fontSize: fontSizes.body },
  toolSubtitle: { ...font(400), color: colors.textMuted, fontSize: fontSizes.sm },
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.smPlus, paddingVertical: spacing.xsPlus },
  checkText: { ...font(500), flex: 1, color: colors.textSecondary, fontSize: fontSizes.md, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.glassBorder },
});
