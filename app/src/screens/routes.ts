import {
  LinkingOptions,
  NavigationState,
  NavigatorScreenParams,
  PartialState,
  Route,
  createNavigationContainerRef,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { AppConfig } from '../config/app_config';
import { takeStartTab } from '../web/start_tab';

/** The tabs of the tab shell. */
export type MainTabParamList = {
  Partner: undefined;
  /** The catalogue's search text and category, when chosen. */
  Events: { q?: string; category?: string } | undefined;
  Support: undefined;
  Profile: undefined;
};

/**
 * Every page of the root stack and what it is opened with. Params are plain values that an
 * address can carry: an event by its slug and, when tapped in the app, its id (two events may
 * share a slug: "/events/open-mic-night?id=12"); a booking by its id. Each page finds the record.
 */
export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  EventDetail: EventParams;
  TicketSelection: EventParams;
  MyBookings: undefined;
  TicketDetail: { id: number };
  Login: undefined;
  Register: undefined;
  Scanner: undefined;
};

/** An event page's params: the slug for the address, the id to find the event by when known. */
export interface EventParams {
  slug: string;
  id?: number;
}

/** The params that open this event's page. */
export const eventParams = (event: { slug: string; id: number }): EventParams => ({ slug: event.slug, id: event.id });

/** An id from the address: a whole number, else none (the slug alone finds the event). */
const idParam = (text: string): number | undefined => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

/**
 * The address segment of an event without a slug. An empty segment would make "/events", the
 * Events tab; the id in the query still finds the event.
 */
export const NO_SLUG_SEGMENT = '_';

const eventPath = (rest: string) => ({
  path: `events/:slug${rest}`,
  parse: { slug: (text: string) => (text === NO_SLUG_SEGMENT ? '' : text), id: idParam },
  stringify: { slug: (slug: string) => (slug === '' ? NO_SLUG_SEGMENT : slug) },
});

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The app's one navigation container, for code outside the screens (the popup, tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The pages that show a signed-in user's own records; each sits behind the sign-in gate. */
export const sessionPages: ReadonlySet<RouteName> = new Set<RouteName>(['MyBookings', 'TicketDetail', 'Scanner']);

// Keys of the session pages built from an address. Keys stay out of the address, and the
// router keeps a key it is given.
const ADDRESS_KEY = 'address:';
let addressCount = 0;

/** Whether the page was opened by its address (a deep link, a reload, browser history) rather than from a screen. */
export function openedByAddress(route: Pick<Route<string>, 'key'>): boolean {
  return route.key.startsWith(ADDRESS_KEY);
}

type AnyState = PartialState<NavigationState> | NavigationState;

function markSessionPages<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) =>
      sessionPages.has(route.name as RouteName) && !route.key
        ? { ...route, key: `${ADDRESS_KEY}${route.name}-${++addressCount}` }
        : route,
    ),
  };
}

const tabPaths: Record<keyof MainTabParamList, string> = {
  Partner: '',
  Events: 'events',
  Support: 'support',
  Profile: 'profile',
};

/**
 * A tab chosen on the drawn start page after the app had read its address, while the app's first
 * frame was still being built over the page: opened once the app is ready, as an earlier choice
 * would have been.
 */
export function openLateStartTab(
  open: (tab: keyof MainTabParamList) => void = (tab) => navigationRef.navigate('Main', { screen: tab }),
): void {
  const tab = takeStartTab();
  if (tab !== undefined && Object.hasOwn(tabPaths, tab)) open(tab as keyof MainTabParamList);
}

/** The start page's address opens the tab chosen on the drawn page before the app took over. */
export function startPathOf(path: string, startTab: string | undefined): string {
  if (startTab === undefined || !Object.hasOwn(tabPaths, startTab) || !/^\/?(\?.*)?$/.test(path)) return path;
  return `/${tabPaths[startTab as keyof MainTabParamList]}${path.replace(/^\//, '')}`;
}

const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  // A page opened by its address still has the tab shell under it to go back to.
  initialRouteName: 'Main',
  screens: {
    Main: {
      path: '',
      screens: tabPaths,
    },
    EventDetail: eventPath(''),
    TicketSelection: eventPath('/tickets'),
    MyBookings: 'bookings',
    TicketDetail: { path: 'bookings/:id/tickets', parse: { id: Number } },
    Login: 'login',
    Register: 'register',
    Scanner: 'scanner',
  },
};

/**
 * Each page's address: browser history and titles on the web, deep links on Android
 * (orvanta://events/open-mic-night, or the web address of the same page).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['orvanta://', AppConfig.webBaseUrl],
  config: linkingConfig,
  getStateFromPath(path, options) {
    const state = stateFromPath(startPathOf(path, takeStartTab()), options);
    return state && markSessionPages(state);
  },
};

/**
 * The addresses as the app opens them, `hasSession` telling whether a session is open: a page of
 * the session opened by its address without one has sign-in over it from the first frame (where
 * its sign-in gate would otherwise push it a frame later, over a blank page).
 */
export function linkingFor(hasSession: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    ...linking,
    getStateFromPath(path, options) {
      const state = linking.getStateFromPath!(path, options);
      const top = state?.routes.at(-1);
      if (state === undefined || top === undefined || !openedBySessionAddress(top) || hasSession()) return state;
      return { ...state, routes: [...state.routes, { name: 'Login' }] } as typeof state;
    },
  };
}

const openedBySessionAddress = (route: { name: string; key?: string }) =>
  sessionPages.has(route.name as RouteName) && route.key !== undefined && openedByAddress({ key: route.key });

/** The page in front at an address (the tab shell for the start page and the tabs). */
export function pageAt(path: string): RouteName | undefined {
  return stateFromPath(path, linkingConfig)?.routes.at(-1)?.name as RouteName | undefined;
}

const pageTitles: Partial<Record<string, string>> = {
  Events: 'Events',
  Support: 'Support',
  Profile: 'Profile',
  TicketSelection: 'Select Tickets',
  MyBookings: 'My Bookings',
  TicketDetail: 'Your Tickets',
  Login: 'Login',
  Register: 'Sign Up',
  Scanner: 'Scan Ticket',
};

// Pages whose own title (set by the page once it has the record) names the event.
const eventPages: ReadonlySet<string> = new Set<RouteName>(['EventDetail', 'TicketSelection']);

/**
 * The browser tab's title for the page in front: "Open Mic Night · Orvanta Partner",
 * "Select Tickets · Open Mic Night · Orvanta Partner", "Events · Orvanta Partner"; the hub
 * shows the app's title alone.
 */
export function documentTitleOf(routeName: string | undefined, pageTitle?: string): string {
  const parts = [routeName === undefined ? undefined : pageTitles[routeName]];
  if (routeName !== undefined && eventPages.has(routeName)) parts.push(pageTitle);
  return [...parts.filter((part): part is string => !!part), AppConfig.appTitle].join(' · ');
}
