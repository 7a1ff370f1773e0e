import { useMemo, useState } from 'react';

import type { Event } from '../../models/event';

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

/** The catalogue's search field and category chips, and the events they let through. */
export function useEventFilter(events: readonly Event[]) {
  // The search field's text (what a controller would hold); the query is its trimmed form.
  const [_searchText, setSearchText] = useState('');
  const [_isSearching, setIsSearching] = useState(false);
  const _searchQuery = _searchText.trim();
  const [_selectedCategory, setSelectedCategory] = useState(ALL);

  const categories = useMemo(() => categoryNames(events), [events]);
  const filtered = useMemo(
    () => filterEvents(events, _selectedCategory, _searchQuery),
    [events, _selectedCategory, _searchQuery],
  );

  function _clearSearch() {
    setSearchText('');
  }

  function _toggleSearch() {
    if (_isSearching) _clearSearch();
    setIsSearching(!_isSearching);
  }

  function _clearFilters() {
    _clearSearch();
    setSelectedCategory(ALL);
  }

  return {
    searchText: _searchText,
    isSearching: _isSearching,
    searchQuery: _searchQuery,
    selectedCategory: _selectedCategory,
    selectCategory: setSelectedCategory,
    categories,
    filtered,
    onSearchChanged: setSearchText,
    clearSearch: _clearSearch,
    toggleSearch: _toggleSearch,
    clearFilters: _clearFilters,
  };
}
