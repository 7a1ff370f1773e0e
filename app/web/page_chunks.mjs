// Which chunk of the build holds the code of a page opened by its address.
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
];

/** Each address pattern of PAGE_CHUNKS with its chunk's address in the build in outDir. */
export function pageChunks(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir);
  return PAGE_CHUNKS.map(([path, name]) => {
    const file = files.find((candidate) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(candidate));
    if (!file) throw new Error(`The build has no chunk for ${name} in ${dir}`);
    return [path, `/_expo/static/js/web/${file}`];
  });
}
