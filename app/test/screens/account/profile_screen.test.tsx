import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../../src/models/json';
import { AuthProvider } from '../../../src/providers/auth_provider';
import { ProfileScreen } from '../../../src/screens/account/profile_screen';
import { userJson } from '../../fixtures';
import { HttpResponse, api, http, setupApi } from '../../http';
import { signedIn, stackNames } from '../../render';
import { renderTab, settle } from '../tab';
import { deferred } from '../../deferred';

// The bookings page opened from "View My Tickets" loads at once.
const server = setupApi(http.get(api('/bookings'), () => HttpResponse.json([])));
jest.spyOn(console, 'log').mockImplementation(() => {});

describe('ProfileScreen', () => {
  it('invites a signed-out user to sign in', async () => {
    await renderTab(ProfileScreen);
    expect(screen.getByText('Not Logged In')).toBeOnTheScreen();
    expect(screen.getByText('Login to access your tickets, manage your account, and more.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Login / Sign Up' }));
    expect(stackNames()).toEqual(['Main', 'Login']);
  });

  it.each<[string, JsonObject | null, string, string, string, string]>([
    ['a customer', userJson({ role_id: 2 }), 'Chris Customer', 'Customer', 'View My Tickets', 'MyBookings'],
    ['an administrator', userJson({ role_id: 1 }), 'Chris Customer', 'Super Admin', 'Open Ticket Scanner', 'Scanner'],
    [
      'an organizer',
      userJson({ role_id: 3 }),
      'Chris Customer',
      'Organizer / Provider',
      'Open Ticket Scanner',
      'Scanner',
    ],
    [
      'gate staff',
      userJson({ role_id: 4 }),
      'Chris Customer',
      'Gate / Verifier Staff',
      'Open Ticket Scanner',
      'Scanner',
    ],
    [
      'a verifier',
      userJson({ role_id: 5 }),
      'Chris Customer',
      'Gate / Verifier Staff',
      'Open Ticket Scanner',
      'Scanner',
    ],
    ['a role sent as text', userJson({ role_id: '4' }), 'Chris Customer', 'Customer', 'View My Tickets', 'MyBookings'],
    ['a token without a user record', null, 'User', 'Customer', 'View My Tickets', 'MyBookings'],
  ])('shows %s with the matching badge and main button', async (_, user, name, badge, button, opens) => {
    await renderTab(ProfileScreen, [await signedIn(user)]);
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(badge)).toBeOnTheScreen();
    if (user) expect(screen.getByText('customer@orvanta.test')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(stackNames()).toEqual(['Main', opens]);
  });

  it('shows the signed-out card at once while the server call is held', async () => {
    const held = deferred();
    server.use(
      http.post(api('/logout'), () => held.promise.then(() => HttpResponse.json({ message: 'bye' })) as never),
    );
    await renderTab(ProfileScreen, [await signedIn()]);
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Not Logged In')).toBeOnTheScreen();
    expect(screen.queryByText('Chris Customer')).toBeNull();
    await settle();
    expect(server.to('/logout').map((request) => request.headers.authorization)).toEqual(['Bearer tok']);
    expect(stackNames()).toEqual(['Main']);

    await act(async () => held.resolve());
    expect(screen.getByText('Not Logged In')).toBeOnTheScreen();
  });

  it('signs out without a connection', async () => {
    server.use(http.post(api('/logout'), () => HttpResponse.error()));
    await renderTab(ProfileScreen, [await signedIn()]);
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Not Logged In')).toBeOnTheScreen();
  });

  it('shows the user as soon as a sign-in ends elsewhere', async () => {
    server.use(
      http.post(api('/login'), () => HttpResponse.json({ token: 't', user: userJson({ name: 'Gita', role_id: 4 }) })),
    );
    const auth = new AuthProvider();
    await renderTab(ProfileScreen, [auth]);
    await act(() => auth.login('gate@orvanta.test', 'pw'));
    expect(screen.getByText('Gita')).toBeOnTheScreen();
    expect(screen.getByText('Gate / Verifier Staff')).toBeOnTheScreen();
  });
});
