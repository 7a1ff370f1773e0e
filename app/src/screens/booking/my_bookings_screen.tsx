import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Booking, bookingEvent, bookingIdOf, holdExpiry, isPaid, payableBooking } from '../../models/booking';
import { textOf } from '../../models/json';
import { AuthProvider } from '../../providers/auth_provider';
import { BookingProvider } from '../../providers/booking_provider';
import { useRead, useWatch } from '../../providers/provider_scope';
import { plainFailure } from '../../services/plain_failure';
import { AppBar } from '../../ui/app_bar';
import { BookingAction, BookingCard } from './booking_card';
import { Glow, GlowBackdrop } from '../../ui/glow_backdrop';
import { Icon } from '../../ui/icon';
import { useAfterFirstFrame } from '../../ui/lifecycle';
import { showMessage } from '../../ui/message_bar';
import { RefreshControl } from '../../ui/refresh_control';
import { colors, font, fontSizes, spacing } from '../../ui/theme';
import type { ScreenProps } from '../routes';
import { CONFIRM_PAYMENT, usePayment } from './use_payment';

function eventIdOf(booking: Booking): number | null {
  const id = bookingEvent(booking)?.id;
  return typeof id === 'number' ? id : null;
}

const glows: readonly Glow[] = [{ color: colors.primaryGlow, size: 320, position: { top: -80, right: -120 } }];

const LOAD_FAILED = 'Could not load your bookings.';
/** The road of cancelling a booking: a cancel that goes through hides the last one's failure. */
const CANCEL_ROAD = 'cancel-booking';

/**
 * The current time, moved on each second while a listed unpaid booking's hold is live, so its
 * card counts down and turns to expired when it lapses.
 */
function useHoldClock(bookings: readonly Booking[]): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const next = bookings
      .filter((booking) => !isPaid(booking))
      .map((booking) => holdExpiry(booking)?.getTime() ?? Infinity)
      .filter((at) => at > now.getTime())
      .reduce((a, b) => Math.min(a, b), Infinity);
    if (next === Infinity) return;
    const timer = setTimeout(() => setNow(new Date()), Math.min(next - now.getTime() + 50, 1000));
    return () => clearTimeout(timer);
  }, [bookings, now]);
  return now;
}

/**
 * The signed-in user's bookings, loaded afresh each time the screen opens and on pull-to-refresh.
 * An unpaid booking whose hold is live can be paid here, through the same checkout.
 */
