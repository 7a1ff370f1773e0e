import { AuthService } from '../../src/services/auth_service';
import { BookingService } from '../../src/services/booking_service';
import { ApiException, failureStatus } from '../../src/services/http';
import { HttpResponse, api, http, setupApi, text } from '../http';

const server = setupApi();
// The client logs each sign-in request; these tests read the failure, not the log.
jest.spyOn(console, 'log').mockImplementation(() => {});

const signIn = (respond: () => Response) => {
  server.use(http.post(api('/login'), respond));
  return new AuthService().login('a@b.c', 'pw').then(
    () => null,
    (error: unknown) => error,
  );
};

describe('a refused answer', () => {
  it.each<[string, () => Response, number, string | null]>([
    [
      'a wrong password',
      () => HttpResponse.json({ message: 'Invalid credentials' }, { status: 401 }),
      401,
      'Invalid credentials',
    ],
    [
      'too many tries',
      () => HttpResponse.json({ message: 'Too many attempts' }, { status: 429 }),
      429,
      'Too many attempts',
    ],
    ['a body that is not JSON', () => text('<html>', 500), 500, null],
    ['a message that is not text', () => HttpResponse.json({ message: 7 }, { status: 422 }), 422, null],
  ])('keeps status, address and server message for %s', async (_, respond, status, serverMessage) => {
    const error = await signIn(respond);
    expect(error).toBeInstanceOf(ApiException);
    const failure = error as ApiException;
    expect([failure.status, failure.url, failure.serverMessage]).toEqual([status, api('/login'), serverMessage]);
    expect(failureStatus(failure)).toBe(status);
    // The text form is unchanged: "Exception: " and the message.
    expect(String(failure)).toMatch(/^Exception: Failed to login: /);
  });

  it('carries no status when no answer was involved', async () => {
    const error = await new BookingService().verifyBooking('tok', 1.5, 'p', 'o', 's').catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Invalid booking id: 1.5');
    expect([(error as ApiException).status, (error as ApiException).url, failureStatus(error)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('leaves a connection failure as the HTTP client raised it', async () => {
    const error = await signIn(() => HttpResponse.error());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(failureStatus(error)).toBeNull();
  });
});
