import { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GateVerdict } from '../../models/scan_verdict';
import { GradientButton } from '../../ui/gradient_button';
import { Icon, IconName } from '../../ui/icon';
import { linkKeys } from '../../ui/keys';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import { VerdictDetails } from './verdict_details';
import { verdictLooks } from './verdict_look';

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
      <Text style={[styles.heading, styles.centred]} accessibilityRole="header" aria-level={2}>
        {heading}
      </Text>
      <Text style={[styles.body, styles.centred]}>{text}</Text>
      <GradientButton label={button} icon={buttonIcon} onPress={onPress} style={styles.fullWidth} />
    </View>
  );
}

/** The look of the gate's text fields on a glass card: the hub's ticket code, the picker's entrance. */
export const glassField = {
  ...font(500),
  paddingHorizontal: spacing.lg,
  borderRadius: radii.md,
  borderWidth: 1,
  borderColor: colors.glassBorder,
  backgroundColor: colors.glassFill,
  color: colors.white,
  fontSize: fontSizes.lg,
} as const;

export function CardHeading({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
      {children}
    </Text>
  );
}

export function CardText({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

/** The visible name over a field; the field points to it by `id` (aria-labelledby). */
export function FieldLabel({ id, children }: { id: string; children: string }) {
  return (
    <Text nativeID={id} style={styles.fieldLabel}>
      {children}
    </Text>
  );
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
      // In the browser a disabled button loses focus, so there it only ignores presses while busy.
      disabled={busy && Platform.OS !== 'web'}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.verify, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Verifying" />
      ) : (
        <Text style={styles.verifyLabel}>Verify</Text>
      )}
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
    // Named by its texts, as drawn: a label of the title alone would hide the line under it.
    <Pressable
      accessibilityRole="link"
      onPress={onPress}
      {...linkKeys(onPress)}
      android_ripple={{ color: colors.glassBorder }}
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

/** The last manual check's verdict, in its class's colour and the camera's words, until the next check. */
export function ManualVerdict({ verdict }: { verdict: GateVerdict }) {
  const look = verdictLooks[verdict.verdictClass];
  const ink = { color: look.ink };
  return (
    <View
      style={[styles.verdict, { backgroundColor: look.surface }]}
      testID="manual-verdict"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.verdictHead}>
        <View role="img" accessibilityLabel={look.label}>
          <Icon name={look.icon} size={40} color={look.ink} />
        </View>
        <View style={styles.verdictTexts}>
          <Text style={[styles.verdictClass, ink]}>{verdict.title}</Text>
          <Text style={[styles.verdictMessage, ink]}>{verdict.message}</Text>
        </View>
      </View>
      {verdict.ticket !== null ? <VerdictDetails ticket={verdict.ticket} ink={look.ink} /> : null}
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  invite: { alignItems: 'center', gap: spacing.lg },
  inviteBadge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.glassBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  centred: { textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch', marginTop: spacing.sm },
  heading: { ...font(700), color: colors.white, fontSize: fontSizes.xxl, letterSpacing: -0.3 },
  body: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md, lineHeight: 21 },
  fieldLabel: { ...font(600), color: colors.textSecondary, fontSize: fontSizes.md, marginTop: spacing.sm },
  verify: {
    minHeight: 52,
    minWidth: 92,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.md,
    backgroundColor: colors.successFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  verifyLabel: { ...font(700), color: colors.white, fontSize: fontSizes.lg },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: 48,
    paddingVertical: spacing.md,
    borderRadius: radii.field,
  },
  toolPressed: { backgroundColor: colors.glassFill },
  toolIcon: {
    width: 42,
    height: 42,
    borderRadius: radii.field,
    backgroundColor: colors.glassBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolTexts: { flex: 1, gap: spacing.hair },
  toolTitle: { ...font(600), color: colors.white, fontSize: fontSizes.lg },
  toolSubtitle: { ...font(400), color: colors.textMuted, fontSize: fontSizes.md },
  verdict: { borderRadius: radii.md, padding: spacing.lg, gap: spacing.md },
  verdictHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  verdictTexts: { flex: 1, gap: spacing.xs },
  verdictClass: { ...font(800), fontSize: fontSizes.xl },
  verdictMessage: { ...font(600), fontSize: fontSizes.lg, lineHeight: 21 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.glassBorder },
});
