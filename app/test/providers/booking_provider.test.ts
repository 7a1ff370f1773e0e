import { AuthProvider } from '../../src/providers/auth_provider';
import { BookingProvider } from '../../src/providers/booking_provider';
import { AuthService } from '../../src/services/auth_service';
import { RequestFailure } from '../../src/services/request_failure';
import { deferred } from '../deferred';
import { bookingJson } from '../fixtures';
import { HttpResponse, api, http, setupApi, text } from '../http';
import { watch } from '../notifications';

const server = setupApi();

const list = (respond: () => Response) => server.use(http.get(api('/bookings'), respond));

async function loaded(): Promise<BookingProvider> {
  list(() => HttpResponse.json([bookingJson()]));
  const provider = new BookingProvider();
  await provider.fetchBookings('tok');
  return provider;
}

describe('fetchBookings', () => {
  it('keeps the objects as sent, notifies twice and sends the token', async () => {
    const extra = bookingJson({ unknown_member: { nested: [1] } });
    list(() => HttpResponse.json([extra, bookingJson({ id: 43 })]));
    const provider = new BookingProvider();
    const loading = watch(provider, (p) => p.isLoading);
    await provider.fetchBookings('tok');
    expect(provider.bookings).toEqual([extra, bookingJson({ id: 43 })]);
    expect(loading.seen).toEqual([true, false]);
    expect(server.to('/bookings')[0].headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok',
    });
  });

  it('empties the list on an empty array', async () => {
    const provider = await loaded();
    list(() => HttpResponse.json([]));
    await provider.fetchBookings('tok');
    expect([provider.bookings, provider.error]).toEqual([[], null]);
  });

  it.each<[string, () => Response, RegExp]>([
    [
      'a 401',
      () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }),
      /^Exception: Failed to load bookings$/,
    ],
    [
      'an object instead of an array',
      () => HttpResponse.json({ data: [] }),
      /^Exception: Expected the bookings answer to be an array/,
    ],
    ['an array of numbers', () => HttpResponse.json([1]), /^Exception: Expected booking 0 to be an object/],
    ['a body that is not JSON', () => text('nope'), /^Exception: /],
    ['no connection', () => HttpResponse.error(), /^Exception: Could not connect to /],
  ])('keeps the list and stores the failure for %s', async (_, respond, expected) => {
    const provider = await loaded();
    list(respond);
    await provider.fetchBookings('tok');
    expect(provider.bookings).toHaveLength(1);
    expect(provider.error).toMatch(expected);
    expect(String(provider.loadFailure)).toBe(provider.error);
    expect(provider.isLoading).toBe(false);
  });
});

