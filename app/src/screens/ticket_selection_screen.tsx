import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../config/app_config';
import type { Event } from '../models/event';
import type { JsonObject } from '../models/json';
import { createPaymentGateway } from '../platform/checkout_gateway';
import { showMessage } from '../ui/message_bar';
import {
  CheckoutOptions,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  ExternalWalletResponse,
  PaymentFailureResponse,
  PaymentSuccessResponse,
} from '../platform/payment_gateway';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { useRead, useWatch } from '../providers/provider_scope';
import type { TicketRequest } from '../services/booking_service';
import { ApiException, failureText } from '../services/http';
import { AppBar } from '../ui/app_bar';
import { objectOf, textOf } from '../ui/booking_view';
import { rupees } from '../ui/format';
import { Frosted } from '../ui/frosted';
import { Glow, GlowBackdrop } from '../ui/glow_backdrop';
import { GradientButton } from '../ui/gradient_button';
import { useIsMounted } from '../ui/lifecycle';
import { ShowTimeField } from '../ui/show_time_field';
import { TicketTypeCard } from '../ui/ticket_type_card';
import { colors, font, radii, spacing } from '../ui/theme';
import type { ScreenProps } from './routes';

const glows: readonly Glow[] = [
  { color: colors.primaryGlow, size: 300, position: { top: -60, left: -120 } },
  { color: colors.secondaryGlow, size: 260, position: { bottom: 80, right: -110 } },
];

/** Rupees of the chosen tickets, summed in the order they were first chosen. */
export function totalPrice(event: Event, quantities: ReadonlyMap<number, number>): number {
  let total = 0.0;
  for (const [id, count] of quantities) {
    if (!event.ticketTypes) continue;
    const type = event.ticketTypes.find((t) => t.id === id);
    if (!type) throw new Error('Ticket not found');
    total += type.price * count;
  }
  return total;
}

/** The checkout's amount: whole paise, truncated toward zero (19.99 gives 1998). */
export const amountInPaise = (rupeeTotal: number) => Math.trunc(rupeeTotal * 100);

/** A member of the user record as text, or "" when there is none. */
const prefillText = (user: JsonObject | null, key: string) => textOf(user?.[key]) ?? '';

