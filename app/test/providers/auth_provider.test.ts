import { isPartnerRole } from '../../src/models/user';
import { AuthProvider } from '../../src/providers/auth_provider';
import { userJson } from '../fixtures';
import { HttpResponse, api, http, setupApi, text } from '../http';
import { watch } from '../notifications';
import { deferred } from '../deferred';

const server = setupApi();
const log = jest.spyOn(console, 'log').mockImplementation(() => {});
afterEach(() => log.mockClear());

const answer = (path: string, body: unknown, status: number) =>
  server.use(http.post(api(path), () => HttpResponse.json(body as never, { status })));

async function signedIn(): Promise<AuthProvider> {
  answer('/login', { token: 'tok-1', user: userJson() }, 200);
  const auth = new AuthProvider();
  await auth.login('customer@orvanta.test', 'secret');
  return auth;
}

describe('sign-in', () => {
  it('starts signed out', () => {
    const auth = new AuthProvider();
    expect([auth.isAuthenticated, auth.token, auth.user]).toEqual([false, null, null]);
  });

  it('sends the texts as given, stores token and user, notifies once and logs no body', async () => {
    const auth = await signedIn();
    expect([auth.isAuthenticated, auth.token, auth.user?.name]).toEqual([true, 'tok-1', 'Chris Customer']);
    const [request] = server.to('/login');
    expect(request.body).toBe('{"email":"customer@orvanta.test","password":"secret"}');
    expect(request.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(log.mock.calls.map(([line]) => line)).toEqual([`POST ${api('/login')}`, 'Response status: 200']);
  });

  it('sends back the device token its last sign-in of the same account was given, and only for that account', async () => {
    answer('/login', { token: 'tok-1', user: userJson(), device_token: 'dev-1' }, 200);
    answer('/logout', {}, 200);
    const auth = new AuthProvider();
    await auth.login('customer@orvanta.test', 'secret');
    await auth.logout();
    await auth.login('Customer@Orvanta.test', 'secret');
    await auth.login('other@orvanta.test', 'secret');
    expect(server.to('/login').map((request) => JSON.parse(request.body as string).device_token)).toEqual([
      undefined,
      'dev-1',
      undefined,
    ]);
  });

  it('succeeds without a token and stays signed out', async () => {
    answer('/login', { user: userJson() }, 200);
    const auth = new AuthProvider();
    const notes = watch(auth);
    await auth.login('a', 'b');
    expect([notes.count, auth.isAuthenticated, auth.user?.name]).toEqual([1, false, 'Chris Customer']);
  });

  it.each<[string, () => void, string]>([
    ['a 401', () => answer('/login', { message: 'Invalid' }, 401), 'Exception: Failed to login: {"message":"Invalid"}'],
    ['a 201 with a token', () => answer('/login', { token: 't' }, 201), 'Exception: Failed to login: {"token":"t"}'],
    [
      'a token that is not text',
      () => answer('/login', { token: 5, user: {} }, 200),
      'Exception: Expected "token" to be a string',
    ],
    [
      'a user that is not an object',
      () => answer('/login', { token: 't', user: 'me' }, 200),
      'Exception: Expected "user" to be an object, got a string',
    ],
    [
      'an array answer',
      () => answer('/login', [], 200),
      'Exception: Expected the sign-in answer to be an object, got an array',
    ],
  ])('fails on %s and keeps the session', async (_, respond, failure) => {
    const auth = await signedIn();
    respond();
    const notes = watch(auth);
    const error = await auth.login('x', 'y').catch((e: unknown) => e);
    expect(String(error)).toBe(failure);
    expect([notes.count, auth.token]).toEqual([0, 'tok-1']);
  });

  it('passes a connection failure through as the client made it', async () => {
    server.use(http.post(api('/login'), () => HttpResponse.error()));
    await expect(new AuthProvider().login('a', 'b')).rejects.toMatchObject({ kind: 'cannot-connect' });
  });
});

describe('sign-up', () => {
  it('sends the four texts in order and signs in on 201', async () => {
    answer('/register', { token: 'new', user: userJson({ name: 'Neha' }) }, 201);
    const auth = new AuthProvider();
    await auth.register('Neha', 'neha@example.com', '98200', 'pass word');
    expect(server.to('/register')[0].body).toBe(
      '{"name":"Neha","email":"neha@example.com","phone":"98200","password":"pass word"}',
    );
    expect([auth.token, auth.user?.name]).toEqual(['new', 'Neha']);
  });

  it.each<[string, () => void, string]>([
    ['a 200 with a token', () => answer('/register', { token: 't' }, 200), 'Failed to register. Please try again.'],
    [
      'a 422 message',
      () => answer('/register', { message: 'The email has already been taken.' }, 422),
      'The email has already been taken.',
    ],
    [
      'a message that is not text',
      () => answer('/register', { message: { email: ['taken'] } }, 422),
      'Failed to register. Please try again.',
    ],
    ['a null message', () => answer('/register', { message: null }, 422), 'Failed to register. Please try again.'],
    ['no message', () => answer('/register', { errors: {} }, 422), 'Failed to register. Please try again.'],
    [
      'an HTML page',
      () => server.use(http.post(api('/register'), () => text('<h1>500</h1>', 500))),
      'Failed to register. Please try again.',
    ],
  ])('fails on %s with the right message', async (_, respond, message) => {
    respond();
    const auth = new AuthProvider();
    const error = await auth.register('a', 'b', 'c', 'd').catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('sign-out', () => {
  it('sends the token, then clears the session and notifies', async () => {
    const auth = await signedIn();
    answer('/logout', {}, 200);
    const notes = watch(auth, (a) => a.isAuthenticated);
    await auth.logout();
    expect(notes.seen).toEqual([false]);
    expect(server.to('/logout')[0].headers.authorization).toBe('Bearer tok-1');
    expect(auth.user).toBeNull();
  });

  it('signs out without a connection and without a token', async () => {
    const auth = await signedIn();
    server.use(http.post(api('/logout'), () => HttpResponse.error()));
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
    server.requests.length = 0;
    const notes = watch(auth);
    await auth.logout();
    expect([notes.count, server.requests.length]).toEqual([1, 0]);
  });

  it('ends the session on the device at once while the server call is held', async () => {
    const auth = await signedIn();
    const held = deferred<Response>();
    server.use(http.post(api('/logout'), () => held.promise));
    const notes = watch(auth, (a) => a.isAuthenticated);
    const done = auth.logout();
    expect([auth.isAuthenticated, auth.token, auth.user]).toEqual([false, null, null]);
    expect(notes.seen).toEqual([false]);
    await new Promise((r) => setTimeout(r, 10));
    expect(server.to('/logout')[0].headers.authorization).toBe('Bearer tok-1');
    held.resolve(HttpResponse.json({}, { status: 500 }));
    await expect(done).resolves.toBeUndefined();
    expect(notes.seen).toEqual([false]);
  });
});

describe('partner roles', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    [3, true],
    [4, true],
    [5, true],
    [2, false],
    [0, false],
    ['4', false],
    [null, false],
    [undefined, false],
  ])('role_id %j is a partner role: %s', (role, partner) => {
    expect(isPartnerRole(userJson({ role_id: role as never }))).toBe(partner);
  });

  it('treats no user record as a customer', () => {
    expect(isPartnerRole(null)).toBe(false);
  });
});
