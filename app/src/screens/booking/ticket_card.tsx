import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Booking, BookingTicket, bookingReference, qrImageUrl } from '../../models/booking';
import { JsonObject, objectOf, textOf } from '../../models/json';
import { AuthProvider } from '../../providers/auth_provider';
import { useRead } from '../../providers/provider_scope';
import { eventTitle, getImageUrl, startText, venueName } from './booking_view';
import { Icon } from '../../ui/icon';
import { useLineLimit } from '../../ui/line_limit';
import { NetworkImage, brokenImage } from '../../ui/network_image';
import { Perforation } from './perforation';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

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

/** One admission drawn as a paper ticket: picture, date, details, tear line and QR code. */
export function TicketCard({ ticket, booking, event }: TicketCardProps) {
  const token = useRead(AuthProvider).token;
  const qrAddress = qrImageUrl(ticket);
  const headers = useMemo(() => (token ? { Authorization: `Bearer ${token}` } : undefined), [token]);
  const ticketType = textOf(objectOf(ticket.ticket_type)?.name) ?? 'General';
  const seat = textOf(ticket.seat_label) ?? 'Open Seating';
  const reference = bookingReference(booking) ?? 'N/A';
  const number = textOf(ticket.id) ?? '—';
  // Staff can type this at the gate when the QR code cannot be scanned.
  const shortCode = textOf(ticket.short_code);
  const titleLines = useLineLimit(2, fontSizes.title);
  const venueLines = useLineLimit(1, fontSizes.md);

  return (
    <ScrollView nestedScrollEnabled showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
      <View style={styles.card}>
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
          <View style={styles.infoRow}>
            {_buildInfoCol('TICKET TYPE', ticketType)}
            {_buildInfoCol('SEAT', seat, 'center')}
            {_buildInfoCol('REF', reference, 'flex-end')}
          </View>
        </View>

        <Perforation />

        <View style={styles.qrPart}>
          <Text style={styles.ticketNumber}>TICKET #{number}</Text>
          <View style={styles.qrPaper}>
            <NetworkImage
              uri={qrAddress && token ? qrAddress : ''}
              headers={headers}
              contentFit="contain"
              fallback={brokenImage}
              style={styles.qr}
              accessibilityLabel={`QR code for ticket #${number}`}
            />
          </View>
          {shortCode !== null ? (
            <Text style={styles.shortCode} accessibilityLabel={`Ticket code ${shortCode}`} selectable>
              {shortCode}
            </Text>
          ) : null}
          <Text style={styles.scanHint}>Scan at the entrance</Text>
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
  dateValue: { ...font(600), color: colors.white, fontSize: fontSizes.md },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.xs },
  infoCol: { flex: 1, gap: spacing.xs },
  infoCaption: { ...font(600), color: colors.textMuted, fontSize: fontSizes.xs, letterSpacing: 0.6 },
  infoValue: { ...font(700), color: colors.white, fontSize: fontSizes.md },
  qrPart: { alignItems: 'center', paddingTop: spacing.sm, paddingBottom: spacing.xl, gap: spacing.md },
  ticketNumber: { ...font(700), color: colors.textSecondary, fontSize: fontSizes.md, letterSpacing: 1.2 },
  qrPaper: { padding: spacing.sm, borderRadius: radii.md, backgroundColor: colors.white },
  qr: { width: 160, height: 160 },
  shortCode: { ...font(800), color: colors.white, fontSize: fontSizes.xl, letterSpacing: 1.5 },
  scanHint: { ...font(500), color: colors.textMuted, fontSize: fontSizes.xs },
});
