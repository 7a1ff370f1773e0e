// Which chunk of the build holds the code of a page opened by its address, or of a tab chosen on
// the drawn start page.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The pages opened by address whose code is a chunk of its own (app/src/screens/pages.web.tsx),
// by their addresses (app/src/screens/routes.ts).
export const PAGE_CHUNKS = [
  ['^/events/[^/]+/?$', 'event_detail_screen'],
  ['^/events/[^/]+/tickets/?$', 'ticket_selection_screen'],
  ['^/bookings/?$', 'my_bookings_screen'],
  ['^/bookings/[^/]+/tickets/?$', 'ticket_detail_screen'],
  ['^/login/?$', 'login_screen'],
  ['^/register/?$', 'register_screen'],
  ['^/scanner/?$', 'scanner_screen'],
  ['^/events/?$', 'home_screen'],
  ['^/support/?$', 'contact_us_screen'],
  ['^/profile/?$', 'profile_screen'],
];

// The tabs whose code is a chunk of its own (app/src/screens/tab_screens.web.tsx), by their names.
export const TAB_CHUNKS = { Events: 'home_screen', Support: 'contact_us_screen', Profile: 'profile_screen' };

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
