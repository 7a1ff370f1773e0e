import { lazyPage, pageCodeLoaded, preloadLazyPages } from '../web/lazy_page';
import { openedOnDrawnPage, withPrerenderMarker } from '../web/prerender_marker';
import { MainScreen } from './main_screen';
import type { Pages } from './pages';
import { pageAt, sessionPages } from './routes';

export const pages: Pages = {
  Main: MainScreen,
  EventDetail: lazyPage(
    () => import('./catalogue/event_detail_screen'),
    (m) => m.EventDetailScreen,
  ),
  TicketSelection: lazyPage(
    () => import('./booking/ticket_selection_screen'),
    (m) => m.TicketSelectionScreen,
  ),
  MyBookings: lazyPage(
    () => import('./booking/my_bookings_screen'),
    (m) => m.MyBookingsScreen,
  ),
  TicketDetail: lazyPage(
    () => import('./booking/ticket_detail_screen'),
    (m) => m.TicketDetailScreen,
  ),
  Login: lazyPage(
    () => import('./account/login_screen'),
    // Drawn ahead into the build's page for its address, as the start page is.
    (m) => withPrerenderMarker(m.LoginScreen, 'Login'),
  ),
  Register: lazyPage(
    () => import('./account/register_screen'),
    (m) => m.RegisterScreen,
  ),
  Scanner: lazyPage(
    () => import('./gate/scanner_screen'),
    (m) => m.ScannerScreen,
  ),
};

/** Fetches the pages' chunks in the background, so that opening one does not wait for the network. */
export const preloadPages = preloadLazyPages;

/**
 * Resolves once the code of the page drawn ahead at the browser's address is there, so that the
 * app's first frame draws it over the drawn copy, not its blank place. A page that opens on the
 * splash does not wait: its first frame is lighter without the page.
 */
export function firstPageLoaded(): Promise<void> {
  // The start page's screen is in the main script.
  if (location.pathname === '/' || !openedOnDrawnPage()) return Promise.resolve();
  const page = pageAt(location.pathname);
  if (page === undefined) return Promise.resolve();
  // A page of the session opens under sign-in, which its first frame draws.
  return pageCodeLoaded(pages[sessionPages.has(page) ? 'Login' : page]);
}

/** Whether the browser's address opens the tab shell itself (the start page, a tab), not a page over it. */
export function opensOnTabShell(): boolean {
  return pageAt(location.pathname) === 'Main';
}
