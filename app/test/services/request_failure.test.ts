import { delay } from 'msw';

import { AppConfig } from '../../src/config/app_config';
import { AuthService } from '../../src/services/auth_service';
import { BookingService } from '../../src/services/booking_service';
import { plainFailure } from '../../src/services/plain_failure';
import { FailureKind, RequestFailure } from '../../src/services/request_failure';
import { HttpResponse, api, http, setupApi, text } from '../http';

const server = setupApi();
// The client logs each sign-in request; these tests read the failure, not the log.
jest.spyOn(console, 'log').mockImplementation(() => {});

const deadlines = { ...AppConfig.deadlinesMs };
afterEach(() => Object.assign(AppConfig.deadlinesMs, deadlines));

const failureOf = (request: Promise<unknown>) =>
  request.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => error as RequestFailure,
  );

const listBookings = (respond: () => Response | Promise<Response>) => {
  server.use(http.get(api('/bookings'), respond));
  return failureOf(new BookingService().getBookings('tok'));
};

const never = async () => {
  await delay('infinite');
  return HttpResponse.json([]);
};

describe('every failure of a request, in words for people', () => {
  it.each<[string, () => Response | Promise<Response>, FailureKind, string]>([
    [
      'no connection',
      () => HttpResponse.error(),
      'cannot-connect',
      'The server could not be reached. Check your connection and try again.',
    ],
    [
      'a server that never answers',
      never,
      'timeout',
      'The server did not answer in time. Check your connection and try again.',
    ],
    [
      'a 401',
      () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }),
      'refused',
      'Your session has ended. Sign in again.',
    ],
    [
      'a 404 with its message',
      () => HttpResponse.json({ message: 'Booking not found.' }, { status: 404 }),
      'refused',
      'Booking not found.',
    ],
    ['a 404 without one', () => text('Not here', 404), 'refused', 'The server could not find what was asked for.'],
    [
      'a 422 with field messages',
      () =>
        HttpResponse.json(
          { message: 'The given data was invalid.', errors: { quantity: ['At most 10 tickets per booking.'] } },
          { status: 422 },
        ),
      'refused',
      'The given data was invalid. At most 10 tickets per booking.',
    ],
    [
      'a 422 with field messages only',
      () => HttpResponse.json({ errors: { email: ['The email has already been taken.', 'x'] } }, { status: 422 }),
      'refused',
      'The email has already been taken.',
    ],
    [
      'a 429 with Retry-After',
      () => new HttpResponse(null, { status: 429, headers: { 'Retry-After': '30' } }),
      'refused',
      'Too many attempts. Please try again in 30 seconds.',
    ],
    [
      'a 429 with Retry-After in minutes and no message',
      () => HttpResponse.json({}, { status: 429, headers: { 'Retry-After': '600' } }),
      'refused',
      'Too many attempts. Please try again in 10 minutes.',
    ],
    [
      'a 5xx page',
      () => text('<html>Bad Gateway</html>', 502),
      'refused',
      'The server had a problem (502). Please try again.',
    ],
    [
      'a 5xx with its message',
      () => HttpResponse.json({ message: 'Down for upkeep.' }, { status: 503 }),
      'refused',
      'Down for upkeep.',
    ],
    [
      'an unreadable body',
      () => text('<html>oops</html>', 200),
      'bad-answer',
      'The server sent an answer the app could not read. Please try again.',
    ],
    [
      'a body of the wrong shape',
      () => HttpResponse.json({ data: [] }),
      'bad-answer',
      'The server sent an answer the app could not read. Please try again.',
    ],
    [
      'a success status not asked for',
      () => HttpResponse.json([], { status: 201 }),
      'bad-answer',
      'The server gave an unexpected answer (201). Please try again.',
    ],
  ])('%s', async (_, respond, kind, words) => {
    AppConfig.deadlinesMs.standard = 100;
    const failure = await listBookings(respond);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.kind).toBe(kind);
    expect(plainFailure(failure)).toBe(words);
  });

  it('words anything that is not a request failure without its name or stack', () => {
    for (const error of [new TypeError('Failed to fetch'), new SyntaxError('Unexpected token <'), 'boom', null]) {
      expect(plainFailure(error)).toBe('Something went wrong. Please try again.');
    }
  });
});

describe('a request failure', () => {
  it('keeps status, address, code and the server message, and logs as "Exception: " and its message', async () => {
    server.use(
      http.post(api('/login'), () =>
        HttpResponse.json({ message: 'Too many attempts', code: 'throttled' }, { status: 429 }),
      ),
    );
    const failure = await failureOf(new AuthService().login('a@b.c', 'pw'));
    expect([failure.status, failure.url, failure.code]).toEqual([429, api('/login'), 'throttled']);
    expect(failure.problem).toMatchObject({ kind: 'refused', serverMessage: 'Too many attempts' });
    expect(String(failure)).toBe('Exception: Failed to login: {"message":"Too many attempts","code":"throttled"}');
  });

  it("is a bad answer, with the reader's message, for a body the records refuse", async () => {
    server.use(http.post(api('/login'), () => HttpResponse.json({ token: 5 })));
    const failure = await failureOf(new AuthService().login('a@b.c', 'pw'));
    expect([failure.kind, failure.status, String(failure)]).toEqual([
      'bad-answer',
      200,
      'Exception: Expected "token" to be a string',
    ]);
  });

  it('holds a payment confirmation to its own deadline, shorter than the others', async () => {
    Object.assign(AppConfig.deadlinesMs, { standard: 60_000, paymentConfirmation: 100 });
    server.use(http.post(api('/bookings/7/verify'), never));
    const started = Date.now();
    const failure = await failureOf(new BookingService().verifyBooking('tok', 7, 'p', 'o', 's'));
    expect(failure.problem).toEqual({ kind: 'timeout', afterMs: 100 });
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