/** Only a whole number may name a booking in the confirmation's path. */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** Show time and quantities for one event, then the checkout through the payment gateway. */
export function TicketSelectionScreen({ navigation, route }: ScreenProps<'TicketSelection'>) {
  const { event } = route.params;
  const auth = useWatch(AuthProvider);
  const bookings = useRead(BookingProvider);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();

  const [_quantities, setQuantities] = useState<ReadonlyMap<number, number>>(() => new Map());
  // Read after waits, where the rendered value may already be stale.
  const quantitiesNow = useRef(_quantities);
  const [_selectedScheduleId, setSelectedScheduleId] = useState<number | null>(null);
  const [_isProcessing, setIsProcessing] = useState(false);
  const _bookingId = useRef<number | null>(null);
  const [_razorpay] = useState(createPaymentGateway);

  const _totalQuantity = [..._quantities.values()].reduce((sum, count) => sum + count, 0);
  const _totalPrice = totalPrice(event, _quantities);
  const hasSchedules = (event.schedules?.length ?? 0) > 0;

  const setCount = (id: number, count: number) => {
    const next = new Map(quantitiesNow.current);
    next.set(id, count);
    quantitiesNow.current = next;
    setQuantities(next);
  };

  async function _processBooking() {
    const token = auth.token;
    if (token === null) {
      navigation.push('Login');
      return;
    }
    if (_totalQuantity === 0) return;
    if (hasSchedules && _selectedScheduleId === null) {
      showMessage('Please select a show time.', 'warning');
      return;
    }
    setIsProcessing(true);
    const tickets: TicketRequest[] = [];
    for (const [id, count] of quantitiesNow.current) {
      if (count > 0) tickets.push({ ticket_type_id: id, quantity: count });
    }
    const answer = await bookings.createBooking(token, tickets, _selectedScheduleId);
    if (answer && answer.razorpay_order_id != null) {
      _bookingId.current = wholeNumber(objectOf(answer.booking)?.id);
      // Once the screen is gone nobody would confirm the payment, so no checkout opens.
      if (!isMounted()) return;
      try {
        const user = auth.user;
        const options: CheckoutOptions = {
          key: AppConfig.paymentKeyId,
          amount: amountInPaise(totalPrice(event, quantitiesNow.current)),
          name: event.title,
          description: 'Ticket Booking',
          order_id: textOf(answer.razorpay_order_id) ?? String(answer.razorpay_order_id),
          prefill: { contact: prefillText(user, 'phone'), email: prefillText(user, 'email') },
        };
        _razorpay.open(options);
      } catch (error) {
        if (!isMounted()) return;
        setIsProcessing(false);
        showMessage(`Error launching Razorpay: ${failureText(error)}`, 'error');
      }
      return;
    }
    if (!isMounted()) return;
    setIsProcessing(false);
    showMessage(`Booking Failed: ${bookings.error ?? ''}`, 'error');
  }

  async function _handlePaymentSuccess(response: PaymentSuccessResponse) {
    const bookingId = _bookingId.current;
    if (bookingId === null) return;
    try {
      const token = auth.token;
      if (token === null) throw new ApiException('You are no longer signed in');
      const confirmed = await bookings.verifyBooking(
        token,
        bookingId,
        response.paymentId ?? '',
        response.orderId ?? '',
        response.signature ?? '',
      );
      if (!isMounted()) return;
      setIsProcessing(false);
      if (confirmed) {
        showMessage('Payment Successful! Tickets Booked.', 'success');
        navigation.replace('MyBookings');
      } else {
        showMessage(`Verification Failed: ${bookings.error ?? ''}`, 'error');
      }
    } catch (error) {
      if (!isMounted()) return;
      setIsProcessing(false);
      showMessage(`Error: ${failureText(error)}`, 'error');
    }
  }

  function _handlePaymentError(response: PaymentFailureResponse) {
    if (!isMounted()) return;
    setIsProcessing(false);
    showMessage(`Payment Failed: ${response.message ?? ''}`, 'error');
  }

  function _handleExternalWallet(response: ExternalWalletResponse) {
    if (!isMounted()) return;
    setIsProcessing(false);
    showMessage(`External Wallet: ${response.walletName ?? ''}`, 'info');
  }

  const onSuccess = useEffectEvent(_handlePaymentSuccess);
  const onError = useEffectEvent(_handlePaymentError);
  const onWallet = useEffectEvent(_handleExternalWallet);
  useEffect(() => {
    _razorpay.on(EVENT_PAYMENT_SUCCESS, (response) => void onSuccess(response));
    _razorpay.on(EVENT_PAYMENT_ERROR, (response) => onError(response));
    _razorpay.on(EVENT_EXTERNAL_WALLET, (response) => onWallet(response));
    return () => _razorpay.clear();
  }, [_razorpay]);

  return (
    <GlowBackdrop glows={glows}>
      <AppBar title="Select Tickets" onBack={navigation.goBack} />
      {hasSchedules ? (
        <View style={styles.showTime}>
          <ShowTimeField
            schedules={event.schedules!}
            selectedId={_selectedScheduleId}
            onSelect={setSelectedScheduleId}
          />
        </View>
      ) : null}
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={event.ticketTypes ?? []}
        keyExtractor={(type) => String(type.id)}
        renderItem={({ item }) => {
          const count = _quantities.get(item.id) ?? 0;
          return (
            <TicketTypeCard
              ticketType={item}
              count={count}
              onDecrease={() => setCount(item.id, (quantitiesNow.current.get(item.id) ?? 0) - 1)}
              onIncrease={() => setCount(item.id, (quantitiesNow.current.get(item.id) ?? 0) + 1)}
            />
          );
        }}
      />
      <Frosted
        sigma={20}
        overlay={colors.backgroundDim}
        style={[styles.panel, { paddingBottom: spacing.xl + insets.bottom }]}
      >
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>Total Amount</Text>
          <Text style={styles.total}>{rupees(_totalPrice)}</Text>
        </View>
        <GradientButton
          label={auth.token === null ? 'Login to Continue' : 'Pay Now'}
          disabled={_totalQuantity < 1}
          loading={_isProcessing}
          onPress={() => void _processBooking()}
        />
      </Frosted>
    </GlowBackdrop>
  );
}

const styles = StyleSheet.create({
  showTime: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, zIndex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.md },
  panel: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    gap: spacing.lg,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    borderTopWidth: 1,
    borderColor: colors.glassBorder,
  },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { ...font(500), color: colors.textSecondary, fontSize: 16 },
  total: { ...font(800), color: colors.white, fontSize: 24 },
});
