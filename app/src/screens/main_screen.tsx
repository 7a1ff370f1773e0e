import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { useRead, useWatch } from '../providers/provider_scope';
import { AuthProvider } from '../providers/auth_provider';
import { BookingProvider } from '../providers/booking_provider';
import { EventProvider } from '../providers/event_provider';
import { colors, font } from '../ui/theme';
import type { RootStackParamList } from './routes';

// Stand-in until the tab shell exists: a page of shortcuts to every screen.
export function MainScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const auth = useWatch(AuthProvider);
  const events = useRead(EventProvider);
  const bookings = useRead(BookingProvider);

  const openEvent = async (target: 'EventDetail' | 'TicketSelection') => {
    await events.fetchEvents();
    const first = events.events[0];
    if (!first) return;
    const event = await events.getEventDetails(first.slug).catch(() => first);
    navigation.push(target, { event });
  };

  const openTickets = async () => {
    if (!auth.token) return;
    await bookings.fetchBookings(auth.token);
    const paid = bookings.bookings.find((b) => b.status === 'paid');
    if (paid) navigation.push('TicketDetail', { booking: paid });
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title}>Orvanta Partner</Text>
      <Text style={styles.line}>{auth.isAuthenticated ? `Signed in: ${String(auth.user?.email)}` : 'Signed out'}</Text>
      <Button mode="outlined" onPress={() => navigation.push('Login')}>
        Login
      </Button>
      <Button mode="outlined" onPress={() => navigation.push('Register')}>
        Register
      </Button>
      <Button mode="outlined" onPress={() => navigation.push('Scanner')}>
        Scanner
      </Button>
      <Button mode="outlined" onPress={() => navigation.push('MyBookings')}>
        My bookings
      </Button>
      <Button mode="outlined" onPress={() => openTickets()}>
        Tickets of the first paid booking
      </Button>
      <Button mode="outlined" onPress={() => openEvent('EventDetail')}>
        First event
      </Button>
      <Button mode="outlined" onPress={() => openEvent('TicketSelection')}>
        Ticket selection of the first event
      </Button>
      <Button mode="outlined" onPress={() => auth.logout()}>
        Logout
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24, gap: 12, paddingTop: 64 },
  title: { ...font(800), color: colors.white, fontSize: 28 },
  line: { ...font(400), color: colors.textSecondary },
});
