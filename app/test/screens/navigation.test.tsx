import { getPathFromState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppChrome, appFactories } from '../../src/main';
import { Event } from '../../src/models/event';
import { ChangeNotifier } from '../../src/providers/change_notifier';
import { ProviderScope, factory } from '../../src/providers/provider_scope';
import { RootStack } from '../../src/screens/root_stack';
import {
  documentTitleOf,
  linking,
  linkingFor,
  navigationRef,
  openLateStartTab,
  openedByAddress,
} from '../../src/screens/routes';
import { bookingJson, eventJson, ticketTypeJson, userJson } from '../fixtures';
import { HttpResponse, api, http, setupApi } from '../http';
import { BasePage, catalogue, stackNames } from '../render';
import { settle } from './tab';

const server = setupApi();

const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);
// As the app's container builds it at start, without a session.
const startStateOf = (path: string) => linkingFor(() => false).getStateFromPath!(path, linking.config);

/** Starts the app at an address, as a reload or a deep link does, over a plain page for the tab shell. */
async function openAddress(path: string, state: ChangeNotifier[] = [], stateAt = stateOf) {
  const overrides = state.map((instance) => factory(instance.constructor as never, () => instance));
  await render(
    <ProviderScope factories={[...appFactories, ...overrides]}>
      <AppChrome initialState={stateAt(path) as never}>
        <RootStack replace={{ Main: BasePage }} />
      </AppChrome>
    </ProviderScope>,
  );
}

/** The first request to `path` fails with a 500; later ones get `answer`. */
function failFirst(method: 'get', path: string, answer: () => Response) {
  let calls = 0;
  server.use(http[method](api(path), () => (++calls === 1 ? HttpResponse.json({}, { status: 500 }) : answer())));
}

async function signInOnScreen() {
  server.use(http.post(api('/login'), () => HttpResponse.json({ token: 'tok-9', user: userJson() })));
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'customer@orvanta.test');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

