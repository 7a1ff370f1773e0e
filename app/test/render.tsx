import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppChrome, appFactories } from '../src/main';
import type { Booking } from '../src/models/booking';
import type { Event } from '../src/models/event';
import type { JsonObject } from '../src/models/json';
import { AuthProvider } from '../src/providers/auth_provider';
import { BookingProvider } from '../src/providers/booking_provider';
import { ChangeNotifier } from '../src/providers/change_notifier';
import { EventProvider } from '../src/providers/event_provider';
import { Factory, ProviderScope, factory } from '../src/providers/provider_scope';
import { RootStack } from '../src/screens/root_stack';
import { RootStackParamList, navigationRef } from '../src/screens/routes';
import { ApiService, EventPage } from '../src/services/api_service';
import { AuthService, SessionAnswer } from '../src/services/auth_service';
import { BookingService } from '../src/services/booking_service';
import { userJson } from './fixtures';

type RouteName = keyof RootStackParamList;
type Route = { name: RouteName; params?: object };

/** A plain page that stands in for the tab shell under the screen being tested. */
export function BasePage() {
  return <Text>Base page</Text>;
}

/** Answers the first sign-in on the device; later sign-ins and every other request go to the server. */
class PreparedSignIn extends AuthService {
  constructor(private _answer: SessionAnswer | null) {
    super();
  }

  override async login(email: string, password: string): Promise<SessionAnswer> {
    const answer = this._answer;
    this._answer = null;
    return answer ?? super.login(email, password);
  }
}

/** An AuthProvider signed in through its own sign-in, without a request. */
export async function signedIn(user: JsonObject | null = userJson(), token = 'tok'): Promise<AuthProvider> {
  const auth = new AuthProvider(new PreparedSignIn({ token, user, deviceToken: null }));
  await auth.login('', '');
  return auth;
}

/** Answers the first list and the first detail request on the device; later ones go to the server. */
class PreparedCatalogue extends ApiService {
  constructor(
    private _list: Event[] | null,
    private _detail: Event | null,
  ) {
    super();
  }

  override async getEventPage(page: number): Promise<EventPage> {
    const list = this._list;
    this._list = null;
    return list === null ? super.getEventPage(page) : { events: list, hasMore: false };
  }

  override async getEventDetails(slug: string): Promise<Event> {
    const detail = this._detail;
    this._detail = null;
    return detail ?? super.getEventDetails(slug);
  }
}

/**
 * An EventProvider that has loaded `list`; the first detail request (of the page opened by
 * slug) is answered with `detail` on the device, later ones go to the server.
 */
export async function catalogue(list: readonly Event[], detail?: Event): Promise<EventProvider> {
  const events = new EventProvider(new PreparedCatalogue([...list], detail ?? null));
  await events.fetchEvents();
  return events;
}

/** Answers the first bookings request on the device; later ones go to the server. */
class PreparedBookings extends BookingService {
  constructor(private _list: Booking[] | null) {
    super();
  }

  override async getBookings(token: string): Promise<Booking[]> {
    const list = this._list;
    this._list = null;
    return list ?? super.getBookings(token);
  }
}

/** A BookingProvider that has loaded these bookings, so that pages opened by booking id find them. */
export async function bookingList(bookings: readonly Booking[]): Promise<BookingProvider> {
  const state = new BookingProvider(new PreparedBookings([...bookings]));
  await state.fetchBookings('tok');
  return state;
}

interface RenderOptions {
  params?: object;
  /** Pages under the screen; by default one plain page. */
  below?: Route[];
  /** Prepared state objects in place of new ones. */
  state?: ChangeNotifier[];
  replace?: Partial<Record<RouteName, ComponentType<any>>>;
}

/** Renders one page of the root stack, over a plain base page, with the app's state and chrome. */
export async function renderScreen(name: RouteName, options: RenderOptions = {}) {
  const overrides: Factory[] = (options.state ?? []).map((instance) =>
    factory(instance.constructor as never, () => instance),
  );
  const routes: Route[] = [...(options.below ?? [{ name: 'Main' }]), { name, params: options.params }];
  const result = await render(
    <ProviderScope factories={[...appFactories, ...overrides]}>
      <AppChrome initialState={{ routes, index: routes.length - 1 } as never}>
        <RootStack replace={{ Main: BasePage, ...options.replace }} />
      </AppChrome>
    </ProviderScope>,
  );
  return result;
}

/** The names of the pages on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
