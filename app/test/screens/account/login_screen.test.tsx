import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider } from '../../../src/providers/auth_provider';
import { userJson } from '../../fixtures';
import { HttpResponse, api, http, setupApi, text } from '../../http';
import { renderScreen, stackNames } from '../../render';
import { deferred } from '../../deferred';

const server = setupApi();
const FAILED = 'Login failed. Please check credentials.';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function OtherPage() {
  return <Text>Other page</Text>;
}

async function openLogin(auth = new AuthProvider(), below?: { name: 'Main' | 'MyBookings' }[]) {
  await renderScreen('Login', { state: [auth], below, replace: { MyBookings: OtherPage } });
  return auth;
}

async function fillIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

const loginButton = () => screen.getByRole('button', { name: 'Login' });

/** An answer to the sign-in that waits until `release` is called. */
function holdLogin() {
  const held = deferred();
  server.use(
    http.post(api('/login'), async () => {
      await held.promise;
      return HttpResponse.json({ token: 'tok-1', user: userJson() });
    }),
  );
  return held.resolve;
}

describe('the form', () => {
  it('draws the card with hints, an e-mail keyboard and a hidden password', async () => {
    await openLogin();
    expect(screen.getByRole('header', { name: 'Welcome Back' })).toBeOnTheScreen();
    expect(screen.getByText('Login to book your tickets')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByText("Don't have an account?")).toBeOnTheScreen();
    expect(loginButton()).toBeEnabled();
  });
});

describe('signing in', () => {
  it('sends the trimmed texts, signs in and returns to the page below', async () => {
    server.use(http.post(api('/login'), () => HttpResponse.json({ token: 'tok-1', user: userJson() })));
    const auth = await openLogin();
    await fillIn('  customer@orvanta.test ', ' pass word\t');
    await fireEvent.press(loginButton());
    expect(await screen.findByText('Base page')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main']);
    expect(server.to('/login').map((r) => r.body)).toEqual([
      '{"email":"customer@orvanta.test","password":"pass word"}',
    ]);
    expect(auth.token).toBe('tok-1');
  });

  it('closes on a success without a token, leaving the user signed out', async () => {
    server.use(http.post(api('/login'), () => HttpResponse.json({ user: userJson() })));
    const auth = await openLogin();
    await fireEvent.press(loginButton());
    expect(await screen.findByText('Base page')).toBeOnTheScreen();
    expect(auth.isAuthenticated).toBe(false);
  });

  it.each<[string, () => Response, string]>([
    [
      'a refusal of two empty texts',
      () => HttpResponse.json({ message: 'Invalid credentials.' }, { status: 401 }),
      FAILED,
    ],
    [
      'fields the server would not take',
      () => HttpResponse.json({ message: 'The email field is required.' }, { status: 422 }),
      FAILED,
    ],
    [
      'too many attempts',
      () =>
        HttpResponse.json(
          { message: 'Too many sign-in attempts. Try again in 15 minutes.' },
          { status: 429, headers: { 'Retry-After': '90' } },
        ),
      'Too many sign-in attempts. Please try again in 2 minutes.',
    ],
    [
      'too many attempts, a few seconds to wait',
      () => new HttpResponse('', { status: 429, headers: { 'Retry-After': '30' } }),
      'Too many sign-in attempts. Please try again in 30 seconds.',
    ],
    [
      'a server error page',
      () => text('<html>502 Bad Gateway</html>', 502),
      'Login failed: The server had a problem (502). Please try again.',
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      'Login failed. The server could not be reached. Check your connection and try again.',
    ],
    [
      'a success that is not an object',
      () => HttpResponse.json(['tok']),
      'Login failed: The server sent an answer the app could not read. Please try again.',
    ],
  ])('says what went wrong for %s and keeps the form', async (_, answer, message) => {
    server.use(http.post(api('/login'), answer));
    const auth = await openLogin();
    await fireEvent.press(loginButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'Login']);
    expect(server.to('/login')[0].body).toBe('{"email":"","password":""}');
    expect(auth.isAuthenticated).toBe(false);
    expect(loginButton()).toBeEnabled();
  });

  it('keeps the typed texts after a failure, so a second try sends them again', async () => {
    server.use(http.post(api('/login'), () => HttpResponse.json({}, { status: 401 })));
    await openLogin();
    await fillIn('gate@orvanta.test', 'typo');
    await fireEvent.press(loginButton());
    await screen.findByText(FAILED);
    expect(screen.getByDisplayValue('gate@orvanta.test')).toBeOnTheScreen();
    await fireEvent.press(loginButton());
    await waitFor(() => expect(server.to('/login')).toHaveLength(2));
    expect(server.to('/login')[1].body).toBe('{"email":"gate@orvanta.test","password":"typo"}');
  });

  it('shows a spinner in the disabled button while waiting, and ignores more presses', async () => {
    const release = holdLogin();
    await openLogin();
    await fireEvent.press(loginButton());
    await fireEvent.press(loginButton());
    await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(loginButton()).toBeDisabled();
    expect(loginButton()).toBeBusy();
    expect(screen.queryByText('Login', { exact: true })).not.toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByText('Base page')).toBeOnTheScreen();
    expect(server.to('/login')).toHaveLength(1);
  });

  it('does nothing further when the screen was left before the answer came', async () => {
    const release = holdLogin();
    const auth = await openLogin();
    await fireEvent.press(loginButton());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['Main']);
    await act(async () => release());
    await waitFor(() => expect(auth.isAuthenticated).toBe(true));
    expect(stackNames()).toEqual(['Main']);
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
  });
});

describe('leaving', () => {
  it('goes back without sending anything', async () => {
    await openLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['Main']);
    expect(server.requests).toHaveLength(0);
  });

  it('"Back to Home Page" closes every page above the first', async () => {
    await openLogin(new AuthProvider(), [{ name: 'Main' }, { name: 'MyBookings' }]);
    await fireEvent.press(screen.getByRole('link', { name: 'Back to Home Page' }));
    expect(stackNames()).toEqual(['Main']);
    expect(screen.getByText('Base page')).toBeOnTheScreen();
  });

  it('swaps with the sign-up screen without growing the stack, then signs in back to the first page', async () => {
    server.use(http.post(api('/login'), () => HttpResponse.json({ token: 'tok-1', user: userJson() })));
    await openLogin(new AuthProvider(), [{ name: 'Main' }, { name: 'MyBookings' }]);
    for (let round = 0; round < 2; round++) {
      await fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
      expect(await screen.findByText('Create Account')).toBeOnTheScreen();
      expect(stackNames()).toEqual(['Main', 'MyBookings', 'Register']);
      await fireEvent.press(screen.getByRole('link', { name: 'Login' }));
      expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
      expect(stackNames()).toEqual(['Main', 'MyBookings', 'Login']);
    }
    await fireEvent.press(loginButton());
    expect(await screen.findByText('Other page')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'MyBookings']);
  });
});

describe('the message bar', () => {
  it('stays up when the sign-in screen is replaced, and goes after 4 seconds', async () => {
    server.use(http.post(api('/login'), () => HttpResponse.json({}, { status: 401 })));
    await openLogin();
    jest.useFakeTimers();
    try {
      await fireEvent.press(loginButton());
      await act(async () => jest.advanceTimersByTime(300));
      expect(screen.getByText(FAILED)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
      expect(screen.getByText('Create Account')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(3500));
      expect(screen.getByText(FAILED)).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});
