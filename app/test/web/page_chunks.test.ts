import { linking, sessionPages } from '../../src/screens/routes';
import { PAGE_CHUNKS, SIGN_IN_FIRST_ADDRESSES, TAB_CHUNKS, TAB_SHELL_PATTERN } from '../../web/page_chunks.mjs';

const stateAt = (path: string) => linking.getStateFromPath!(path, linking.config);
const pageAt = (path: string) => stateAt(path)?.routes.at(-1)?.name;
const tabAt = (path: string) => stateAt(path)?.routes.at(-1)?.state?.routes.at(-1)?.name;

const chunksFor = (path: string) =>
  PAGE_CHUNKS.filter(([pattern]) => new RegExp(pattern).test(path)).map(([, chunk]) => chunk);

describe('the chunk fetched ahead for a page opened by its address', () => {
  // Each address opens that page in the app, so the start script's table follows the routes.
  it.each([
    ['/events/open-mic-night', 'EventDetail', 'event_detail_screen'],
    ['/events/open-mic-night/', 'EventDetail', 'event_detail_screen'],
    ['/events/open-mic-night/tickets', 'TicketSelection', 'ticket_selection_screen'],
    ['/bookings', 'MyBookings', 'my_bookings_screen'],
    ['/bookings/42/tickets', 'TicketDetail', 'ticket_detail_screen'],
    ['/login', 'Login', 'login_screen'],
    ['/register', 'Register', 'register_screen'],
    ['/scanner', 'Scanner', 'scanner_screen'],
  ])('%s opens %s, whose chunk is %s', (path, page, chunk) => {
    expect(pageAt(path)).toBe(page);
    // A page of the session asks to sign in first: sign-in's chunk comes with its own.
    const signIn = (sessionPages as ReadonlySet<string>).has(page) ? ['login_screen'] : [];
    expect(chunksFor(path)).toEqual([chunk, ...signIn]);
  });

  it.each([
    ['/events', 'Events'],
    ['/support', 'Support'],
    ['/profile', 'Profile'],
  ])('%s opens the %s tab, whose chunk a tap on it on the drawn page fetches too', (path, tab) => {
    expect(pageAt(path)).toBe('Main');
    expect(tabAt(path)).toBe(tab);
    expect(chunksFor(path)).toEqual([TAB_CHUNKS[tab as keyof typeof TAB_CHUNKS]]);
  });

  it('the start page, whose tab is in the app itself, fetches none ahead', () => {
    expect(chunksFor('/')).toEqual([]);
  });
});

describe("sign-in's drawn page", () => {
  it('answers the address of every page of the session, and of no other page', () => {
    // One segment for each ":name" of the address, as the server matches it.
    const opened = SIGN_IN_FIRST_ADDRESSES.map((address) => pageAt(address.replace(/:[a-z]+/g, '42')));
    expect(new Set(opened)).toEqual(sessionPages);
    expect(opened).toHaveLength(sessionPages.size);
  });
});

describe("the tab shell's addresses", () => {
  it.each([
    '/',
    '/events',
    '/events/',
    '/support',
    '/profile',
    '/events/open-mic-night',
    '/login',
    '/bookings',
    '/eventsx',
  ])('%s matches exactly when it shows the tab shell', (path) => {
    expect(new RegExp(TAB_SHELL_PATTERN).test(path)).toBe(pageAt(path) === 'Main');
  });
});
