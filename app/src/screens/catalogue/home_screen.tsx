import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useDeferredValue, useState } from 'react';
import { FlatList, ListRenderItem, Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Event } from '../../models/event';
import { AuthProvider } from '../../providers/auth_provider';
import { EventProvider } from '../../providers/event_provider';
import { useRead, useWatch } from '../../providers/provider_scope';
import { plainFailure } from '../../services/plain_failure';
import { BannerPlace } from '../../ui/ad_banner';
import { APP_BAR_HEIGHT } from '../../ui/app_bar';
import { CategoryChips } from './category_chips';
import { CARD_GAP, EventCard } from './event_card';
import { HomeAppBar } from './home_app_bar';
import { Icon } from '../../ui/icon';
import { useAfterFirstFrame, useIsMounted } from '../../ui/lifecycle';
import { RefreshControl } from '../../ui/refresh_control';
import { TAB_BAR_CLEARANCE } from '../../ui/tab_bar';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import { type RootStackParamList, eventParams } from '../routes';
import { useAdFeed } from '../use_ad_feed';
import { DATE_RANGES, DateRange, useEventFilter } from './use_event_filter';

export { categoryNames, filterEvents } from './use_event_filter';

const keyOf = (event: Event) => String(event.id);

export function HomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const provider = useWatch(EventProvider);
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);

  useAfterFirstFrame(() => {
    void provider.fetchEvents();
  });
  // After the catalogue's load, so the two requests leave in that order.
  const _banners = useAdFeed();

  // A catalogue that comes in is drawn in the background, in short slices (drawn at once, it is
  // one long task that a tap would wait for); the spinner stays until it is.
  const events = useDeferredValue(provider.events);
  const drawing = events !== provider.events;
  const filter = useEventFilter(events);

  const openEvent = useCallback((event: Event) => navigation.push('EventDetail', eventParams(event)), [navigation]);
  const renderItem = useCallback<ListRenderItem<Event>>(
    ({ item }) => <EventCard event={item} onOpen={openEvent} />,
    [openEvent],
  );

  async function _refresh() {
    setRefreshing(true);
    await provider.fetchEvents();
    if (isMounted()) setRefreshing(false);
  }

  const barHeight = insets.top + APP_BAR_HEIGHT;

  function _buildBody() {
    if (events.length === 0) return <EmptyCatalogue provider={provider} top={barHeight} drawing={drawing} />;
    // Banner and chips stay put under the bar; only the cards scroll.
    return (
      <View style={[styles.catalogue, { paddingTop: barHeight + spacing.lg }]}>
        <BannerPlace banners={_banners} radius={radii.banner} style={styles.banner} />
        {filter.categories.length > 1 ? (
          <CategoryChips
            names={filter.categories}
            selected={filter.selectedCategory}
            onSelect={filter.selectCategory}
          />
        ) : null}
        <CategoryChips
          names={DATE_RANGES}
          label="Dates"
          selected={filter.dateRange}
          onSelect={(name) => filter.selectDateRange(name as DateRange)}
        />
        <FlatList
          data={filter.filtered}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={
            <View style={styles.noMatch}>
              <Text style={styles.message}>No matching events.</Text>
              <Button mode="outlined" textColor={colors.white} onPress={filter.clearFilters}>
                Clear filters
              </Button>
            </View>
          }
          style={styles.listFrame}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void _refresh()}
              tintColor={colors.primary}
              colors={[colors.primary]}
              progressBackgroundColor={colors.surface}
            />
          }
          keyboardShouldPersistTaps="handled"
          // On the web every scroll counts as a drag, even the one a shorter filtered list causes,
          // and would take the focus away from the search field while typing.
          keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
          // A catalogue of thousands: only the cards near the screen are drawn.
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={7}
          removeClippedSubviews
        />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View role="main" style={styles.page}>
        {_buildBody()}
      </View>
      <HomeAppBar
        isSearching={filter.isSearching}
        searchText={filter.searchText}
        searchQuery={filter.searchQuery}
        onChangeSearch={filter.onSearchChanged}
        onClearSearch={filter.clearSearch}
        onToggleSearch={filter.toggleSearch}
        onScan={() => navigation.push('Scanner')}
        onAccount={() => navigation.push(auth.token === null ? 'Login' : 'MyBookings')}
      />
    </View>
  );
}

/** The page while no event is in: a spinner, the failure with "Retry", or a note. */
function EmptyCatalogue({ provider, top, drawing }: { provider: EventProvider; top: number; drawing: boolean }) {
  if (provider.isLoading || drawing) {
    return (
      <View style={[styles.center, { paddingTop: top }]}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  if (provider.error !== null) {
    return (
      <View style={[styles.center, { paddingTop: top }]}>
        <Icon name="error-outline" size={56} color={colors.danger} />
        <Text style={styles.message}>{plainFailure(provider.loadFailure)}</Text>
        <Button
          mode="contained"
          buttonColor={colors.primary}
          textColor={colors.white}
          onPress={() => void provider.fetchEvents()}
        >
          Retry
        </Button>
      </View>
    );
  }
  return (
    <View style={[styles.center, { paddingTop: top }]}>
      <Text style={styles.message}>No events found.</Text>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, paddingHorizontal: spacing.xxxl },
  message: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  catalogue: { flex: 1, gap: spacing.lg },
  listFrame: { flex: 1 },
  list: { flexGrow: 1, paddingTop: spacing.xs, paddingBottom: TAB_BAR_CLEARANCE },
  banner: { marginHorizontal: spacing.xl },
  noMatch: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, paddingVertical: spacing.huge },
  gap: { height: CARD_GAP },
});
