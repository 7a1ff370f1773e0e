import { lazyPage, preloadLazyPages } from '../web/lazy_page';
import { MainScreen } from './main_screen';
import type { Pages } from './pages';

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
    (m) => m.LoginScreen,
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
