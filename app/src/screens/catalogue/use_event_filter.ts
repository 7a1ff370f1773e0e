import { NavigationProp, useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';

import type { Event } from '../../models/event';
import type { MainTabParamList } from '../routes';

const ALL = 'All';

export const DATE_RANGES = ['Today', 'This weekend', 'Next 7 days', 'All dates'] as const;
export type DateRange = (typeof DATE_RANGES)[number];
const ALL_DATES: DateRange = 'All dates';

/**
 * The days a date chip stands for, from the start of one day to the start of another, in the
 * zone dates are shown in (the device's); null for all dates. The weekend is Saturday and
 * Sunday: the coming one on a weekday, the current one on either day of it.
 */
export function dateWindow(range: DateRange, now: Date): [Date, Date] | null {
  // Built from calendar parts, so that a day with a clock change is still one day.
  const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  switch (range) {
    case 'Today':
      return [day(0), day(1)];
    case 'Next 7 days':
      return [day(0), day(7)];
    case 'This weekend': {
      const weekday = now.getDay();
      return weekday === 0 ? [day(0), day(1)] : [day(6 - weekday), day(8 - weekday)];
    }
    default:
      return null;
  }
}

/** "All", then each non-empty category name in the order it first appears. */
export function categoryNames(events: readonly Event[]): string[] {
  const names = [ALL];
  for (const event of events) {
    const name = event.category?.name;
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * The events of the chosen category whose title, venue, city or category holds the query and,
 * given a window of days, that start within it (an event without a start is in no window).
 */
export function filterEvents(
  events: readonly Event[],
  category: string,
  query: string,
  window: [Date, Date] | null = null,
): Event[] {
  const needle = query.toLowerCase();
  const holds = (text: string | null | undefined) => text != null && text.toLowerCase().includes(needle);
  return events.filter((event) => {
    if (category !== ALL && event.category?.name !== category) return false;
    if (window !== null) {
      const start = event.startsAt?.getTime();
      if (start === undefined || start < window[0].getTime() || start >= window[1].getTime()) return false;
    }
    if (needle === '') return true;
    return holds(event.title) || holds(event.venue?.name) || holds(event.venue?.city) || holds(event.category?.name);
  });
}

type FilterParams = MainTabParamList['Events'];

/**
 * The catalogue's search field, category and date chips, and the events they let through. The
 * query and the category live in the page's address too (/events?q=jazz&category=Music), so a
 * reload or a shared link shows the same list.
 */
export function useEventFilter(events: readonly Event[]) {
  const params = useRoute().params as FilterParams;
  const navigation = useNavigation<NavigationProp<MainTabParamList>>();
  // The search field's text (what a controller would hold); the query is its trimmed form.
  const [_searchText, setSearchText] = useState(() => params?.q ?? '');
  const [_isSearching, setIsSearching] = useState(() => Boolean(params?.q?.trim()));
  const _searchQuery = _searchText.trim();
  // The chosen category is the address's own.
  const _selectedCategory = params?.category || ALL;
  const [_dateRange, setDateRange] = useState<DateRange>(ALL_DATES);

  // A query in the address that the field does not hold came from outside (a link): the field takes it.
  const [seenQuery, setSeenQuery] = useState(params?.q);
  if (params?.q !== seenQuery) {
    setSeenQuery(params?.q);
    if ((params?.q ?? '') !== _searchQuery) {
      setSearchText(params?.q ?? '');
      if (params?.q?.trim()) setIsSearching(true);
    }
  }

  function _setSearchText(text: string) {
    setSearchText(text);
    const q = text.trim() || undefined;
    if (q !== params?.q) navigation.setParams({ q });
  }

  function _selectCategory(name: string) {
    navigation.setParams({ category: name === ALL ? undefined : name });
  }

  // The day is read on each drawing, so a list drawn after midnight moves its window on.
  const window = dateWindow(_dateRange, new Date());
  const from = window?.[0].getTime() ?? null;
  const to = window?.[1].getTime() ?? null;
  const categories = useMemo(() => categoryNames(events), [events]);
  const filtered = useMemo(
    () => filterEvents(events, _selectedCategory, _searchQuery, from === null ? null : [new Date(from), new Date(to!)]),
    [events, _selectedCategory, _searchQuery, from, to],
  );

  function _clearSearch() {
    _setSearchText('');
  }

  function _toggleSearch() {
    if (_isSearching) _clearSearch();
    setIsSearching(!_isSearching);
  }

  function _clearFilters() {
    setSearchText('');
    navigation.setParams({ q: undefined, category: undefined });
    setDateRange(ALL_DATES);
  }

  return {
    searchText: _searchText,
    isSearching: _isSearching,
    searchQuery: _searchQuery,
    selectedCategory: _selectedCategory,
    selectCategory: _selectCategory,
    dateRange: _dateRange,
    selectDateRange: setDateRange,
    categories,
    filtered,
    onSearchChanged: _setSearchText,
    clearSearch: _clearSearch,
    toggleSearch: _toggleSearch,
    clearFilters: _clearFilters,
  };
}
