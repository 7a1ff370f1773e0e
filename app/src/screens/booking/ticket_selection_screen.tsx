import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from 'react-native-paper';

import type { WaitingPayment } from '../../providers/booking_provider';
import { AppBar } from '../../ui/app_bar';
import { formatPaise } from '../../ui/format';
import { Frosted } from '../../ui/frosted';
import { Glow, GlowBackdrop } from '../../ui/glow_backdrop';
import { GradientButton } from '../../ui/gradient_button';
import { ShowTimeField } from './show_time_field';
import { TicketTypeCard } from './ticket_type_card';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import type { Event } from '../../models/event';
import { PendingPage } from '../../ui/pending_page';
import type { ScreenProps } from '../routes';
import { useFooterClearance } from '../../ui/message_bar';
import { useCheckout } from './use_checkout';
import { useEventForTickets } from './use_records';
import { CONFIRM_PAYMENT } from './use_payment';

const glows: readonly Glow[] = [
  { color: colors.primaryGlow, size: 300, position: { top: -60, left: -120 } },
  { color: colors.secondaryGlow, size: 260, position: { bottom: 80, right: -110 } },
];

/** Show time and quantities for one event, then the checkout through the payment gateway. */
export function TicketSelectionScreen({ navigation, route }: ScreenProps<'TicketSelection'>) {
  const { event, error, retry } = useEventForTickets(route.params.slug, route.params.id);
  const title = event?.title;
  useEffect(() => {
    if (title !== undefined) navigation.setOptions({ title });
  }, [navigation, title]);
  if (event === null) {
    return (
      <PendingPage
        title="Select Tickets"
        message={error && `Could not load this event. ${error}`}
        onRetry={retry}
        onBack={navigation.goBack}
      />
    );
  }
  return <TicketSelectionPage event={event} navigation={navigation} />;
}

function TicketSelectionPage({
  event,
  navigation,
}: {
  event: Event;
  navigation: ScreenProps<'TicketSelection'>['navigation'];
}) {
  const insets = useSafeAreaInsets();
  const footerLayout = useFooterClearance();
  const checkout = useCheckout(event, navigation);

  return (
    <GlowBackdrop glows={glows}>
      <AppBar title="Select Tickets" onBack={navigation.goBack} />
      <View role="main" style={styles.main}>
        {checkout.otherWaiting ? (
          <WaitingBanner waiting={checkout.otherWaiting} onOpen={() => navigation.push('MyBookings')} />
        ) : null}
        {checkout.hasSchedules ? (
          <View style={styles.showTime}>
            <ShowTimeField
              schedules={event.schedules!}
              eventVenue={event.venue}
              selectedId={checkout.selectedScheduleId}
              onSelect={checkout.selectSchedule}
            />
          </View>
        ) : null}
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={event.ticketTypes ?? []}
          keyExtractor={(type) => String(type.id)}
          renderItem={({ item }) => (
            <TicketTypeCard
              ticketType={item}
              count={checkout.quantities.get(item.id) ?? 0}
              onDecrease={() => checkout.changeCount(item.id, -1)}
              onIncrease={() => checkout.changeCount(item.id, 1)}
            />
          )}
        />
        <Frosted
          sigma={20}
          overlay={colors.backgroundDim}
          style={[styles.panel, { paddingBottom: spacing.xl + insets.bottom }]}
          onLayout={footerLayout}
        >
          <View style={styles.totalRow}>
            <Text style={styles.totalLabel}>Total Amount</Text>
            <Text style={styles.total}>{formatPaise(checkout.totalPrice)}</Text>
          </View>
          <GradientButton
            label={!checkout.signedIn ? 'Login to Continue' : checkout.confirming ? CONFIRM_PAYMENT : 'Pay Now'}
            disabled={checkout.totalQuantity < 1 && !checkout.confirming}
            loading={checkout.isProcessing}
            onPress={checkout.processBooking}
          />
        </Frosted>
      </View>
    </GlowBackdrop>
  );
}

/** Another event's payment still waiting for its confirmation, named with a way to its booking. */
function WaitingBanner({ waiting, onOpen }: { waiting: WaitingPayment; onOpen: () => void }) {
  return (
    <View style={styles.banner} role="status">
      <Text style={styles.bannerText}>
        Your payment of {formatPaise(waiting.amount)} for {waiting.title || 'another booking'} is waiting for its
        confirmation.
      </Text>
      <Button mode="text" onPress={onOpen} textColor={colors.primaryText}>
        Open My Bookings
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  banner: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.warningTint,
  },
  bannerText: { ...font(500), color: colors.white, fontSize: fontSizes.md },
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
  // A total too long to sit beside its label takes the line below, and wraps before it runs off the panel.
  totalRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: spacing.md,
  },
  totalLabel: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg },
  total: {
    ...font(800),
    flexShrink: 1,
    marginLeft: 'auto',
    textAlign: 'right',
    color: colors.white,
    fontSize: fontSizes.headline,
  },
});