describe('addresses', () => {
  it.each<[string, string[], object | undefined]>([
    ['/', ['Main'], undefined],
    ['/events', ['Main'], undefined],
    ['/events/open-mic-night', ['Main', 'EventDetail'], { slug: 'open-mic-night' }],
    ['/events/open-mic-night/tickets', ['Main', 'TicketSelection'], { slug: 'open-mic-night' }],
    ['/events/open-mic-night?id=12', ['Main', 'EventDetail'], { slug: 'open-mic-night', id: 12 }],
    ['/events/open-mic-night/tickets?id=12', ['Main', 'TicketSelection'], { slug: 'open-mic-night', id: 12 }],
    // An event without a slug keeps a page of its own, not the Events tab.
    ['/events/_?id=7', ['Main', 'EventDetail'], { slug: '', id: 7 }],
    ['/events/_/tickets?id=7', ['Main', 'TicketSelection'], { slug: '', id: 7 }],
    ['/bookings', ['Main', 'MyBookings'], undefined],
    ['/bookings/42/tickets', ['Main', 'TicketDetail'], { id: 42 }],
    ['/login', ['Main', 'Login'], undefined],
    ['/register', ['Main', 'Register'], undefined],
    ['/scanner', ['Main', 'Scanner'], undefined],
  ])('%s opens its page over the tab shell and is built back from it', (path, names, params) => {
    const state = stateOf(path)!;
    expect(state.routes.map((route) => route.name)).toEqual(names);
    expect(state.routes[state.routes.length - 1].params).toEqual(params);
    expect(getPathFromState(state, linking.config)).toBe(path);
  });

  it.each([
    ['/', 'Partner'],
    ['/events', 'Events'],
    ['/support', 'Support'],
    ['/profile', 'Profile'],
  ])('%s opens the tab shell on %s', (path, tab) => {
    expect(stateOf(path)!.routes[0].state?.routes[0].name).toBe(tab);
  });

  it.each<[string, string | undefined, string]>([
    ['/', 'Events', 'Events'],
    ['/?from=ad', 'Support', 'Support'],
    ['/', 'Partner', 'Partner'],
    ['/', undefined, 'Partner'],
    // Only a tab's name counts, and only on the start page.
    ['/', 'toString', 'Partner'],
    ['/', 'EventDetail', 'Partner'],
  ])('%s with %s chosen on the drawn start page opens %s', (path, chosen, tab) => {
    (globalThis as { __startTab?: unknown }).__startTab = chosen;
    expect(stateOf(path)!.routes[0].state?.routes[0].name).toBe(tab);
    // Read once: the start page's address opens Partner again afterwards.
    expect(stateOf('/')!.routes[0].state?.routes[0].name).toBe('Partner');
  });

  it('a tab chosen on the drawn start page leaves another address as it is', () => {
    (globalThis as { __startTab?: unknown }).__startTab = 'Events';
    expect(stateOf('/bookings')!.routes.map((route) => route.name)).toEqual(['Main', 'MyBookings']);
  });

  it.each<[unknown, string[]]>([
    ['Profile', ['Profile']],
    ['Nowhere', []],
    [undefined, []],
  ])('a tab %s chosen while the app replaces the drawn page opens once the app is ready', (chosen, opened) => {
    (globalThis as { __startTab?: unknown }).__startTab = chosen;
    const open = jest.fn();
    openLateStartTab(open);
    openLateStartTab(open);
    expect(open.mock.calls.map(([tab]) => tab)).toEqual(opened);
  });

  it('opens a page of the session with sign-in over it while no session is open, and others as they are', () => {
    const names = (path: string, hasSession: boolean) =>
      linkingFor(() => hasSession).getStateFromPath!(path, linking.config)!.routes.map((route) => route.name);
    expect(names('/bookings', false)).toEqual(['Main', 'MyBookings', 'Login']);
    expect(names('/bookings/7/tickets', false)).toEqual(['Main', 'TicketDetail', 'Login']);
    expect(names('/bookings', true)).toEqual(['Main', 'MyBookings']);
    expect(names('/events/open-mic-night/tickets', false)).toEqual(['Main', 'TicketSelection']);
    expect(names('/login', false)).toEqual(['Main', 'Login']);
  });

  it("marks only the pages of the user's own records as opened by their address", () => {
    const keyed = (path: string) => stateOf(path)!.routes.map((route) => ({ key: route.key ?? '' }));
    expect(keyed('/bookings').map(openedByAddress)).toEqual([false, true]);
    expect(keyed('/scanner').map(openedByAddress)).toEqual([false, true]);
    expect(keyed('/events/x').map(openedByAddress)).toEqual([false, false]);
    // Each opening is a page of its own.
    expect(keyed('/bookings')[1].key).not.toBe(keyed('/bookings')[1].key);
  });

  it.each<[string | undefined, string | undefined, string]>([
    ['Partner', 'Partner', 'Orvanta Partner'],
    ['Events', 'Events', 'Events · Orvanta Partner'],
    ['EventDetail', 'Open Mic Night', 'Open Mic Night · Orvanta Partner'],
    ['EventDetail', undefined, 'Orvanta Partner'],
    ['TicketSelection', 'Open Mic Night', 'Select Tickets · Open Mic Night · Orvanta Partner'],
    ['MyBookings', 'MyBookings', 'My Bookings · Orvanta Partner'],
    [undefined, undefined, 'Orvanta Partner'],
  ])('the title of %s (own title %s) reads "%s"', (name, own, title) => {
    expect(documentTitleOf(name, own)).toBe(title);
  });
});

