import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Modal, Portal } from 'react-native-paper';

import {
  CANCELLED_MESSAGE,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  NETWORK_ERROR,
  PAYMENT_CANCELLED,
  UNKNOWN_ERROR,
  gatewayText,
  payloadMembers,
  paymentFailure,
  paymentSuccess,
} from '../platform/payment_gateway';
import { SANDBOX_DECLINED, SANDBOX_WALLET, Session, sandboxCheckout } from '../platform/sandbox_gateway';
import { apiUrl, failureText, jsonBodyHeaders, send } from '../services/http';
import { rupees } from './format';
import { GradientButton } from './gradient_button';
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
    gateway.settle(session, EVENT_PAYMENT_ERROR, { code: NETWORK_ERROR, message: failureText(error) });
  }
}

function SandboxSheet({ session }: { session: Session }) {
  const { gateway, options, busy } = session;
  const cancel = () => {
    if (!busy) gateway.settle(session, EVENT_PAYMENT_ERROR, { code: PAYMENT_CANCELLED, message: CANCELLED_MESSAGE });
  };
  return (
    <Modal visible onDismiss={cancel} contentContainerStyle={styles.sheet} style={styles.modal}>
      <View style={styles.header}>
        <Text style={styles.caption}>Sandbox checkout · no money moves</Text>
        <IconButton
          icon="close"
          iconColor={colors.white}
          size={22}
          accessibilityLabel="Close"
          disabled={busy}
          onPress={cancel}
          style={styles.close}
        />
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {options.name}
      </Text>
      <Text style={styles.description}>{options.description}</Text>
      <Text style={styles.amount}>{rupees(options.amount / 100)}</Text>
      <Text style={styles.order} numberOfLines={1}>
        Order {options.order_id}
        {options.prefill.email ? ` · ${options.prefill.email}` : ''}
      </Text>
      <GradientButton label="Pay" icon="lock" loading={busy} onPress={() => void pay(session)} />
      <View style={styles.row}>
        <Button
          mode="outlined"
          disabled={busy}
          textColor={colors.danger}
          style={[styles.choice, styles.fail]}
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
          onPress={() => gateway.settle(session, EVENT_EXTERNAL_WALLET, { walletName: SANDBOX_WALLET })}
        >
          Other wallet
        </Button>
      </View>
    </Modal>
  );
}

/** Draws the sandbox checkout over the app while one is open. Mounted once, at the root. */
export function SandboxCheckoutHost() {
  const session = useSyncExternalStore(sandboxCheckout.subscribe, sandboxCheckout.getState);
  if (session === null) return null;
  return (
    <Portal>
      <SandboxSheet key={session.id} session={session} />
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    padding: spacing.xl,
    gap: spacing.sm,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: {
    ...font(600),
    color: colors.amber,
    fontSize: fontSizes.xs,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  close: { margin: 0 },
  name: { ...font(700), color: colors.white, fontSize: fontSizes.xxl },
  description: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md },
  amount: { ...font(800), color: colors.primary, fontSize: fontSizes.hero, marginVertical: spacing.sm },
  order: { ...font(400), color: colors.textMuted, fontSize: fontSizes.xs, marginBottom: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.md },
  choice: { flex: 1, borderColor: colors.glassBorder, borderRadius: radii.md },
  fail: { borderColor: colors.danger },
});
