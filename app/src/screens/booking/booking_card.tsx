import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  Booking,
  bookingEvent,
  bookingReference,
  bookingTotal,
  holdExpiry,
  isLapsed,
  isPaid,
} from '../../models/booking';
import { textOf } from '../../models/json';
import { eventTitle } from './booking_view';
import { BookingShowLine } from './booking_show';
import { formatPaise } from '../../ui/format';
import { GlassCard } from '../../ui/glass_card';
import { GradientButton } from '../../ui/gradient_button';
import { useLineLimit } from '../../ui/line_limit';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

/** Stands in for a member the server left out. */
const MISSING = '—';

/**
 * The status in upper case; a booking without one reads UNKNOWN. A pending booking whose hold
 * has lapsed reads EXPIRED: it can no longer be paid.
 */
export function statusText(booking: Booking, now: Date = new Date()): string {
  if (isLapsed(booking, now)) return 'EXPIRED';
  return (textOf(booking.status) ?? 'unknown').replace(/_/g, ' ').toUpperCase();
}

/** What an unpaid booking's button does: pay it, or confirm a payment already taken. */
export interface BookingAction {
  label: string;
  onPress: () => void;
  busy: boolean;
  disabled: boolean;
  /** Cancelling the booking, offered while it can still be paid. */
  onCancel?: { onPress: () => void; busy: boolean; disabled: boolean };
}

/** "14:05 left": minutes and seconds until the hold lapses. */
export function holdLeftText(expiry: Date, now: Date): string {
  const seconds = Math.max(0, Math.ceil((expiry.getTime() - now.getTime()) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')} left`;
}

function StatusChip({ paid, label }: { paid: boolean; label: string }) {
  const tone = paid ? styles.paid : styles.unpaid;
  return (
    <View style={[styles.chip, tone]}>
      <Text style={[styles.chipText, { color: paid ? colors.success : colors.warning }]}>{label}</Text>
    </View>
  );
}

/** One booking in the list: event, payment state, reference, amount and, once paid, its tickets. */
export function BookingCard({
  booking,
  onViewTickets,
  action = null,
  now,
}: {
  booking: Booking;
  onViewTickets: () => void;
  action?: BookingAction | null;
  now?: Date;
}) {
  const paid = isPaid(booking);
  const total = bookingTotal(booking);
  const expiry = holdExpiry(booking);
  const holding = booking.status === 'pending' && expiry !== null && !isLapsed(booking, now);
  const titleLines = useLineLimit(2, fontSizes.xl);
  const referenceLines = useLineLimit(1, fontSizes.md);
  return (
    <GlassCard padding={spacing.lg} style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.title} {...titleLines}>
          {eventTitle(bookingEvent(booking))}
        </Text>
        <StatusChip paid={paid} label={statusText(booking, now)} />
      </View>
      <View style={styles.inset}>
        <View style={styles.column}>
          <Text style={styles.caption}>Reference</Text>
          <Text style={styles.reference} {...referenceLines}>
            {bookingReference(booking) ?? MISSING}
          </Text>
        </View>
        <View style={[styles.column, styles.right]}>
          <Text style={styles.caption}>Amount</Text>
          {/* Never shortened: with large text it takes a line of its own instead. */}
          <Text style={styles.amount}>{total === null ? MISSING : formatPaise(total)}</Text>
        </View>
      </View>
      <BookingShowLine booking={booking} />
      {paid ? <GradientButton label="View Tickets" icon="qr-code" onPress={onViewTickets} /> : null}
      {holding ? <Text style={styles.holdLeft}>Tickets held: {holdLeftText(expiry, now ?? new Date())}</Text> : null}
      {!paid && action ? (
        <GradientButton
          label={action.label}
          loading={action.busy}
          disabled={action.disabled}
          onPress={action.onPress}
        />
      ) : null}
      {!paid && action?.onCancel ? (
        <Button
          mode="outlined"
          onPress={action.onCancel.onPress}
          loading={action.onCancel.busy}
          disabled={action.onCancel.disabled || action.onCancel.busy}
          textColor={colors.white}
        >
          Cancel
        </Button>
      ) : null}
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  title: { ...font(700), flex: 1, color: colors.white, fontSize: fontSizes.xl, lineHeight: 24 },
  chip: { borderRadius: radii.pill, borderWidth: 1, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  paid: { backgroundColor: colors.successTint, borderColor: colors.success },
  unpaid: { backgroundColor: colors.warningTint, borderColor: colors.warning },
  chipText: { ...font(700), fontSize: fontSizes.xs, letterSpacing: 0.8 },
  inset: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.inset,
  },
  column: { flexShrink: 1, gap: spacing.xs },
  // Keeps to the right edge on a line of its own too.
  right: { alignItems: 'flex-end', marginLeft: 'auto' },
  caption: { ...font(500), color: colors.textMuted, fontSize: fontSizes.xs },
  reference: { ...font(600), color: colors.white, fontSize: fontSizes.md, letterSpacing: 0.5 },
  amount: { ...font(800), color: colors.primaryText, fontSize: fontSizes.lg },
  holdLeft: { ...font(500), color: colors.warning, fontSize: fontSizes.md },
});
