import { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInstance,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  NETWORK_ERROR,
  UNKNOWN_ERROR,
  gatewayText,
  payloadMembers,
  paymentCancelled,
  paymentFailure,
  paymentSuccess,
} from '../platform/payment_gateway';
import { SANDBOX_DECLINED, SANDBOX_WALLET, Session, sandboxCheckout } from '../platform/sandbox_gateway';
import { apiUrl, jsonBodyHeaders, send } from '../services/http';
import { plainFailure } from '../services/plain_failure';
import { formatPaise } from './format';
import { GradientButton } from './gradient_button';
import { LARGE_TEXT_SCALE, useLineLimit } from './line_limit';
import { useReducedMotion } from './reduced_motion';
import { focusElement, focusableHeading } from './screen_focus';
import { colors, font, fontSizes, radii, spacing } from './theme';

async function pay(session: Session): Promise<void> {
  sandboxCheckout.setBusy(session);
  const { gateway, options } = session;
  try {
    const answer = await send('POST', apiUrl('/sandbox/pay'), jsonBodyHeaders(), {
      order_id: options.order_id,
      outcome: 'success',
    });
    let payload: unknown = null;
    try {
      payload = JSON.parse(answer.body);
    } catch {
      // An answer that is not JSON is reported by its status below.
    }
    if (answer.status === 200) {
      gateway.settle(session, EVENT_PAYMENT_SUCCESS, paymentSuccess(payload));
    } else {
      const body = payloadMembers(payload);
      const message = gatewayText(body.message) ?? `The sandbox answered ${answer.status}`;
      gateway.settle(session, EVENT_PAYMENT_ERROR, paymentFailure(gatewayText(body.code), message));
    }
  } catch (error) {
    gateway.settle(session, EVENT_PAYMENT_ERROR, { code: NETWORK_ERROR, message: plainFailure(error) });
  }
}

function SandboxSheet({ session }: { session: Session }) {
  const { gateway, options, busy } = session;
  const nameLines = useLineLimit(2, fontSizes.xxl);
  const orderLines = useLineLimit(1, fontSizes.xs);
  // The buttons' labels keep to one line: with large text on a phone they stand one above the other.
  const stacked = useWindowDimensions().fontScale >= LARGE_TEXT_SCALE;
  const reduceMotion = useReducedMotion();
  const heading = useRef<TextInstance>(null);
  // Focus starts on what is being paid for, so Enter cannot cancel or pay by accident.
  useEffect(() => focusElement(heading.current), []);
  const cancel = () => {
    if (!busy) gateway.settle(session, EVENT_PAYMENT_ERROR, paymentCancelled());
  };
  // A modal dialog named by its caption: focus moves in and stays, Escape or the system back
  // cancels, and focus returns to the button that opened it.
  return (
    <Modal
      transparent
      visible
      animationType={reduceMotion ? 'none' : 'slide'}
      onRequestClose={cancel}
      aria-label="Sandbox checkout"
    >
      <View style={styles.modal} accessibilityViewIsModal>
        {/* Scrolls when large text makes it taller than the window. */}
        <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
          <View style={styles.header}>
            <Text style={styles.caption}>Sandbox checkout · no money moves</Text>
            <IconButton
              icon="close"
              iconColor={colors.white}
              size={24}
              accessibilityLabel="Close"
              disabled={busy}
              onPress={cancel}
              style={styles.close}
            />
          </View>
          <Text
            ref={heading}
            accessibilityRole="header"
            aria-level={2}
            style={styles.name}
            {...nameLines}
            {...focusableHeading}
          >
            {options.name}
          </Text>
          <Text style={styles.description}>{options.description}</Text>
          <Text style={styles.amount}>{formatPaise(options.amount)}</Text>
          <Text style={styles.order} {...orderLines}>
            Order {options.order_id}
            {options.prefill.email ? ` · ${options.prefill.email}` : ''}
          </Text>
          <GradientButton label="Pay" icon="lock" loading={busy} onPress={() => void pay(session)} />
          <View style={[styles.row, stacked && styles.column]}>
            <Button
              mode="outlined"
              disabled={busy}
              textColor={colors.danger}
              style={[styles.choice, styles.fail]}
              contentStyle={styles.choiceContent}
              onPress={() =>
                gateway.settle(session, EVENT_PAYMENT_ERROR, { code: UNKNOWN_ERROR, message: SANDBOX_DECLINED })
              }
            >
              Fail
            </Button>
            <Button
              mode="outlined"
              disabled={busy}
              textColor={colors.secondary}
              style={styles.choice}
              contentStyle={styles.choiceContent}
              onPress={() => gateway.settle(session, EVENT_EXTERNAL_WALLET, { walletName: SANDBOX_WALLET })}
            >
              Other wallet
            </Button>
          </View>
        </ScrollView>
        {/* A tap beside the sheet cancels; after the sheet, and out of the focus order and the
            reader's way, so that neither lands on it (the close button and Escape do the same). */}
        <Pressable
          accessible={false}
          aria-hidden
          focusable={false}
          onPress={cancel}
          style={[StyleSheet.absoluteFill, styles.scrim]}
        />
      </View>
    </Modal>
  );
}

/** Draws the sandbox checkout over the app while one is open. Mounted once, at the root. */
export function SandboxCheckoutHost() {
  const session = useSyncExternalStore(sandboxCheckout.subscribe, sandboxCheckout.getState);
  if (session === null) return null;
  return <SandboxSheet key={session.id} session={session} />;
}

const styles = StyleSheet.create({
  modal: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: colors.scrim },
  sheet: {
    zIndex: 1,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    flexGrow: 0,
  },
  sheetContent: { padding: spacing.xl, gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: {
    ...font(600),
    color: colors.amber,
    fontSize: fontSizes.xs,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  // 48 points square: the target, with the icon drawn inside it.
  close: { margin: 0, width: 48, height: 48 },
  name: { ...font(700), color: colors.white, fontSize: fontSizes.xxl },
  description: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md },
  amount: { ...font(800), color: colors.primaryText, fontSize: fontSizes.hero, marginVertical: spacing.sm },
  order: { ...font(400), color: colors.textMuted, fontSize: fontSizes.xs, marginBottom: spacing.sm },
  // Side by side and equally wide while both labels fit; otherwise one above the other.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  column: { flexDirection: 'column' },
  choice: {
    flexGrow: 1,
    flexBasis: 120,
    // In the browser no narrower than its label.
    ...(Platform.OS === 'web' ? { minWidth: 'auto' as const } : null),
    borderColor: colors.glassBorder,
    borderRadius: radii.md,
  },
  choiceContent: { minHeight: 48 },
  fail: { borderColor: colors.danger },
});
