import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { useRead, useWatch } from '../providers/provider_scope';
import { AppBar } from '../ui/app_bar';
import { BookingCard } from '../ui/booking_card';
import { Glow, GlowBackdrop } from '../ui/glow_backdrop';
import { useAfterFirstFrame } from '../ui/lifecycle';
import { colors, font, fontSizes, spacing } from '../ui/theme';
import type { ScreenProps } from './routes';

const glows: readonly Glow[] = [{ color: colors.primaryGlow, size: 320, position: { top: -80, right: -120 } }];

/** The signed-in user's bookings, loaded afresh each time the screen opens. */
export function MyBookingsScreen({ navigation }: ScreenProps<'MyBookings'>) {
  const auth = useRead(AuthProvider);
  const bookingState = useRead(BookingProvider);
  const { isLoading, bookings } = useWatch(BookingProvider);
  const insets = useSafeAreaInsets();

  useAfterFirstFrame(() => {
    const token = auth.token;
    if (token !== null) void bookingState.fetchBookings(token);
  });

  let body;
  if (isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading bookings" />
      </View>
    );
  } else if (bookings.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.empty}>You have no bookings yet.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={bookings}
        keyExtractor={(booking, index) => `${index}:${String(booking.id)}`}
        renderItem={({ item }) => (
          <BookingCard booking={item} onViewTickets={() => navigation.push('TicketDetail', { booking: item })} />
        )}
        contentContainerStyle={[styles.list, { paddingBottom: spacing.xxl + insets.bottom }]}
        ItemSeparatorComponent={Separator}
      />
    );
  }

  return (
    <GlowBackdrop glows={glows}>
      <AppBar title="My Bookings" onBack={navigation.goBack} />
      {body}
    </GlowBackdrop>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  empty: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  separator: { height: spacing.lg },
});
