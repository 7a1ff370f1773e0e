import { useKeepAwake } from 'expo-keep-awake';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  View,
  ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bookingEvent, bookingTickets, qrImageUrl, whatsAppShareLink } from '../../models/booking';
import type { JsonObject } from '../../models/json';
import { showMessage, useFooterClearance } from '../../ui/message_bar';
import { openLink } from '../../platform/url_launcher';
import { ActionButton } from './action_button';
import { AppBar } from '../../ui/app_bar';
import { posterBackdrop } from './booking_view';
import { Frosted } from '../../ui/frosted';
import { NetworkImage } from '../../ui/network_image';
import { PendingPage } from '../../ui/pending_page';
import { TicketCard } from './ticket_card';
import { colors, font, fontSizes, spacing } from '../../ui/theme';
import type { ScreenProps } from '../routes';
import { AuthProvider } from '../../providers/auth_provider';
import { useRead } from '../../providers/provider_scope';
import { TicketQrProvider } from '../../providers/ticket_qr_provider';
import { useBooking } from './use_records';

/** Each page takes this share of the pager, so the neighbouring cards peek in at both edges. */
const PAGE_FRACTION = 0.9;

// The browser has no snapToInterval: CSS scroll snapping centres each page instead.
const webPager = Platform.OS === 'web' ? ({ scrollSnapType: 'x mandatory' } as ViewStyle) : null;
const webPage = Platform.OS === 'web' ? ({ scrollSnapAlign: 'center', flexShrink: 0 } as ViewStyle) : null;

/** The tickets of one booking, one paper ticket per page, kept awake for the gate. */
export function TicketDetailScreen({ navigation, route }: ScreenProps<'TicketDetail'>) {
  const { booking: found, loading, failure, retry } = useBooking(route.params.id);
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  const insets = useSafeAreaInsets();
  const footerLayout = useFooterClearance();
  const screenWidth = useWindowDimensions().width;
  const [pagerWidth, setPagerWidth] = useState(screenWidth);
  const _pageController = useRef<FlatList<JsonObject>>(null);
  const token = useRead(AuthProvider).token;
  const qrImages = useRead(TicketQrProvider);
  // Every ticket's QR code is fetched when the tickets open, not as its page comes near, so
  // that each shows later even with the server out of reach.
  const qrAddresses = (found ? bookingTickets(found) : []).map(qrImageUrl).filter((url) => url !== null);
  const qrKey = qrAddresses.join(' ');
  useEffect(() => {
    if (token !== null && qrKey !== '') qrImages.load(token, qrKey.split(' '));
  }, [token, qrKey, qrImages]);

  if (found === null) {
    return (
      <PendingPage
        title="Your Tickets"
        message={loading ? null : failure === null ? 'No tickets found' : `Could not load your tickets. ${failure}`}
        onRetry={failure === null ? undefined : retry}
        onBack={navigation.goBack}
      />
    );
  }
  const booking = found;

  const tickets = bookingTickets(booking);
  const event = bookingEvent(booking);

  if (tickets.length === 0) {
    return (
      <View style={styles.page}>
        <AppBar title="Your Tickets" onBack={navigation.goBack} />
        <View role="main" style={styles.center}>
          <Text style={styles.empty}>No tickets found</Text>
        </View>
      </View>
    );
  }

  const pageWidth = pagerWidth * PAGE_FRACTION;
  const inset = (pagerWidth - pageWidth) / 2;
  const poster = posterBackdrop(event);
  const onPagerLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    if (width > 0) setPagerWidth(width);
  };

  const _shareToWhatsApp = () => {
    void openLink(whatsAppShareLink(booking));
  };
  const _saveTicket = () => showMessage('Please take a screenshot to save your ticket!');

  function _buildTicketCard(ticket: JsonObject, ticketEvent: JsonObject | null) {
    return <TicketCard ticket={ticket} booking={booking} event={ticketEvent} />;
  }

  return (
    <View style={styles.page}>
      {poster ? <NetworkImage uri={poster} style={[StyleSheet.absoluteFill, styles.poster]} /> : null}
      <Frosted sigma={40} overlay={colors.veil} style={StyleSheet.absoluteFill} />
      <AppBar title="Your Tickets" onBack={navigation.goBack} />
      <View role="main" style={styles.main}>
        <Text style={styles.caption}>Swipe to see all tickets ({tickets.length})</Text>
        <View style={styles.pager} onLayout={onPagerLayout}>
          <FlatList
            ref={_pageController}
            accessibilityLabel="Tickets"
            horizontal
            data={tickets}
            keyExtractor={(ticket, index) => `${index}:${String(ticket.id)}`}
            renderItem={({ item }) => (
              <View style={[styles.pageItem, { width: pageWidth }, webPage]}>{_buildTicketCard(item, event)}</View>
            )}
            // Cards are built only as their pages come near; their QR images are in memory already.
            initialNumToRender={2}
            maxToRenderPerBatch={1}
            windowSize={3}
            getItemLayout={(_, index) => ({ length: pageWidth, offset: inset + pageWidth * index, index })}
            snapToInterval={Platform.OS === 'web' ? undefined : pageWidth}
            decelerationRate="fast"
            disableIntervalMomentum
            showsHorizontalScrollIndicator={false}
            style={webPager}
            contentContainerStyle={{ paddingHorizontal: inset }}
          />
        </View>
        <View style={[styles.actions, { paddingBottom: spacing.lg + insets.bottom }]} onLayout={footerLayout}>
          <ActionButton label="Share to WhatsApp" icon="share" color={colors.successDark} onPress={_shareToWhatsApp} />
          <ActionButton label="Save Ticket" icon="save" color={colors.primaryFill} onPress={_saveTicket} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg },
  poster: { opacity: 0.3 },
  caption: {
    ...font(500),
    color: colors.textSecondary,
    fontSize: fontSizes.md,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  pager: { flex: 1 },
  pageItem: { paddingHorizontal: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
});
