import { lazyPage, preloadLazyPages } from '../web/lazy_page';
import { MainScreen } from './main_screen';
import type { Pages } from './pages';

export const pages: Pages = {
  Main: MainScreen,
  EventDetail: lazyPage(
    () => import('./event_detail_screen'),
    (m) => m.EventDetailScreen,
  ),
  TicketSelection: lazyPage(
    () => import('./ticket_selection_screen'),
    (m) => m.TicketSelectionScreen,
  ),
  MyBookings: lazyPage(
    () => import('./my_bookings_screen'),
    (m) => m.MyBookingsScreen,
  ),
  TicketDetail: lazyPage(
    () => import('./ticket_detail_screen'),
    (m) => m.TicketDetailScreen,
  ),
  Login: lazyPage(
    () => import('./login_screen'),
    (m) => m.LoginScreen,
  ),
  Register: lazyPage(
    () => import('./register_screen'),
    (m) => m.RegisterScreen,
  ),
  Scanner: lazyPage(
    () => import('./scanner_screen'),
    (m) => m.ScannerScreen,
  ),
};

/** Fetches the pages' chunks in the background, so that opening one does not wait for the network. */
export const preloadPages = preloadLazyPages;
