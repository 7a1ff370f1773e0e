import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../../src/models/json';
import type { AuthProvider } from '../../../src/providers/auth_provider';
import { HomeScreen } from '../../../src/screens/catalogue/home_screen';
import { DateRange, dateWindow } from '../../../src/screens/catalogue/use_event_filter';
import { navigationRef } from '../../../src/screens/routes';
import { eventJson, userJson } from '../../fixtures';
import { HttpResponse, api, http, setupApi } from '../../http';
import { renderScreen, signedIn, stackNames } from '../../render';
import { renderTab, settle } from '../tab';
import { deferred } from '../../deferred';
import { pullToRefresh } from '../../pull_to_refresh';

const server = setupApi(
  http.get(api('/ads'), () => HttpResponse.json({ popups: [], banners: [] })),
  http.get(api('/events/:slug'), () => HttpResponse.json({ message: 'Not found' }, { status: 404 })),
  // The bookings page opened from the session buttons loads at once.
  http.get(api('/bookings'), () => HttpResponse.json([])),
);
jest.spyOn(console, 'log').mockImplementation(() => {});

const catalogue = (...events: JsonObject[]) =>
  server.use(http.get(api('/events'), () => HttpResponse.json({ data: events })));

const music = (id: number, overwrite: JsonObject = {}) =>
  eventJson({ id, title: `Music ${id}`, slug: `music-${id}`, ...overwrite });
const category = (name: string) => ({ id: name.length, name, slug: name.toLowerCase() });
const comedy = (id: number) => music(id, { title: `Comedy ${id}`, category: category('Comedy') });

async function showHome(state?: AuthProvider) {
  await renderTab(HomeScreen, state ? [state] : []);
  await settle();
}

/** The chip row reads its names one after another. */
const expectChips = (...names: string[]) =>
  expect(screen.getByLabelText('Categories')).toHaveTextContent(names.join(''), { exact: true });

async function search(text: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  await fireEvent.changeText(screen.getByPlaceholderText('Search events, venues, cities...'), text);
}

