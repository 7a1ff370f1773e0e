import { LinearGradient } from 'expo-linear-gradient';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Booking, bookingReference, BookingTicket, qrImageUrl } from '../../models/booking';
import { JsonObject, objectOf, textOf } from '../../models/json';
import { AuthProvider } from '../../providers/auth_provider';
import { useRead, useWatch } from '../../providers/provider_scope';
import { TicketQrProvider } from '../../providers/ticket_qr_provider';
import { bookingCalendarShow, calendarFileName, eventTitle, getImageUrl, startText, venueName } from './booking_view';
import { CalendarButton } from '../../ui/calendar_button';
import { Icon } from '../../ui/icon';
import { useLineLimit } from '../../ui/line_limit';
import { NetworkImage, brokenImage } from '../../ui/network_image';
import { Perforation } from './perforation';
import { QrPress } from './qr_full_screen';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

/** The QR code's side: at least 240 on a 360-wide phone, where it fits above the fold. */
export const QR_SIZE = 240;

type Align = 'flex-start' | 'center' | 'flex-end';

/** A small upper-case caption above a bold value. */
function _buildInfoCol(caption: string, value: string, align: Align = 'flex-start') {
  return <InfoCol caption={caption} value={value} align={align} />;
}

function InfoCol({ caption, value, align }: { caption: string; value: string; align: Align }) {
  const lines = useLineLimit(2, fontSizes.md);
  return (
    <View style={[styles.infoCol, { alignItems: align }]}>
      <Text style={styles.infoCaption}>{caption}</Text>
      <Text
        style={[
          styles.infoValue,
          { textAlign: align === 'flex-end' ? 'right' : align === 'center' ? 'center' : 'left' },
        ]}
        {...lines}
      >
        {value}
      </Text>
    </View>
  );
}

interface TicketCardProps {
  ticket: BookingTicket;
  booking: Booking;
  /** The booking's event, or null when none is known. */
  event: JsonObject | null;
}

/** The QR image from memory: a spinner on white while it comes, a broken image when it cannot. */
function QrCode({ ticket, label }: { ticket: BookingTicket; label: string }) {
  const token = useRead(AuthProvider).token;
  const images = useWatch(TicketQrProvider);
  const address = qrImageUrl(ticket);
  const image = address && token ? images.imageOf(address) : null;
  if (image?.state === 'ready') {
    return <NetworkImage uri={image.uri} contentFit="contain" style={styles.qr} accessibilityLabel={label} urgent />;
  }
  if (image?.state === 'loading') {
    return (
      <View style={[styles.qr, styles.qrWaiting]} role="img" accessibilityLabel={label}>
        <ActivityIndicator color={colors.primaryFill} />
      </View>
    );
  }
  return <NetworkImage uri="" fallback={brokenImage} style={styles.qr} accessibilityLabel={label} />;
}

/**
 * One admission drawn as a paper ticket: the QR code first, so that it is in view without
 * scrolling on a small phone, then the tear line, the picture, the date and the details.
 */