describe('pages opened by their address', () => {
  it('an event page loads its event by the slug when the list does not hold it', async () => {
    server.use(http.get(api('/events/:slug'), () => HttpResponse.json(eventJson({ slug: 'sunset-sessions' }))));
    await openAddress('/events/sunset-sessions');
    expect(await screen.findByRole('header', { name: 'Sunset Sessions' })).toBeOnTheScreen();
    expect(server.to('/events/sunset-sessions')).toHaveLength(1);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Sunset Sessions' });
  });

  it('two events with the same slug each open their own page, found by id; the slug alone finds the first', async () => {
    const dupA = Event.fromJson(eventJson({ id: 1, title: 'Dup A', slug: 'dup' }));
    const dupB = Event.fromJson(eventJson({ id: 2, title: 'Dup B', slug: 'dup' }));
    // A server that finds by slug answers with the first.
    server.use(
      http.get(api('/events/dup'), () => HttpResponse.json(eventJson({ id: 1, title: 'Dup A', slug: 'dup' }))),
    );
    for (const [path, title, other] of [
      ['/events/dup?id=2', 'Dup B', 'Dup A'],
      ['/events/dup?id=1', 'Dup A', 'Dup B'],
      ['/events/dup', 'Dup A', 'Dup B'],
    ] as const) {
      await openAddress(path, [await catalogue([dupA, dupB])]);
      expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
      await waitFor(() => expect(server.to('/events/dup').length).toBeGreaterThan(0));
      await act(async () => {});
      expect(screen.queryByRole('header', { name: other })).not.toBeOnTheScreen();
      screen.unmount();
    }
  });

  it('an event page that cannot be loaded says why, offers Retry, and goes back to the tab shell', async () => {
    server.use(
      http.get(api('/events/:slug'), () => HttpResponse.json({ message: 'Event not found' }, { status: 404 })),
    );
    await openAddress('/events/gone');
    expect(await screen.findByText('Could not load this event. Event not found')).toBeOnTheScreen();
    expect(screen.queryByText(/Exception/)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(server.to('/events/gone')).toHaveLength(2));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['Main']);
  });

  // Each page's load fails once, then the server answers: Retry shows the page.
  it.each<[string, string, string, () => void, string]>([
    [
      'the ticket selection',
      '/events/sunset-sessions/tickets',
      'Could not load this event. The server had a problem (500). Please try again.',
      () =>
        failFirst('get', '/events/:slug', () =>
          HttpResponse.json(eventJson({ ticket_types: [ticketTypeJson({ id: 5, name: 'Balcony' })] })),
        ),
      'Balcony',
    ],
    [
      'the ticket page',
      '/bookings/7/tickets',
      'Could not load your tickets. The server had a problem (500). Please try again.',
      () =>
        failFirst('get', '/bookings', () =>
          HttpResponse.json([bookingJson({ id: 7, tickets: [{ id: 70, ticket_type: { name: 'VIP' } }] })]),
        ),
      'Swipe to see all tickets (1)',
    ],
  ])(
    '%s opened by its address shows its failed load with Retry, never an empty page',
    async (_, path, failure, answer, shown) => {
      answer();
      server.use(http.get(api('/tickets/:id/qr'), () => new HttpResponse(null, { status: 404 })));
      // The list's record of the event is there: a failed detail still shows the failure.
      await openAddress(path, [await catalogue([Event.fromJson(eventJson({ ticket_types: [] }))])]);
      if (path.startsWith('/bookings')) await signInOnScreen();
      expect(await screen.findByText(failure)).toBeOnTheScreen();
      expect(screen.queryByText('No tickets found')).not.toBeOnTheScreen();
      expect(screen.queryByText('₹0.0')).not.toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText(shown)).toBeOnTheScreen();
    },
  );

  it('ticket selection shows the list event at once and sells from the detail', async () => {
    const listed = Event.fromJson(eventJson({ ticket_types: [] }));
    server.use(
      http.get(api('/events/:slug'), () =>
        HttpResponse.json(eventJson({ ticket_types: [ticketTypeJson({ id: 5, name: 'Balcony' })] })),
      ),
    );
    await openAddress(`/events/${listed.slug}/tickets`, [await catalogue([listed])]);
    expect(screen.getByRole('header', { name: 'Select Tickets' })).toBeOnTheScreen();
    expect(await screen.findByText('Balcony')).toBeOnTheScreen();
    expect(server.to(`/events/${listed.slug}`)).toHaveLength(1);
  });

  it.each([
    ['pushed by the page', stateOf],
    ['over it from the start', startStateOf],
  ])('the bookings page sends the user to sign in first (%s), then loads with the new session', async (_, stateAt) => {
    server.use(http.get(api('/bookings'), () => HttpResponse.json([bookingJson({ booking_reference: 'ORV-BACK' })])));
    await openAddress('/bookings', [], stateAt);
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'MyBookings', 'Login']);
    expect(server.to('/bookings')).toHaveLength(0);
    await signInOnScreen();
    expect(await screen.findByText('ORV-BACK')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'MyBookings']);
    expect(server.to('/bookings').map((r) => r.headers.authorization)).toEqual(['Bearer tok-9']);
  });

  it('a ticket page opened by its address finds its booking once signed in', async () => {
    server.use(
      http.get(api('/bookings'), () =>
        HttpResponse.json([bookingJson({ id: 7, tickets: [{ id: 70, ticket_type: { name: 'VIP' } }] })]),
      ),
    );
    await openAddress('/bookings/7/tickets');
    await screen.findByText('Welcome Back');
    await signInOnScreen();
    expect(await screen.findByText('Swipe to see all tickets (1)')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'TicketDetail']);
  });

  it("a ticket page whose booking is not the user's says so", async () => {
    server.use(http.get(api('/bookings'), () => HttpResponse.json([bookingJson({ id: 7 })])));
    await openAddress('/bookings/8/tickets');
    await signInOnScreen();
    expect(await screen.findByText('No tickets found')).toBeOnTheScreen();
  });

  it.each([
    ['pushed by the page', stateOf],
    ['over it from the start', startStateOf],
  ])('leaving sign-in (%s) without signing in leaves the page too', async (_, stateAt) => {
    await openAddress('/scanner', [], stateAt);
    await screen.findByText('Welcome Back');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    expect(screen.getByText('Base page')).toBeOnTheScreen();
    await settle();
  });
});