export function MyBookingsScreen({ navigation }: ScreenProps<'MyBookings'>) {
  const auth = useRead(AuthProvider);
  const bookingState = useWatch(BookingProvider);
  const { isLoading, bookings, loadFailure } = bookingState;
  const insets = useSafeAreaInsets();
  const [pulled, setPulled] = useState(false);
  const [payingId, setPayingId] = useState<number | null>(null);
  const payment = usePayment();
  const clock = useHoldClock(bookings);
  const [cancellingId, setCancellingId] = useState<number | null>(null);

  async function _cancel(id: number) {
    const token = auth.token;
    if (token === null) return;
    setCancellingId(id);
    try {
      await bookingState.cancelBooking(token, id);
      showMessage('Booking cancelled. Its tickets were released.', 'success', CANCEL_ROAD);
    } catch (failure) {
      showMessage(`Cancel Failed: ${plainFailure(failure)}`, 'error', CANCEL_ROAD);
    }
    if (payment.isMounted()) setCancellingId(null);
  }

  const _load = async (byPull: boolean) => {
    const token = auth.token;
    if (token === null) return;
    if (byPull) setPulled(true);
    await bookingState.fetchBookings(token);
    if (byPull && payment.isMounted()) setPulled(false);
  };

  useAfterFirstFrame(() => void _load(false));

  function _actionFor(booking: Booking): BookingAction | null {
    const id = booking.id;
    if (typeof id !== 'number') return null;
    const busy = payment.isProcessing && payingId === id;
    const disabled = payment.isProcessing && payingId !== id;
    if (bookingState.unconfirmedPayment(id)) {
      return {
        label: CONFIRM_PAYMENT,
        busy,
        disabled,
        onPress: () => {
          setPayingId(id);
          payment.confirmAgain(id);
        },
      };
    }
    if (!payableBooking(booking, clock)) return null;
    return {
      label: 'Pay Now',
      busy,
      disabled: disabled || cancellingId === id,
      onCancel: {
        busy: cancellingId === id,
        disabled: payment.isProcessing || (cancellingId !== null && cancellingId !== id),
        onPress: () => void _cancel(id),
      },
      onPress: () => {
        // Looked at again on the press: the hold may have lapsed while the list was shown.
        const pending = payableBooking(booking);
        if (!pending) {
          showMessage('This booking has expired and its tickets were released. Please book again.', 'warning');
          return;
        }
        setPayingId(id);
        payment.open({
          bookingId: pending.bookingId,
          orderId: pending.orderId,
          amount: pending.amount!,
          title: textOf(bookingEvent(booking)?.title) ?? 'Ticket Booking',
          eventId: eventIdOf(booking),
        });
      },
    };
  }

  const failureView = (compact: boolean) => (
    <LoadFailure compact={compact} failure={loadFailure} onRetry={() => void _load(false)} />
  );

  let body;
  if (isLoading && !pulled) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading bookings" />
      </View>
    );
  } else {
    const failed = loadFailure !== null;
    body = (
      <FlatList
        data={bookings}
        keyExtractor={(booking, index) => `${index}:${String(booking.id)}`}
        renderItem={({ item }) => (
          <BookingCard
            booking={item}
            now={clock}
            action={_actionFor(item)}
            onViewTickets={() => {
              const id = bookingIdOf(item);
              // A record without a whole-number id has no address to open.
              if (id !== null) navigation.push('TicketDetail', { id });
            }}
          />
        )}
        ListHeaderComponent={failed && bookings.length > 0 ? failureView(true) : undefined}
        ListEmptyComponent={
          failed ? (
            failureView(false)
          ) : (
            <View style={styles.center}>
              <Text style={styles.empty}>You have no bookings yet.</Text>
              <Button mode="contained" onPress={() => navigation.popTo('Main', { screen: 'Events' })}>
                Browse events
              </Button>
            </View>
          )
        }
        testID="bookings"
        refreshControl={<RefreshControl refreshing={pulled} onRefresh={() => void _load(true)} />}
        contentContainerStyle={[styles.list, { paddingBottom: spacing.xxl + insets.bottom }]}
        ItemSeparatorComponent={Separator}
      />
    );
  }

  return (
    <GlowBackdrop glows={glows}>
      <AppBar title="My Bookings" onBack={navigation.goBack} />
      <View role="main" style={styles.main}>
        {body}
      </View>
    </GlowBackdrop>
  );
}

/** Why the list could not load, with Retry: a banner over the cards still shown, or the whole page. */
function LoadFailure({ compact, failure, onRetry }: { compact: boolean; failure: unknown; onRetry: () => void }) {
  return (
    <View style={compact ? styles.banner : styles.center} accessibilityRole="alert">
      {compact ? null : <Icon name="error-outline" size={56} color={colors.danger} />}
      <View style={compact ? styles.bannerTexts : styles.centerTexts}>
        <Text style={compact ? styles.bannerTitle : styles.failureTitle}>{LOAD_FAILED}</Text>
        <Text style={compact ? styles.bannerText : styles.failureText}>{plainFailure(failure)}</Text>
      </View>
      <Button mode={compact ? 'text' : 'contained'} onPress={onRetry} textColor={colors.white}>
        Retry
      </Button>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  centerTexts: { alignItems: 'center', gap: spacing.xs },
  empty: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  failureTitle: { ...font(700), color: colors.white, fontSize: fontSizes.lg, textAlign: 'center' },
  failureText: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    marginBottom: spacing.lg,
    borderRadius: spacing.md,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  bannerTexts: { flex: 1, gap: spacing.hair },
  bannerTitle: { ...font(700), color: colors.white, fontSize: fontSizes.md },
  bannerText: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md },
  list: { flexGrow: 1, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  separator: { height: spacing.lg },
});
