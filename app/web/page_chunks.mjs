// Which chunk of the build holds the code of a page opened by its address, or of a tab chosen on
// the drawn start page.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The tabs whose code is a chunk of its own (app/src/screens/tab_screens.web.tsx), by their names,
// with their addresses (app/src/screens/routes.ts) and chunks.
const TABS = {
  Events: ['events', 'home_screen'],
  Support: ['support', 'contact_us_screen'],
  Profile: ['profile', 'profile_screen'],
};

/** The addresses that show the tab shell itself, the start page's and the tabs': as a pattern. */
export const TAB_SHELL_PATTERN = `^/(${Object.values(TABS)
  .map(([path]) => path)
  .join('|')})?/?$`;

// Each tab's chunk by the tab's name.
export const TAB_CHUNKS = Object.fromEntries(Object.entries(TABS).map(([tab, [, chunk]]) => [tab, chunk]));

// The pages opened by address whose code is a chunk of its own (app/src/screens/pages.web.tsx),
// by their addresses (app/src/screens/routes.ts); ":name" stands for one segment.
const PAGES = [
  ['/events/:slug', 'event_detail_screen'],
  ['/events/:slug/tickets', 'ticket_selection_screen'],
  ['/bookings', 'my_bookings_screen'],
  ['/bookings/:id/tickets', 'ticket_detail_screen'],
  ['/login', 'login_screen'],
  ['/register', 'register_screen'],
  ['/scanner', 'scanner_screen'],
];

// The pages of the session (`sessionPages` in screens/routes.ts), which is never stored: opened by
// their address they ask to sign in first.
const SIGN_IN_FIRST = new Set(['my_bookings_screen', 'ticket_detail_screen', 'scanner_screen']);

/** The addresses of the pages that, opened by their address, show sign-in first. */
export const SIGN_IN_FIRST_ADDRESSES = PAGES.filter(([, chunk]) => SIGN_IN_FIRST.has(chunk)).map(
  ([address]) => address,
);

// An address as the start script matches it, with or without a closing slash.
const pattern = (address) => `^${address.replace(/:[a-z]+/g, '[^/]+')}/?$`;

// The chunks a page opened by its address needs, by its address: its own, sign-in's where it asks
// to sign in first, and for the tabs theirs.
export const PAGE_CHUNKS = [
  ...PAGES.map(([address, chunk]) => [pattern(address), chunk]),
  ...SIGN_IN_FIRST_ADDRESSES.map((address) => [pattern(address), 'login_screen']),
  ...Object.values(TABS).map(([path, chunk]) => [pattern(`/${path}`), chunk]),
];

/**
 * The chunks' addresses in the build in outDir: `pages`, each address pattern of PAGE_CHUNKS with
 * its chunk; `tabs`, each tab of TAB_CHUNKS with its chunk.
 */
export function pageChunks(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir);
  const chunk = (name) => {
    const file = files.find((candidate) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(candidate));
    if (!file) throw new Error(`The build has no chunk for ${name} in ${dir}`);
    return `/_expo/static/js/web/${file}`;
  };
  return {
    pages: PAGE_CHUNKS.map(([path, name]) => [path, chunk(name)]),
    tabs: Object.fromEntries(Object.entries(TAB_CHUNKS).map(([tab, name]) => [tab, chunk(name)])),
  };
}
