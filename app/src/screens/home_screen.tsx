import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, ListRenderItem, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Event } from '../models/event';
import { AuthProvider } from '../providers/auth_provider';
import { EventProvider } from '../providers/event_provider';
import { useRead, useWatch } from '../providers/provider_scope';
import type { AdItem } from '../models/ad_item';
import { AdService } from '../services/ad_service';
import { AdBanner } from '../ui/ad_banner';
import { APP_BAR_HEIGHT } from '../ui/app_bar';
import { CategoryChips } from '../ui/category_chips';
import { CARD_GAP, EventCard } from '../ui/event_card';
import { HomeAppBar } from '../ui/home_app_bar';
import { Icon } from '../ui/icon';
import { useAfterFirstFrame, useIsMounted } from '../ui/lifecycle';
import { colors, font, fontSizes, spacing } from '../ui/theme';
import type { RootStackParamList } from './routes';

const ALL = 'All';

/** "All", then each non-empty category name in the order it first appears. */
export function categoryNames(events: readonly Event[]): string[] {
  const names = [ALL];
  for (const event of events) {
    const name = event.category?.name;
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The events of the chosen category whose title, venue, city or category holds the query. */
export function filterEvents(events: readonly Event[], category: string, query: string): Event[] {
  const needle = query.toLowerCase();
  const holds = (text: string | null | undefined) => text != null && text.toLowerCase().includes(needle);
  return events.filter((event) => {
    if (category !== ALL && event.category?.name !== category) return false;
    if (needle === '') return true;
    return holds(event.title) || holds(event.venue?.name) || holds(event.venue?.city) || holds(event.category?.name);
  });
}

const keyOf = (event: Event) => String(event.id);

export function HomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const provider = useWatch(EventProvider);
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  // The search field's text (what a controller would hold) and its trimmed form.
  const [_searchText, setSearchText] = useState('');
  const [_isSearching, setIsSearching] = useState(false);
  const [_searchQuery, setSearchQuery] = useState('');
  const [_selectedCategory, setSelectedCategory] = useState(ALL);
  const [_banners, setBanners] = useState<readonly AdItem[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  async function _loadAds() {
    const feed = await AdService.fetchAds();
    if (!isMounted()) return;
    setBanners(feed.banners);
    if (feed.popups.length > 0) AdService.maybeShowPopup(feed.popups[0]);
  }

  useAfterFirstFrame(() => {
    void provider.fetchEvents();
    void _loadAds();
  });

  const events = provider.events;
  const categories = useMemo(() => categoryNames(events), [events]);
  const filtered = useMemo(
    () => filterEvents(events, _selectedCategory, _searchQuery),
    [events, _selectedCategory, _searchQuery],
  );

  const openEvent = useCallback((event: Event) => navigation.push('EventDetail', { event }), [navigation]);
  const renderItem = useCallback<ListRenderItem<Event>>(
    ({ item }) => <EventCard event={item} onOpen={openEvent} />,
    [openEvent],
  );

  function _onSearchChanged(text: string) {
    setSearchText(text);
    setSearchQuery(text.trim());
  }

  function _clearSearch() {
    setSearchText('');
    setSearchQuery('');
  }

  function _toggleSearch() {
    if (_isSearching) _clearSearch();
    setIsSearching(!_isSearching);
  }

  function _clearFilters() {
    _clearSearch();
    setSelectedCategory(ALL);
  }

  async function _refresh() {
    setRefreshing(true);
    await provider.fetchEvents();
    if (isMounted()) setRefreshing(false);
  }

  const barHeight = insets.top + APP_BAR_HEIGHT;

  function _buildBody() {
    if (provider.isLoading && events.length === 0) {
      return (
        <View style={[styles.center, { paddingTop: barHeight }]}>
          <ActivityIndicator color={colors.primary} />
        </View>
      );
    }
    if (provider.error !== null && events.length === 0) {
      return (
        <View style={[styles.center, { paddingTop: barHeight }]}>
          <Icon name="error-outline" size={56} color={colors.danger} />
          <Text style={styles.message}>{provider.error}</Text>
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
    if (events.length === 0) {
      return (
        <View style={[styles.center, { paddingTop: barHeight }]}>
          <Text style={styles.message}>No events found.</Text>
        </View>
      );
    }
    // Banner and chips stay put under the bar; only the cards scroll.
    return (
      <View style={[styles.catalogue, { paddingTop: barHeight + 16 }]}>
        {_banners.length > 0 ? <AdBanner item={_banners[0]} radius={18} style={styles.banner} /> : null}
        {categories.length > 1 ? (
          <CategoryChips names={categories} selected={_selectedCategory} onSelect={setSelectedCategory} />
        ) : null}
        <FlatList
          data={filtered}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={
            <View style={styles.noMatch}>
              <Text style={styles.message}>No matching events.</Text>
              <Button mode="outlined" textColor={colors.white} onPress={_clearFilters}>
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
      {_buildBody()}
      <HomeAppBar
        isSearching={_isSearching}
        searchText={_searchText}
        searchQuery={_searchQuery}
        onChangeSearch={_onSearchChanged}
        onClearSearch={_clearSearch}
        onToggleSearch={_toggleSearch}
        onScan={() => navigation.push('Scanner')}
        onAccount={() => navigation.push(auth.token === null ? 'Login' : 'MyBookings')}
      />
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
  list: { flexGrow: 1, paddingTop: spacing.xs, paddingBottom: 110 },
  banner: { marginHorizontal: spacing.xl },
  noMatch: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, paddingVertical: spacing.huge },
  gap: { height: CARD_GAP },
});
