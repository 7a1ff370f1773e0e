import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '../../../src/providers/auth_provider';
import { messageBar } from '../../../src/ui/message_bar';
import { userJson } from '../../fixtures';
import { HttpResponse, api, http, setupApi, text } from '../../http';
import { renderScreen, stackNames } from '../../render';
import { deferred } from '../../deferred';

const server = setupApi();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function openRegister(auth = new AuthProvider()) {
  await renderScreen('Register', { state: [auth] });
  return auth;
}

const fields = ['Full Name', 'Email', 'Phone Number', 'Password'] as const;

async function fillIn(...texts: string[]) {
  for (const [index, hint] of fields.entries()) {
    await fireEvent.changeText(screen.getByPlaceholderText(hint), texts[index]);
  }
}

const signUpButton = () => screen.getByRole('button', { name: 'Sign Up' });

describe('the form', () => {
  it('asks for name, e-mail, phone and a hidden password, each with its keyboard', async () => {
    await openRegister();
    expect(screen.getByRole('header', { name: 'Create Account' })).toBeOnTheScreen();
    expect(screen.getByText('Sign up to get started')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByPlaceholderText('Phone Number')).toHaveProp('keyboardType', 'phone-pad');
    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByPlaceholderText('Full Name')).not.toHaveProp('secureTextEntry', true);
  });
});

