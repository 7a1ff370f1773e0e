import { type RefObject, useEffect, useRef } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import type { GateVerdict } from '../../models/scan_verdict';
import { Icon, type IconName } from '../../ui/icon';
import { type KeyEvent, keyOf } from '../../ui/keys';
import { useLargeText } from '../../ui/line_limit';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import type { VerdictUndo } from './use_verdict_undo';
import { VerdictDetails } from './verdict_details';
import { type VerdictLook, verdictLooks } from './verdict_look';

interface VerdictDialogProps {
  verdict: GateVerdict | null;
  visible: boolean;
  /** "Scan Next Ticket", Escape and the back button all end the verdict the same way. */
  onScanNext: () => void;
  /** Sends a scan that got no verdict again, under its own id. */
  onRetry?: () => void;
  /** Opens the sign-in page for a session that ended. */
  onSignIn?: () => void;
  /** The undo of an admission made here, and what came of it. */
  undo?: VerdictUndo;
  /** Staff move through the verdict by keyboard: it is being read, so it stays up. */
  onAttend?: () => void;
}

/**
 * The verdict over the scanner, read at arm's length: its whole surface in the verdict's colour,
 * a large icon and word, the small title, the reason and the ticket's details in large type, and
 * wide buttons: a retry for a scan that got no verdict, a sign-in for an ended session, and one
 * to move on.
 */
export function VerdictDialog({ verdict, visible, onScanNext, onRetry, onSignIn, undo, onAttend }: VerdictDialogProps) {
  const button = useRef<ViewInstance>(null);
  // The small title's drawn size tells whether the user has larger text.
  const largeText = useLargeText(fontSizes.lg);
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
        <View
          style={[styles.surface, { backgroundColor: look.surface }]}
          testID="verdict-surface"
          {...(Platform.OS === 'web' && onAttend ? attendKeys(onAttend) : {})}
        >
          <View role="img" accessibilityLabel={look.label}>
            <Icon name={look.icon} size={96} color={look.ink} />
          </View>
          <View style={styles.texts} aria-live="assertive" accessibilityLiveRegion="assertive">
            <Text style={[styles.title, ink]} accessibilityRole="header" aria-level={2} onLayout={largeText.onLayout}>
              {verdict.title}
            </Text>
            <Text
              style={[styles.word, ink, Platform.OS === 'web' && largeText.large && styles.wordInLargeText]}
              maxFontSizeMultiplier={1}
              testID="verdict-word"
            >
              {verdict.word}
            </Text>
            {verdict.firstCheckIn !== null ? <Text style={[styles.message, ink]}>{verdict.firstCheckIn}</Text> : null}
            <Text style={[styles.message, ink]}>{verdict.message}</Text>
          </View>
          {verdict.ticket !== null ? <VerdictDetails ticket={verdict.ticket} ink={look.ink} large /> : null}
          {undo?.outcome ? (
            <Text style={[styles.message, ink]} aria-live="assertive" accessibilityLiveRegion="assertive">
              {undo.outcome.message}
            </Text>
          ) : null}
          {undo?.undo || undo?.busy ? (
            <DialogButton
              label={undo.busy ? 'Undoing…' : 'Undo Admission'}
              icon="cancel"
              look={look}
              onPress={undo.undo ?? (() => {})}
            />
          ) : null}
          {verdict.verdictClass === 'no_connection' && onRetry ? (
            <DialogButton label="Retry" icon="refresh" look={look} onPress={onRetry} filled />
          ) : null}
          {verdict.verdictClass === 'session_ended' && onSignIn ? (
            <DialogButton label="Sign In" icon="login" look={look} onPress={onSignIn} filled />
          ) : null}
          <DialogButton
            buttonRef={button}
            label="Scan Next Ticket"
            icon="qr-code-scanner"
            look={look}
            onPress={onScanNext}
          />
        </View>
      </ScrollView>
    </Modal>
  );
}

/** Tab within the verdict tells that staff are at it (the browser's keys reach the surface). */
function attendKeys(onAttend: () => void): { onKeyDown: (event: unknown) => void } {
  return {
    onKeyDown: (event) => {
      if (keyOf(event as KeyEvent) === 'Tab') onAttend();
    },
  };
}

function DialogButton({
  label,
  icon,
  look,
  onPress,
  filled = false,
  buttonRef,
}: {
  label: string;
  icon: IconName;
  look: VerdictLook;
  onPress: () => void;
  /** The verdict's own action, filled with its ink, above the one that moves on. */
  filled?: boolean;
  buttonRef?: RefObject<ViewInstance | null>;
}) {
  const text = filled ? look.surface : look.ink;
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.next,
        { borderColor: look.ink },
        filled && { backgroundColor: look.ink },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={26} color={text} />
      <Text style={[styles.nextLabel, { color: text }]}>{label}</Text>
    </Pressable>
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
  title: { ...font(700), fontSize: fontSizes.lg, textAlign: 'center' },
  word: { ...font(800), fontSize: fontSizes.giant, lineHeight: 56, textAlign: 'center' },
  // Already the screen's largest text: larger system text leaves it at its size, so one word fits a line.
  wordInLargeText: { fontSize: fontSizes.giant / 2, lineHeight: 28 },
  message: { ...font(600), fontSize: fontSizes.headline, lineHeight: 30, textAlign: 'center' },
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