describe('createBooking', () => {
  const created = { razorpay_order_id: 'order_1', booking: bookingJson({ status: 'pending' }) };

  it('sends tickets, then schedule_id only when chosen, and gives the answer without notifying', async () => {
    server.use(http.post(api('/bookings'), () => HttpResponse.json(created, { status: 201 })));
    const provider = new BookingProvider();
    const notes = watch(provider);
    const tickets = [{ ticket_type_id: 21, quantity: 2 }];
    await expect(provider.createBooking('tok', tickets, 11)).resolves.toEqual(created);
    await provider.createBooking('tok', tickets, null);
    const [withShow, without] = server.to('/bookings');
    expect(withShow.body).toBe('{"tickets":[{"ticket_type_id":21,"quantity":2}],"schedule_id":11}');
    expect(without.body).toBe('{"tickets":[{"ticket_type_id":21,"quantity":2}]}');
    expect(withShow.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    expect(notes.count).toBe(0);
  });

  it.each<[string, () => Response, RegExp]>([
    [
      'a 200 with a valid booking',
      () => HttpResponse.json(created),
      /^Exception: Failed to create booking: \{"razorpay_order_id"/,
    ],
    [
      'a 409',
      () => HttpResponse.json({ message: 'Sold out' }, { status: 409 }),
      /^Exception: Failed to create booking: \{"message":"Sold out"\}$/,
    ],
    [
      'a 201 that is not an object',
      () => HttpResponse.json([], { status: 201 }),
      /^Exception: Expected the booking answer to be an object/,
    ],
  ])('rejects with the failure, keeps its text and notifies once for %s', async (_, respond, expected) => {
    server.use(http.post(api('/bookings'), respond));
    const provider = new BookingProvider();
    const notes = watch(provider);
    const failure = await provider.createBooking('tok', [], null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(provider.error).toMatch(expected);
    expect(provider.error).toBe(String(failure));
    // A failed creation is not a failed load: the list's failure view does not follow it.
    expect(provider.loadFailure).toBeNull();
    expect(notes.count).toBe(1);
  });
});

describe('verifyBooking', () => {
  const verify = (respond: () => Response) => server.use(http.post(api('/bookings/:id/verify'), respond));

  it('confirms with the three texts in order, then reloads the list once', async () => {
    verify(() => HttpResponse.json({ message: 'ok' }));
    list(() => HttpResponse.json([bookingJson()]));
    const provider = new BookingProvider();
    const notes = watch(provider);
    await expect(provider.verifyBooking('tok', 42, 'pay_1', 'order_1', 'sig')).resolves.toBe(true);
    const [request] = server.to('/bookings/42/verify');
    expect(request.body).toBe(
      '{"razorpay_payment_id":"pay_1","razorpay_order_id":"order_1","razorpay_signature":"sig"}',
    );
    expect(server.to('/bookings')).toHaveLength(1);
    expect([notes.count, provider.bookings.length]).toEqual([2, 1]);
  });

  it('is still true when the reload fails, with the reload failure stored', async () => {
    verify(() => HttpResponse.json({}));
    list(() => HttpResponse.json({}, { status: 500 }));
    const provider = new BookingProvider();
    await expect(provider.verifyBooking('tok', 42, 'p', 'o', 's')).resolves.toBe(true);
    expect(provider.error).toBe('Exception: Failed to load bookings');
  });

  it('rejects without a reload when the server refuses', async () => {
    verify(() => HttpResponse.json({ message: 'Bad signature' }, { status: 400 }));
    const provider = new BookingProvider();
    const notes = watch(provider);
    await expect(provider.verifyBooking('tok', 42, 'p', 'o', 's')).rejects.toMatchObject({ status: 400 });
    expect(provider.error).toBe('Exception: Failed to verify payment: {"message":"Bad signature"}');
    expect([notes.count, server.to('/bookings').length]).toEqual([1, 0]);
  });

  it('never puts anything but a whole number into the path', async () => {
    const provider = new BookingProvider();
    await expect(provider.verifyBooking('tok', '../admin' as never, 'p', 'o', 's')).rejects.toBeInstanceOf(
      RequestFailure,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('one session at a time', () => {
  /** An AuthProvider whose sign-ins answer with the token they are given as e-mail. */
  function session() {
    const auth = new AuthProvider(
      new (class extends AuthService {
        override async login(email: string) {
          return { token: email, user: { id: email.length, name: email }, deviceToken: null };
        }
        override async logout() {}
      })(),
    );
    return { auth, bookings: new BookingProvider(undefined, auth) };
  }

  it('clears what one account loaded the moment it signs out, before anyone redraws', async () => {
    const { auth, bookings } = session();
    await auth.login('tok-a', '');
    list(() => HttpResponse.json([bookingJson({ booking_reference: 'A-1' })]));
    await bookings.fetchBookings('tok-a');
    // A screen that hears the sign-out already finds nothing of the old account.
    const seenByScreens: unknown[] = [];
    auth.addListener(() => seenByScreens.push(bookings.bookings.length));
    await auth.logout();
    expect(bookings.bookings).toEqual([]);
    expect(bookings.error).toBeNull();
    await auth.login('tok-b', '');
    expect(bookings.bookings).toEqual([]);
    expect(seenByScreens).toEqual([0, 0]);
  });

  it.each<[string, () => Response]>([
    ['an answer', () => HttpResponse.json([bookingJson({ booking_reference: 'A-1' })])],
    ['a failure', () => HttpResponse.json({ message: 'Server Error' }, { status: 500 })],
  ])("drops %s to the previous account's load", async (_, answerForA) => {
    const { auth, bookings } = session();
    await auth.login('tok-a', '');
    const heldA = deferred();
    server.use(
      http.get(api('/bookings'), async ({ request }) => {
        if (request.headers.get('authorization') === 'Bearer tok-a') {
          await heldA.promise;
          return answerForA();
        }
        return HttpResponse.json([bookingJson({ booking_reference: 'B-1' })]);
      }),
    );
    const loadA = bookings.fetchBookings('tok-a');
    await auth.login('tok-b', '');
    expect(bookings.isLoading).toBe(false);
    await bookings.fetchBookings('tok-b');
    heldA.resolve();
    await loadA;
    expect(bookings.bookings.map((b) => b.booking_reference)).toEqual(['B-1']);
    expect([bookings.error, bookings.isLoading]).toEqual([null, false]);
  });

  it('keeps a waiting payment to its account: gone for another, back when the same account signs in again', async () => {
    const { auth, bookings } = session();
    await auth.login('tok-a', '');
    server.use(http.post(api('/bookings/42/verify'), () => HttpResponse.error()));
    const subject = { eventId: 7, title: 'Laugh Riot Live', amount: 49_900 };
    await expect(bookings.verifyBooking('tok-a', 42, 'pay_1', 'order_1', 'sig', subject)).rejects.toBeInstanceOf(
      RequestFailure,
    );
    expect(bookings.waitingPaymentFor(7)).toMatchObject({ bookingId: 42, ...subject });
    expect(bookings.waitingPaymentFor(8)).toBeNull();
    const seen = watch(bookings);
    await auth.logout();
    expect(bookings.waitingPayment).toBeNull();
    await auth.login('tok-bb', '');
    expect([bookings.waitingPayment, bookings.unconfirmedPayment(42)]).toEqual([null, null]);
    await auth.logout();
    // Another session of the first account, with a new token.
    await auth.login('tok-a', '');
    expect(bookings.unconfirmedPayment(42)).toEqual({ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' });
    expect(seen.count).toBeGreaterThanOrEqual(2);
  });
});

describe('a payment waiting for its confirmation', () => {
  const verify = (respond: () => Response) => server.use(http.post(api('/bookings/42/verify'), respond));
  const refundDue = () => HttpResponse.json({ message: 'Refund due.', code: 'REFUND_DUE' }, { status: 409 });

  it.each<[string, () => Response, boolean]>([
    ['no connection', () => HttpResponse.error(), true],
    ['a server error', () => text('oops', 500), true],
    ['too many attempts', () => HttpResponse.json({ message: 'Slow down.' }, { status: 429 }), true],
    ['a rejected signature', () => HttpResponse.json({ message: 'Bad signature.' }, { status: 400 }), false],
    ['an unreadable success', () => text('<html>', 200), false],
    ['a refund recorded for a late payment', refundDue, false],
  ])('after %s is kept to confirm again: %s', async (_, respond, kept) => {
    verify(respond);
    const provider = new BookingProvider();
    await expect(provider.verifyBooking('tok', 42, 'pay_1', 'order_1', 'sig')).rejects.toBeInstanceOf(RequestFailure);
    expect(provider.unconfirmedPayment(42)).toEqual(
      kept ? { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' } : null,
    );
    list(() => HttpResponse.json([]));
    verify(() => HttpResponse.json({ message: 'Payment verified.' }));
    if (kept) {
      expect(await provider.verifyBooking('tok', 42, 'pay_1', 'order_1', 'sig')).toBe(true);
      expect(provider.unconfirmedPayment(42)).toBeNull();
    }
  });
});
