import { ComponentType, Suspense, lazy } from 'react';
import { View } from 'react-native';

import { MainScreen } from './main_screen';
import type { Pages } from './pages';
import { usePopupHeld } from '../ui/ad_popup';
import { colors } from '../ui/theme';

// The browser downloads and parses every byte before the first frame, so the pages pushed over the
// tab shell come in chunks of their own, fetched once the first screen is up.
const loaders: (() => Promise<unknown>)[] = [];

function lazyPage<T>(load: () => Promise<T>, pick: (module: T) => ComponentType<any>): ComponentType<any> {
  const once = () => load().then((module) => ({ default: pick(module) }));
  loaders.push(once);
  const Page = lazy(once);
  return function LazyPage(props: object) {
    return (
      <Suspense fallback={<PageFallback />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

/** The page's place while its chunk comes in; the popup advertisement waits for the page. */
function PageFallback() {
  usePopupHeld();
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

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
export function preloadPages(): void {
  for (const load of loaders) load().catch(() => undefined);
}