describe('signing up', () => {
  it('sends the four trimmed texts in order, signs in and closes', async () => {
    server.use(
      http.post(api('/register'), () => HttpResponse.json({ token: 'new', user: userJson() }, { status: 201 })),
    );
    const auth = await openRegister();
    await fillIn(' Neha Rao ', ' neha@example.com', '98200 11111 ', '  pass word ');
    await fireEvent.press(signUpButton());
    expect(await screen.findByText('Base page')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main']);
    expect(server.to('/register').map((r) => r.body)).toEqual([
      '{"name":"Neha Rao","email":"neha@example.com","phone":"98200 11111","password":"pass word"}',
    ]);
    expect(auth.token).toBe('new');
  });

  it('closes on a success without a token, leaving the user signed out', async () => {
    server.use(http.post(api('/register'), () => HttpResponse.json({ message: 'Created.' }, { status: 201 })));
    const auth = await openRegister();
    await fireEvent.press(signUpButton());
    expect(await screen.findByText('Base page')).toBeOnTheScreen();
    expect(auth.isAuthenticated).toBe(false);
  });

  it.each<[string, () => Response, string | RegExp]>([
    [
      "a refusal with the server's message",
      () => HttpResponse.json({ message: 'The email has already been taken.' }, { status: 422 }),
      'Registration failed: The email has already been taken.',
    ],
    [
      'a refusal with a null message',
      () => HttpResponse.json({ message: null }, { status: 422 }),
      'Registration failed: Failed to register. Please try again.',
    ],
    [
      'an HTML error page',
      () => text('<html><body>500</body></html>', 500),
      'Registration failed: Failed to register. Please try again.',
    ],
    [
      'a 200 that carries a token',
      () => HttpResponse.json({ token: 'tok' }, { status: 200 }),
      'Registration failed: The server gave an unexpected answer (200). Please try again.',
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      'Registration failed: The server could not be reached. Check your connection and try again.',
    ],
  ])('shows the failure of %s and keeps the form', async (_, answer, message) => {
    server.use(http.post(api('/register'), answer));
    const auth = await openRegister();
    await fillIn('Neha', 'neha@example.com', '98200', 'secret');
    await fireEvent.press(signUpButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'Register']);
    expect(screen.getByDisplayValue('neha@example.com')).toBeOnTheScreen();
    expect(auth.isAuthenticated).toBe(false);
    expect(signUpButton()).toBeEnabled();
  });

  it("shows the server's field messages under their fields until that field changes", async () => {
    server.use(
      http.post(api('/register'), () =>
        HttpResponse.json(
          {
            message: 'The email has already been taken.',
            errors: {
              email: ['The email has already been taken.'],
              password: ['The password must be at least 8 characters.'],
            },
          },
          { status: 422 },
        ),
      ),
    );
    await openRegister();
    await fillIn('Neha', 'customer@orvanta.test', '98200', 'short');
    await fireEvent.press(signUpButton());
    expect(await screen.findByText('The password must be at least 8 characters.')).toBeOnTheScreen();
    expect(screen.getByText('Registration failed: The email has already been taken.')).toBeOnTheScreen();
    // Still there after the message bar has gone.
    await act(async () => messageBar.dismiss());
    expect(screen.queryByText('Registration failed: The email has already been taken.')).not.toBeOnTheScreen();
    expect(screen.getByText('The email has already been taken.')).toBeOnTheScreen();
    // Each message is tied to its field: marked invalid and described by the message.
    expect(screen.getByPlaceholderText('Email')).toHaveProp('aria-invalid', true);
    expect(screen.getByPlaceholderText('Full Name')).toHaveProp('aria-invalid', false);
    const describedBy = screen.getByPlaceholderText('Password').props['aria-describedby'];
    expect(screen.getByText('The password must be at least 8 characters.')).toHaveProp('nativeID', describedBy);
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'neha@example.com');
    expect(screen.queryByText('The email has already been taken.')).not.toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toHaveProp('aria-invalid', false);
    expect(screen.getByText('The password must be at least 8 characters.')).toBeOnTheScreen();
  });

  it('hides the failure of the last try once a try succeeds', async () => {
    const answers = [
      HttpResponse.json({ message: 'The phone field is required.' }, { status: 422 }),
      HttpResponse.json({ token: 'new', user: userJson() }, { status: 201 }),
    ];
    server.use(http.post(api('/register'), () => answers.shift()));
    await openRegister();
    await fillIn('Neha', 'neha@example.com', '', 'a-long-secret');
    await fireEvent.press(signUpButton());
    expect(await screen.findByText('Registration failed: The phone field is required.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '98200');
    await fireEvent.press(signUpButton());
    expect(await screen.findByText('Base page')).toBeOnTheScreen();
    expect(messageBar.getState()).toBeNull();
  });

  it('sends four empty texts when nothing was typed', async () => {
    server.use(
      http.post(api('/register'), () => HttpResponse.json({ message: 'The name field is required.' }, { status: 422 })),
    );
    await openRegister();
    await fireEvent.press(signUpButton());
    await screen.findByText('Registration failed: The name field is required.');
    expect(server.to('/register')[0].body).toBe('{"name":"","email":"","phone":"","password":""}');
  });

  it('shows a spinner in the disabled button while waiting, and ignores more presses', async () => {
    const held = deferred();
    server.use(
      http.post(api('/register'), async () => {
        await held.promise;
        return HttpResponse.json({ message: 'Slow and refused.' }, { status: 422 });
      }),
    );
    await openRegister();
    await fireEvent.press(signUpButton());
    await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await fireEvent.press(signUpButton());
    expect(signUpButton()).toBeDisabled();
    expect(signUpButton()).toBeBusy();
    await act(async () => held.resolve());
    expect(await screen.findByText('Registration failed: Slow and refused.')).toBeOnTheScreen();
    expect(signUpButton()).toBeEnabled();
    expect(server.to('/register')).toHaveLength(1);
  });

  it('shows nothing when the screen was left before a refusal came', async () => {
    const held = deferred();
    server.use(
      http.post(api('/register'), async () => {
        await held.promise;
        return HttpResponse.json({ message: 'Too late.' }, { status: 422 });
      }),
    );
    await openRegister();
    await fireEvent.press(signUpButton());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => held.resolve());
    await waitFor(() => expect(server.to('/register')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText(/Too late/)).not.toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main']);
  });
});

describe('leaving', () => {
  it('the Login link takes the place of this screen', async () => {
    await openRegister();
    await fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'Login']);
  });

  it.each([
    ['the back arrow', () => screen.getByRole('button', { name: 'Back' })],
    ['"Back to Home Page"', () => screen.getByRole('link', { name: 'Back to Home Page' })],
  ])('%s closes the screen without sending anything', async (_, control) => {
    await openRegister();
    await fireEvent.press(control());
    expect(stackNames()).toEqual(['Main']);
    expect(server.requests).toHaveLength(0);
  });
});
