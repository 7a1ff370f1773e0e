import { StyleSheet, Text, View } from 'react-native';

import { Booking, bookingEvent, bookingTickets } from '../../models/booking';
import { parseStatedClockTime } from '../../models/date_time';
import { objectOf } from '../../models/json';
import { showTime } from '../../ui/format';
import { Icon } from '../../ui/icon';
import { colors, font, fontSizes, spacing } from '../../ui/theme';

/**
 * How many tickets a booking holds: the sum of its items' quantities, or, without usable
 * items, its tickets; null when neither tells.
 */
export function ticketCount(booking: Booking): number | null {
  const items = Array.isArray(booking.items) ? booking.items : [];
  const quantities = items.map((item) => objectOf(item)?.quantity);
  const counts = quantities.every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0);
  const sum = counts ? quantities.reduce<number>((total, n) => total + (n as number), 0) : 0;
  if (sum > 0) return sum;
  const tickets = bookingTickets(booking).length;
  return tickets > 0 ? tickets : null;
}

/** "Sat, Mar 8 • 7:30 PM · 3 tickets": the booked show as its text states it, and the count. */
export function bookingShowText(booking: Booking): string | null {
  const startsAt = bookingEvent(booking)?.starts_at;
  const start = typeof startsAt === 'string' ? parseStatedClockTime(startsAt) : null;
  const count = ticketCount(booking);
  const parts = [
    start ? showTime(start) : null,
    count === null ? null : `${count} ${count === 1 ? 'ticket' : 'tickets'}`,
  ].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** The line that tells bookings of the same event apart; nothing when the booking tells neither. */
export function BookingShowLine({ booking }: { booking: Booking }) {
  const text = bookingShowText(booking);
  if (text === null) return null;
  return (
    <View style={styles.row}>
      <Icon name="calendar-today" size={14} color={colors.textSecondary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  text: { ...font(500), flexShrink: 1, color: colors.textSecondary, fontSize: fontSizes.md },
});
