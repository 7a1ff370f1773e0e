import { useEffect, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import type { GateVerdict } from '../../models/scan_verdict';
import { Icon } from '../../ui/icon';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import { VerdictDetails } from './verdict_details';
import { verdictLooks } from './verdict_look';

interface VerdictDialogProps {
  verdict: GateVerdict | null;
  visible: boolean;
  /** "Scan Next Ticket", Escape and the back button all end the verdict the same way. */
  onScanNext: () => void;
}

/**
 * The verdict over the scanner, read at arm's length: its whole surface in the verdict's colour,
 * a large icon, the title and message, the ticket's details and one wide button to move on.
 */
export function VerdictDialog({ verdict, visible, onScanNext }: VerdictDialogProps) {
  const button = useRef<ViewInstance>(null);
  useEffect(() => {
    // The button takes the focus, so Enter or Space moves on at once (and a screen reader starts here).
    if (visible) requestAnimationFrame(() => (button.current as { focus?: () => void } | null)?.focus?.());
  }, [visible, verdict]);
  if (verdict === null) return null;
  const look = verdictLooks[verdict.verdictClass];
  const ink = { color: look.ink };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onScanNext}
      statusBarTranslucent
      aria-label={verdict.title}
    >
      {/* Scrolls when large text makes the verdict taller than the window, the button included. */}
      <ScrollView style={styles.scrim} contentContainerStyle={styles.centre}>
        <View style={[styles.surface, { backgroundColor: look.surface }]} testID="verdict-surface">
          <View role="img" accessibilityLabel={look.label}>
            <Icon name={look.icon} size={96} color={look.ink} />
          </View>
          <View style={styles.texts} aria-live="assertive" accessibilityLiveRegion="assertive">
            <Text style={[styles.title, ink]} accessibilityRole="header" aria-level={2}>
              {verdict.title}
            </Text>
            <Text style={[styles.message, ink]}>{verdict.message}</Text>
          </View>
          {verdict.ticket !== null ? <VerdictDetails ticket={verdict.ticket} ink={look.ink} large /> : null}
          <Pressable
            ref={button}
            accessibilityRole="button"
            accessibilityLabel="Scan Next Ticket"
            onPress={onScanNext}
            style={({ pressed }) => [styles.next, { borderColor: look.ink }, pressed && styles.pressed]}
          >
            <Icon name="qr-code-scanner" size={26} color={look.ink} />
            <Text style={[styles.nextLabel, ink]}>Scan Next Ticket</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim },
  centre: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
  surface: {
    borderRadius: radii.card,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xxl,
    alignItems: 'center',
    gap: spacing.lg,
  },
  texts: { alignItems: 'center', gap: spacing.sm },
  title: { ...font(800), fontSize: fontSizes.hero, textAlign: 'center' },
  message: { ...font(600), fontSize: fontSizes.xl, lineHeight: 26, textAlign: 'center' },
  next: {
    alignSelf: 'stretch',
    minHeight: 60,
    borderRadius: radii.md,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  pressed: { opacity: 0.8 },
  nextLabel: { ...font(800), fontSize: fontSizes.xl },
});