export function TicketCard({ ticket, booking, event }: TicketCardProps) {
  const ticketType = textOf(objectOf(ticket.ticket_type)?.name) ?? 'General';
  const seat = textOf(ticket.seat_label) ?? 'Open Seating';
  const reference = bookingReference(booking) ?? 'N/A';
  const number = textOf(ticket.id) ?? '—';
  // Staff can type this at the gate when the QR code cannot be scanned.
  const shortCode = textOf(ticket.short_code);
  const titleLines = useLineLimit(2, fontSizes.title);
  const venueLines = useLineLimit(1, fontSizes.md);
  const show = bookingCalendarShow(booking);

  return (
    <ScrollView
      nestedScrollEnabled
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.scroll}
      // In the browser the card is a Tab stop, so the arrow keys scroll its details into view.
      {...(Platform.OS === 'web' ? { focusable: true, role: 'group' as const } : null)}
      accessibilityLabel={`Ticket #${number}`}
    >
      <View style={styles.card}>
        <View style={styles.qrPart}>
          <Text style={styles.ticketNumber}>TICKET #{number}</Text>
          <View style={styles.qrPaper}>
            <QrPress ticket={ticket}>
              <QrCode ticket={ticket} label={`QR code for ticket #${number}`} />
            </QrPress>
          </View>
          {shortCode !== null ? (
            <Text style={styles.shortCode} accessibilityLabel={`Ticket code ${shortCode}`} selectable>
              {shortCode}
            </Text>
          ) : null}
          <Text style={styles.scanHint}>Scan at the entrance</Text>
        </View>

        <Perforation />

        <View style={styles.header}>
          <NetworkImage
            uri={getImageUrl(event)}
            fallback={brokenImage}
            placeholderColor={colors.surface}
            style={styles.headerImage}
            accessibilityLabel={eventTitle(event)}
          />
          <LinearGradient
            colors={[colors.imageTopClear, colors.imageBottomShade]}
            style={styles.headerShade}
            pointerEvents="none"
          />
          <View style={styles.headerText}>
            <Text style={styles.title} {...titleLines}>
              {eventTitle(event)}
            </Text>
            <View style={styles.venueRow}>
              <Icon name="location-on" size={16} color={colors.secondary} />
              <Text style={styles.venue} {...venueLines}>
                {venueName(event)}
              </Text>
            </View>
          </View>
        </View>

        <View style={styles.body}>
          <View style={styles.dateBox}>
            <View style={styles.dateIcon}>
              <Icon name="calendar-today" size={20} color={colors.primary} />
            </View>
            <View style={styles.dateTexts}>
              <Text style={styles.infoCaption}>Date & Time</Text>
              <Text style={styles.dateValue}>{startText(event)}</Text>
            </View>
          </View>
          {show !== null ? (
            <View style={styles.calendar}>
              <CalendarButton show={show} fileName={calendarFileName(event)} />
            </View>
          ) : null}
          <View style={styles.infoRow}>
            {_buildInfoCol('TICKET TYPE', ticketType)}
            {_buildInfoCol('SEAT', seat, 'center')}
            {_buildInfoCol('REF', reference, 'flex-end')}
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingVertical: spacing.sm },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    overflow: 'hidden',
    boxShadow: [{ offsetX: 0, offsetY: 12, blurRadius: 32, color: colors.veil }],
  },
  // Large text makes the picture taller rather than pushing the title off its top.
  header: { minHeight: 220, justifyContent: 'flex-end' },
  headerImage: { ...StyleSheet.absoluteFill },
  headerShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 150 },
  headerText: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, paddingTop: spacing.xxxl, gap: spacing.xs },
  title: { ...font(800), color: colors.white, fontSize: fontSizes.title, lineHeight: 28, letterSpacing: -0.4 },
  venueRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  venue: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.md, flex: 1 },
  body: { padding: spacing.lg, gap: spacing.lg },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.inset,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  dateIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dateTexts: { flex: 1, gap: spacing.hair },
  calendar: { alignItems: 'flex-start' },
  dateValue: { ...font(600), color: colors.white, fontSize: fontSizes.md },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.xs },
  infoCol: { flex: 1, gap: spacing.xs },
  infoCaption: { ...font(600), color: colors.textMuted, fontSize: fontSizes.xs, letterSpacing: 0.6 },
  infoValue: { ...font(700), color: colors.white, fontSize: fontSizes.md },
  qrPart: { alignItems: 'center', paddingTop: spacing.md, paddingBottom: spacing.lg, gap: spacing.sm },
  ticketNumber: { ...font(700), color: colors.textSecondary, fontSize: fontSizes.md, letterSpacing: 1.2 },
  // White all round the code: the quiet zone scanners need.
  qrPaper: { padding: spacing.lg, borderRadius: radii.md, backgroundColor: colors.white },
  qr: { width: QR_SIZE, height: QR_SIZE },
  qrWaiting: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  shortCode: { ...font(800), color: colors.white, fontSize: fontSizes.xl, letterSpacing: 1.5 },
  scanHint: { ...font(500), color: colors.textMuted, fontSize: fontSizes.xs },
});