describe('HomeScreen catalogue', () => {
  it('offers the categories in order of first appearance, and none when there are none', async () => {
    catalogue(music(1), comedy(2), music(3), music(4, { category: null }));
    await showHome();
    expectChips('All', 'Music', 'Comedy');
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Comedy' }));
    expect(screen.getByText('Comedy 2')).toBeOnTheScreen();
    expect(screen.queryByText('Music 1')).not.toBeOnTheScreen();
    expect(screen.queryByText('Music 4')).not.toBeOnTheScreen();
  });

  it('shows no chip row when every category is missing or empty', async () => {
    catalogue(music(1, { category: null }), music(2, { category: category('') }));
    await showHome();
    expect(screen.getByText('Music 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Categories')).not.toBeOnTheScreen();
  });

  it('keeps a vanished category selected after a refresh until "Clear filters"', async () => {
    catalogue(music(1), comedy(2));
    await showHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Comedy' }));
    catalogue(music(1), music(3));
    await pullToRefresh();
    expect(await screen.findByText('No matching events.')).toBeOnTheScreen();
    expectChips('All', 'Music');
    expect(server.to('/events?page=1')).toHaveLength(2);
    expect(server.to('/ads?app=partner')).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
    expect(screen.getByText('Music 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeOnTheScreen();
  });

  it('searches title, venue, city and category, trimmed and in any case, but not the description', async () => {
    catalogue(
      music(1, { venue: { id: 2, name: 'Hall', address: 'Main Road', city: 'Rockville' } }),
      music(2, { description: 'Bring your dancing shoes' }),
    );
    await showHome();
    await search('  ROCK  ');
    expect(screen.getByText('Music 1')).toBeOnTheScreen();
    expect(screen.queryByText('Music 2')).not.toBeOnTheScreen();

    await fireEvent.changeText(screen.getByPlaceholderText('Search events, venues, cities...'), 'dancing');
    expect(screen.getByText('No matching events.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('Search events, venues, cities...'), 'main road');
    expect(screen.getByText('No matching events.')).toBeOnTheScreen();
  });

  it('closing the search clears the text but keeps the chip; the clear button shows only for a query', async () => {
    catalogue(music(1), comedy(2), comedy(3));
    await showHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Comedy' }));
    await search('   ');
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeOnTheScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('Search events, venues, cities...'), '3');
    expect(screen.queryByText('Comedy 2')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByPlaceholderText('Search events, venues, cities...')).toHaveDisplayValue('');
    expect(screen.getByText('Comedy 2')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByPlaceholderText('Search events, venues, cities...'), '3');
    await fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByPlaceholderText('Search events, venues, cities...')).not.toBeOnTheScreen();
    expect(screen.getByText('Comedy 2')).toBeOnTheScreen();
    expect(screen.queryByText('Music 1')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Comedy', selected: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByPlaceholderText('Search events, venues, cities...')).toHaveDisplayValue('');
  });

  it('draws only the first cards of a catalogue of thousands, and filters all of it', async () => {
    catalogue(...Array.from({ length: 3000 }, (_, index) => music(index + 1)));
    await showHome();
    expect(screen.queryAllByText(/^Music \d+$/).length).toBeLessThanOrEqual(10);
    await search('2999');
    expect(screen.getByText('Music 2999')).toBeOnTheScreen();
    expect(screen.queryAllByText(/^Music \d+$/)).toHaveLength(1);
  });

  it('shows the lowest price and "Few left" only for the events whose answer tells them', async () => {
    catalogue(music(1, { min_price: '199.00', few_left: true }), music(2, { min_price: '99.50' }), music(3));
    await showHome();
    expect(screen.getByText('from ₹199')).toBeOnTheScreen();
    expect(screen.getByText('from ₹99.50')).toBeOnTheScreen();
    expect(screen.getAllByText(/^from /)).toHaveLength(2);
    expect(screen.getAllByText('Few left')).toHaveLength(1);
  });

  it('opens the tapped event by its slug and id', async () => {
    catalogue(music(1), music(2));
    await showHome();
    await fireEvent.press(screen.getByText('Music 2'));
    expect(stackNames()).toEqual(['Main', 'EventDetail']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ slug: 'music-2', id: 2 });
  });

  it.each<[string, JsonObject, string, string]>([
    ['no date and no venue', { starts_at: null, venue: null }, 'TBD', 'Venue TBA'],
    ['a date and a venue', {}, 'Jan 16, 2027', 'Harbour Arena'],
  ])('reads a card with %s', async (_, overwrite, date, venue) => {
    catalogue(music(1, overwrite));
    await showHome();
    expect(screen.getByText(date)).toBeOnTheScreen();
    expect(screen.getByText(venue)).toBeOnTheScreen();
  });
});

describe('HomeScreen filters in the address and by date', () => {
  it('starts from the address query and category and writes changes back to it', async () => {
    catalogue(music(1, { venue: { id: 2, name: 'Sea Deck', city: 'Goa' } }), music(2), comedy(3));
    await renderScreen('Main', { below: [], replace: { Main: HomeScreen }, params: { q: 'goa', category: 'Music' } });
    await settle();
    expect(screen.getByPlaceholderText('Search events, venues, cities...')).toHaveDisplayValue('goa');
    expect(screen.getByRole('button', { name: 'Music', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Music 1')).toBeOnTheScreen();
    expect(screen.queryByText('Music 2')).not.toBeOnTheScreen();

    const params = () => navigationRef.getRootState()?.routes[0].params;
    await fireEvent.press(screen.getByRole('button', { name: 'Comedy' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Search events, venues, cities...'), '  Comedy ');
    expect(params()).toEqual({ q: 'Comedy', category: 'Comedy' });
    await fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(params()).toEqual({ q: undefined, category: undefined });

    // A link opened while the page is up brings its own filter.
    await act(() => navigationRef.setParams({ q: undefined, category: 'Comedy' } as never));
    expect(screen.getByRole('button', { name: 'Comedy', selected: true })).toBeOnTheScreen();
    expect(screen.queryByText('Music 2')).not.toBeOnTheScreen();
  });

  // Only the clock is fixed; timers run as ever.
  const fixClock = (now: Date) =>
    jest.useFakeTimers({
      now,
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'queueMicrotask',
        'nextTick',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'hrtime',
        'performance',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });
  // The tests run at UTC+05:30; the texts are device-local.
  const local = (text: string) => new Date(text);
  it.each<[string, DateRange, string, string]>([
    ['2027-01-13T23:59:59', 'Today', '2027-01-13T00:00', '2027-01-14T00:00'],
    ['2027-01-14T00:00:00', 'Today', '2027-01-14T00:00', '2027-01-15T00:00'],
    ['2027-01-13T10:00:00', 'This weekend', '2027-01-16T00:00', '2027-01-18T00:00'],
    ['2027-01-15T23:00:00', 'This weekend', '2027-01-16T00:00', '2027-01-18T00:00'],
    ['2027-01-16T10:00:00', 'This weekend', '2027-01-16T00:00', '2027-01-18T00:00'],
    ['2027-01-17T22:00:00', 'This weekend', '2027-01-17T00:00', '2027-01-18T00:00'],
    ['2027-01-13T10:00:00', 'Next 7 days', '2027-01-13T00:00', '2027-01-20T00:00'],
    ['2026-12-28T10:00:00', 'Next 7 days', '2026-12-28T00:00', '2027-01-04T00:00'],
  ])('at %s, "%s" runs from %s to %s', (now, range, from, to) => {
    expect(dateWindow(range, local(now))).toEqual([local(from), local(to)]);
  });

  it('"All dates" is no window', () => {
    expect(dateWindow('All dates', new Date())).toBeNull();
  });

  it('the date chips keep the events of their days; "Clear filters" goes back to all dates', async () => {
    fixClock(local('2027-01-15T23:30:00'));
    try {
      catalogue(
        music(1, { starts_at: '2027-01-15T19:30:00' }),
        music(2, { starts_at: '2027-01-16T00:00:00' }),
        music(3, { starts_at: '2027-01-21T23:59:00' }),
        music(4, { starts_at: null }),
      );
      await showHome();
      const shown = () => screen.queryAllByText(/^Music \d$/).map((node) => node.props.children);
      for (const [range, titles] of [
        ['Today', ['Music 1']],
        ['This weekend', ['Music 2']],
        ['Next 7 days', ['Music 1', 'Music 2', 'Music 3']],
        ['All dates', ['Music 1', 'Music 2', 'Music 3', 'Music 4']],
      ] as const) {
        await fireEvent.press(screen.getByRole('button', { name: range }));
        expect(shown()).toEqual(titles);
      }
      await fireEvent.press(screen.getByRole('button', { name: 'This weekend' }));
      await search('Music 1');
      await fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
      expect(shown()).toHaveLength(4);
      expect(screen.getByRole('button', { name: 'All dates', selected: true })).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('HomeScreen body states', () => {
  it.each<[string, () => Response, string]>([
    ["a server error with the server's message", () => HttpResponse.json({ message: 'down' }, { status: 500 }), 'down'],
    [
      'a server error page',
      () => new HttpResponse('<html>Bad Gateway</html>', { status: 502 }),
      'The server had a problem (502). Please try again.',
    ],
    [
      'the server down',
      () => HttpResponse.error(),
      'The server could not be reached. Check your connection and try again.',
    ],
  ])(
    'shows the first failure, %s, in plain words with "Retry", and the spinner while retrying',
    async (_, failure, reason) => {
      server.use(http.get(api('/events'), failure));
      await showHome();
      expect(screen.getByText(reason)).toBeOnTheScreen();
      expect(screen.queryByText(/Exception|TypeError|Failed to fetch|[{}]/)).not.toBeOnTheScreen();

      const gate = deferred();
      server.use(
        http.get(api('/events'), async () => {
          await gate.promise;
          return HttpResponse.json({ data: [music(1)] });
        }),
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(screen.queryByText(reason)).not.toBeOnTheScreen();
      gate.resolve();
      expect(await screen.findByText('Music 1')).toBeOnTheScreen();
    },
  );

  it('says "No events found." for an empty catalogue, with no retry', async () => {
    catalogue();
    await showHome();
    expect(screen.getByText('No events found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeOnTheScreen();
  });

  it('keeps the cards when a refresh fails', async () => {
    catalogue(music(1));
    await showHome();
    server.use(http.get(api('/events'), () => HttpResponse.json({}, { status: 500 })));
    await pullToRefresh();
    await settle();
    expect(screen.getByText('Music 1')).toBeOnTheScreen();
    expect(screen.queryByText(/Exception/)).not.toBeOnTheScreen();
  });

  it('shows only the first of three banners', async () => {
    catalogue(music(1));
    const banner = (id: number) => ({
      id,
      title: `Banner ${id}`,
      type: 'banner',
      image_url: `https://ads.example/${id}.png`,
    });
    server.use(http.get(api('/ads'), () => HttpResponse.json({ banners: [banner(1), banner(2), banner(3)] })));
    await showHome();
    expect(screen.getAllByRole('link')).toHaveLength(1);
    expect(screen.getByRole('link', { name: 'Banner 1' })).toBeOnTheScreen();
  });
});

describe('HomeScreen session buttons', () => {
  it.each<[string, JsonObject | undefined, boolean, string, string]>([
    ['gate staff', userJson({ role_id: 4 }), true, 'My bookings', 'MyBookings'],
    ['a customer', userJson({ role_id: 2 }), false, 'My bookings', 'MyBookings'],
    ['a role sent as text', userJson({ role_id: '4' }), false, 'My bookings', 'MyBookings'],
    ['nobody signed in', undefined, false, 'Sign in', 'Login'],
  ])('for %s', async (_, user, scan, account, opens) => {
    catalogue(music(1));
    await showHome(user && (await signedIn(user)));
    if (scan) {
      await fireEvent.press(screen.getByRole('button', { name: 'Scan Tickets' }));
      expect(stackNames()).toEqual(['Main', 'Scanner']);
      await act(() => navigationRef.goBack());
    } else {
      expect(screen.queryByRole('button', { name: 'Scan Tickets' })).not.toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByRole('button', { name: account }));
    expect(stackNames()).toEqual(['Main', opens]);
  });
});
