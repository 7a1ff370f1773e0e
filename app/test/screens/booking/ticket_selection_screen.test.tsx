import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../../src/config/app_config';
import { Event } from '../../../src/models/event';
import type { JsonObject } from '../../../src/models/json';
import { messageBar } from '../../../src/ui/message_bar';
import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
} from '../../../src/platform/payment_gateway';
import { AuthProvider } from '../../../src/providers/auth_provider';
import { bookingJson, eventJson, scheduleJson, ticketTypeJson, userJson } from '../../fixtures';
import { fakeGateways } from '../../fake_gateway';
import { HttpResponse, api, http, setupApi, text } from '../../http';
import { catalogue, renderScreen, signedIn, stackNames } from '../../render';
import { deferred } from '../../deferred';

jest.mock('../../../src/platform/checkout_gateway', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  createPaymentGateway: () => require('../../fake_gateway').createFakeGateway(),
}));

const server = setupApi();

const eventWith = (overwrite: JsonObject = {}) =>
  Event.fromJson(
    eventJson({
      ticket_types: [
        ticketTypeJson({ id: 21, name: 'General', price: 250 }),
        ticketTypeJson({ id: 22, name: 'VIP', price: 99.5 }),
      ],
      ...overwrite,
    }),
  );

const created = (overwrite: JsonObject = {}) => ({
  message: 'Booking created. Complete the payment.',
  razorpay_order_id: 'order_ABC123',
  amount: 59950,
  currency: 'INR',
  booking: bookingJson({ id: 42, status: 'pending', tickets: [] }),
  ...overwrite,
});

function answerCreate(body: JsonObject = created(), status = 201) {
  server.use(http.post(api('/bookings'), () => HttpResponse.json(body, { status })));
}

function without(json: JsonObject, key: string): JsonObject {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

const pendingBooking = (total: JsonObject['total'] | undefined) =>
  total === undefined
    ? without(bookingJson({ id: 42, status: 'pending', tickets: [] }), 'total')
    : bookingJson({ id: 42, status: 'pending', tickets: [], total });

const gateway = () => fakeGateways[fakeGateways.length - 1];
const shown = () => {
  const message = messageBar.getState();
  return message && { text: message.text, tone: message.tone };
};
const createBodies = () =>
  server
    .to('/bookings')
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body));
const listLoads = () => server.to('/bookings').filter((r) => r.method === 'GET').length;

async function open(event = eventWith(), auth?: AuthProvider | null) {
  const session = auth === undefined ? await signedIn() : auth;
  const events = await catalogue([], event);
  await renderScreen('TicketSelection', {
    params: { slug: event.slug },
    state: session ? [events, session] : [events],
  });
}

async function press(name: string, times = 1) {
  for (let i = 0; i < times; i++) await fireEvent.press(screen.getByRole('button', { name }));
}

/** Chooses quantities, presses "Pay Now" and waits for the checkout. */
async function checkout(counts: Record<string, number> = { General: 2, VIP: 1 }) {
  for (const [name, count] of Object.entries(counts)) await press(`Increase ${name}`, count);
  await press('Pay Now');
  await waitFor(() => expect(gateway().opened).toHaveLength(1));
}

const cancelled = () => server.requests.filter((r) => r.path.endsWith('/cancel')).map((r) => r.path);

beforeEach(() =>
  server.use(http.post(api('/bookings/:id/cancel'), () => HttpResponse.json({ message: 'Booking cancelled.' }))),
);
afterEach(() => jest.restoreAllMocks());

describe('selection', () => {
  it('counts with the steppers and writes the total in its shortest form', async () => {
    await open();
    expect(screen.getByText('₹0.0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Decrease General' })).toBeDisabled();
    await press('Increase General', 2);
    await press('Increase VIP');
    expect(screen.getByLabelText('Quantity of General')).toHaveTextContent('2');
    expect(screen.getByText('₹599.5')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();

    await press('Decrease General', 2);
    await press('Decrease VIP');
    expect(screen.getByText('₹0.0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Decrease General' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeDisabled();
  });

  it('without ticket types totals ₹0.0 and cannot pay', async () => {
    await open(eventWith({ ticket_types: [] }));
    expect(screen.getByText('₹0.0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeDisabled();
  });

  // The device's own sum is what the checkout charges when the server names no amount.
  it.each<[string, number | string, number, string, number]>([
    ['19.99 × 5', 19.99, 5, '₹99.95', 9995],
    ['0.1 × 3', 0.1, 3, '₹0.3', 30],
    ['1098.5', '1098.50', 1, '₹1098.5', 109850],
    ['a free ticket', 0, 1, '₹0.0', 0],
    ['1e6', 1e6, 1, '₹1000000.0', 100000000],
    ['no grouping of thousands', 1250, 8, '₹10000.0', 1000000],
  ])('%s totals in paise: the panel reads %j and the checkout charges %d', async (_, price, count, total, amount) => {
    answerCreate(created({ amount: null, booking: pendingBooking(undefined) }));
    await open(eventWith({ ticket_types: [ticketTypeJson({ id: 5, name: 'Pass', price })] }));
    await press('Increase Pass', count);
    // With one ticket the price chip reads the same as the total.
    expect(screen.getAllByText(total)).toHaveLength(count === 1 ? 2 : 1);
    await checkout({});
    expect(gateway().opened[0].amount).toBe(amount);
  });

  it('has no show-time field without show times', async () => {
    await open(eventWith({ schedules: [] }));
    expect(screen.queryByRole('button', { name: 'Select Show Time' })).not.toBeOnTheScreen();
  });

  it('signed out, asks to sign in, opens the sign-in page, and turns to "Pay Now" once signed in', async () => {
    const auth = new AuthProvider();
    await open(eventWith(), auth);
    await press('Increase General');
    await press('Login to Continue');
    expect(stackNames()).toEqual(['Main', 'TicketSelection', 'Login']);
    expect(server.requests).toHaveLength(0);

    jest.spyOn(console, 'log').mockImplementation(() => {});
    server.use(http.post(api('/login'), () => HttpResponse.json({ token: 'new', user: userJson() })));
    await act(() => auth.login('customer@orvanta.test', 'orvanta-demo'));
    expect(screen.getByRole('button', { name: 'Pay Now', includeHiddenElements: true })).toBeOnTheScreen();
  });
});

describe('show times', () => {
  const withShows = () =>
    eventWith({
      schedules: [
        scheduleJson({ id: 11, starts_at: '2027-03-06T19:30:00' }),
        scheduleJson({ id: 12, starts_at: '2027-03-07T18:00:00' }),
      ],
    });

  it("names the place of a show held away from the event's venue in its menu entry", async () => {
    const pune = { id: 5, name: 'Deccan Playhouse', address: 'FC Road', city: 'Pune' };
    const mumbai = { id: 6, name: 'Harbour Light Studio', address: 'Colaba', city: 'Mumbai' };
    await open(
      eventWith({
        venue: pune,
        schedules: [
          scheduleJson({ id: 11, starts_at: '2027-01-01T19:30:00', venue_id: 5, venue: pune }),
          scheduleJson({ id: 12, starts_at: '2027-01-08T19:30:00', venue_id: 6, venue: mumbai }),
        ],
      }),
    );
    await press('Select Show Time');
    expect(await screen.findByText('Fri, Jan 1 • 7:30 PM')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Fri, Jan 8 • 7:30 PM · Harbour Light Studio, Mumbai'));
    expect(screen.getByRole('button', { name: 'Select Show Time' })).toHaveAccessibilityValue({
      text: 'Fri, Jan 8 • 7:30 PM · Harbour Light Studio, Mumbai',
    });
  });

  it('warns in orange and sends nothing while no show time is chosen', async () => {
    await open(withShows());
    await press('Increase General');
    await press('Pay Now');
    expect(shown()).toEqual({ text: 'Please select a show time.', tone: 'warning' });
    expect(server.requests).toHaveLength(0);
  });

  it('offers every show time in order and sends the chosen one with the tickets', async () => {
    answerCreate();
    await open(withShows());
    await press('Select Show Time');
    const entries = await screen.findAllByText(/^(Sat, Mar 6 • 7:30 PM|Sun, Mar 7 • 6:00 PM)$/);
    expect(entries).toHaveLength(2);
    expect(entries[0]).toHaveTextContent('Sat, Mar 6 • 7:30 PM');
    expect(entries[1]).toHaveTextContent('Sun, Mar 7 • 6:00 PM');
    await fireEvent.press(entries[1]);
    expect(screen.getByRole('button', { name: 'Select Show Time' })).toHaveAccessibilityValue({
      text: 'Sun, Mar 7 • 6:00 PM',
    });
    await press('Increase VIP');
    await press('Pay Now');
    await waitFor(() => expect(gateway().opened).toHaveLength(1));
    expect(createBodies()).toEqual([{ tickets: [{ ticket_type_id: 22, quantity: 1 }], schedule_id: 12 }]);
  });
});

describe('checkout', () => {
  const early = [ticketTypeJson({ id: 31, name: 'Early', price: 19.99 })];
  const both = [
    ticketTypeJson({ id: 21, name: 'General', price: 250 }),
    ticketTypeJson({ id: 22, name: 'VIP', price: 99.5 }),
  ];
  it.each<[string, Record<string, number>, JsonObject[], JsonObject, number]>([
    ['599.5 rupees', { General: 2, VIP: 1 }, both, { amount: 59950, booking: pendingBooking('599.50') }, 59950],
    // 19.99 * 3 * 100 is 5996.999... in binary: the server's decimal text gives the exact paise.
    ['19.99 × 3', { Early: 3 }, early, { amount: 5997, booking: pendingBooking('59.97') }, 5997],
    ['a total sent as a number', { Early: 1 }, early, { amount: null, booking: pendingBooking(19.99) }, 1999],
    ['a total and no order amount', { Early: 3 }, early, { amount: null, booking: pendingBooking('59.97') }, 5997],
    ['an order amount and no total', { Early: 3 }, early, { amount: 5997, booking: pendingBooking(undefined) }, 5997],
    // Without anything from the server, the device's own sum in paise.
    ['nothing from the server', { Early: 1 }, early, { amount: null, booking: pendingBooking(undefined) }, 1999],
  ])('opens the checkout for %s with the options in order', async (_, counts, types, answer, amount) => {
    answerCreate(created(answer));
    await open(eventWith({ ticket_types: types }));
    await checkout(counts);
    expect(JSON.stringify(gateway().opened[0])).toBe(
      JSON.stringify({
        key: AppConfig.paymentKeyId,
        amount,
        name: 'Sunset Sessions',
        description: 'Ticket Booking',
        order_id: 'order_ABC123',
        prefill: { contact: '+91 98200 11111', email: 'customer@orvanta.test' },
      }),
    );
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeBusy();
  });

  it('sends no schedule_id without show times and leaves out types that went back to 0', async () => {
    answerCreate();
    await open();
    await press('Increase General', 2);
    await press('Decrease General', 2);
    await checkout({ VIP: 1 });
    expect(server.to('/bookings')[0].body).toBe('{"tickets":[{"ticket_type_id":22,"quantity":1}]}');
  });

  it.each<[string, JsonObject | null, { contact: string; email: string }]>([
    ['a user without a phone', without(userJson(), 'phone'), { contact: '', email: 'customer@orvanta.test' }],
    ['a null phone', userJson({ phone: null }), { contact: '', email: 'customer@orvanta.test' }],
    [
      'a phone sent as a number',
      userJson({ phone: 9820011111 }),
      { contact: '9820011111', email: 'customer@orvanta.test' },
    ],
    ['no user record', null, { contact: '', email: '' }],
  ])('prefills %s', async (_, user, prefill) => {
    answerCreate();
    await open(eventWith(), await signedIn(user));
    await checkout({ VIP: 1 });
    expect(gateway().opened[0].prefill).toEqual(prefill);
  });

  it.each<[string, () => void, string]>([
    ['a 201 without an order id', () => answerCreate(without(created(), 'razorpay_order_id')), 'Booking Failed: '],
    ['a null order id', () => answerCreate(created({ razorpay_order_id: null })), 'Booking Failed: '],
    ['a refusal', () => answerCreate({ message: 'Sold out.' }, 422), 'Booking Failed: Sold out.'],
    [
      'a validation refusal',
      () =>
        answerCreate(
          { message: 'The given data was invalid.', errors: { tickets: ['At most 10 tickets per booking.'] } },
          422,
        ),
      'Booking Failed: The given data was invalid. At most 10 tickets per booking.',
    ],
    [
      'the cap on unpaid bookings',
      () =>
        server.use(
          http.post(api('/bookings'), () =>
            HttpResponse.json(
              { message: 'You already have 3 unpaid bookings holding tickets.' },
              { status: 429, headers: { 'Retry-After': '600' } },
            ),
          ),
        ),
      'Booking Failed: You already have 3 unpaid bookings holding tickets.',
    ],
    [
      'a server error without a message',
      () => server.use(http.post(api('/bookings'), () => text('<html>Bad Gateway</html>', 502))),
      'Booking Failed: The server had a problem (502). Please try again.',
    ],
    [
      'a 200 instead of 201',
      () => answerCreate(created(), 200),
      'Booking Failed: The server gave an unexpected answer (200). Please try again.',
    ],
    [
      'an answer that is not JSON',
      () => server.use(http.post(api('/bookings'), () => text('oops', 201))),
      'Booking Failed: The server sent an answer the app could not read. Please try again.',
    ],
    [
      'no connection',
      () => server.use(http.post(api('/bookings'), () => HttpResponse.error())),
      'Booking Failed: The server could not be reached. Check your connection and try again.',
    ],
  ])('opens nothing after %s and says why in red', async (_, answer, message) => {
    answer();
    await open();
    await press('Increase VIP');
    await press('Pay Now');
    await waitFor(() => expect(shown()?.text).toMatch(/^Booking Failed: /));
    expect(shown()?.text.startsWith(message)).toBe(true);
    if (message !== 'Booking Failed: ') expect(shown()?.text).toBe(message);
    expect(shown()?.text).not.toMatch(/[{}]|Exception|TypeError|SyntaxError/);
    expect(shown()?.tone).toBe('error');
    expect(gateway().opened).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
  });

  it('says so in red when the checkout cannot open', async () => {
    answerCreate();
    await open();
    gateway().openFailure = new Error('no activity');
    await press('Increase VIP');
    await press('Pay Now');
    await waitFor(() =>
      expect(shown()).toEqual({
        text: 'Error launching Razorpay: Something went wrong. Please try again.',
        tone: 'error',
      }),
    );
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
  });
});

describe('payment events', () => {
  const verifyPath = '/bookings/42/verify';

  async function paidCheckout() {
    answerCreate();
    server.use(http.get(api('/bookings'), () => HttpResponse.json([bookingJson()])));
    await open();
    await checkout({ VIP: 1 });
  }

  it('confirms a payment once, reloads once, then the bookings page loads once more', async () => {
    server.use(http.post(api(verifyPath), () => HttpResponse.json({ message: 'Payment verified.' })));
    await paidCheckout();
    const checkoutGateway = gateway();
    await checkoutGateway.deliver(EVENT_PAYMENT_SUCCESS, {
      paymentId: 'pay_1',
      orderId: 'order_ABC123',
      signature: 'sig',
    });
    expect(await screen.findByText('My Bookings')).toBeOnTheScreen();
    await screen.findByText('Sunset Sessions');
    expect(stackNames()).toEqual(['Main', 'MyBookings']);
    expect(shown()).toEqual({ text: 'Payment Successful! Tickets Booked.', tone: 'success' });
    const verifies = server.to(verifyPath);
    expect(verifies).toHaveLength(1);
    expect(verifies[0].body).toBe(
      '{"razorpay_payment_id":"pay_1","razorpay_order_id":"order_ABC123","razorpay_signature":"sig"}',
    );
    expect(verifies[0].headers.authorization).toBe('Bearer tok');
    await waitFor(() => expect(listLoads()).toBe(2));
    expect(checkoutGateway.cleared).toBe(true);
  });

  it('sends empty texts for what a success event lacks', async () => {
    server.use(http.post(api(verifyPath), () => HttpResponse.json({})));
    await paidCheckout();
    await gateway().deliver(EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: null, signature: null });
    await waitFor(() => expect(server.to(verifyPath)).toHaveLength(1));
    expect(JSON.parse(server.to(verifyPath)[0].body)).toEqual({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: '',
      razorpay_signature: '',
    });
  });

  const failOnce = (failure: () => Response) => {
    let calls = 0;
    server.use(
      http.post(api(verifyPath), () =>
        ++calls === 1 ? failure() : HttpResponse.json({ message: 'Payment verified.', booking: bookingJson() }),
      ),
    );
  };
  it.each<[string, () => Response, string]>([
    [
      'no connection',
      () => HttpResponse.error(),
      'The server could not be reached. Check your connection and try again.',
    ],
    ['a server error', () => text('Internal Server Error', 500), 'The server had a problem (500). Please try again.'],
  ])('after %s, confirms the same payment again and books nothing new', async (_, failure, reason) => {
    failOnce(failure);
    await paidCheckout();
    const checkoutGateway = gateway();
    const proof = { paymentId: 'pay_1', orderId: 'order_ABC123', signature: 'sig' };
    await checkoutGateway.deliver(EVENT_PAYMENT_SUCCESS, proof);
    await waitFor(() =>
      expect(shown()?.text).toBe(
        `Verification Failed: ${reason} Your payment is kept for this booking: press "Confirm Payment" to try again.`,
      ),
    );
    // More tickets chosen meanwhile change nothing: the waiting payment comes first.
    await press('Increase General');
    await press('Confirm Payment');
    expect(await screen.findByText('My Bookings')).toBeOnTheScreen();
    expect(shown()).toEqual({ text: 'Payment Successful! Tickets Booked.', tone: 'success' });
    expect(createBodies()).toHaveLength(1);
    expect(checkoutGateway.opened).toHaveLength(1);
    const bodies = server.to(verifyPath).map((r) => r.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    expect(JSON.parse(bodies[1])).toEqual({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_ABC123',
      razorpay_signature: 'sig',
    });
  });

  it.each<[string, JsonObject, number]>([
    ['a rejected signature', { message: 'Payment signature verification failed.' }, 400],
    [
      'a refund recorded for a late payment',
      { message: 'The hold lapsed; payment pay_1 will be refunded.', code: 'REFUND_DUE', razorpay_payment_id: 'pay_1' },
      409,
    ],
    ['a booking that is not found', { message: 'Booking not found.' }, 404],
  ])('takes %s as final: the message, no retry, the hold given up, "Pay Now" books anew', async (_, body, status) => {
    server.use(http.post(api(verifyPath), () => HttpResponse.json(body, { status })));
    await paidCheckout();
    await gateway().deliver(EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'order_ABC123', signature: 's' });
    await waitFor(() => expect(shown()).toEqual({ text: `Verification Failed: ${body.message}`, tone: 'error' }));
    await waitFor(() => expect(cancelled()).toEqual(['/bookings/42/cancel']));
    expect(listLoads()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Confirm Payment' })).not.toBeOnTheScreen();
    await press('Pay Now');
    await waitFor(() => expect(gateway().opened).toHaveLength(2));
    expect(createBodies()).toHaveLength(2);
  });

  it('ignores a success when the booking came without an id', async () => {
    answerCreate(created({ booking: { id: '42' } }));
    await open();
    await checkout({ VIP: 1 });
    await gateway().deliver(EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'o', signature: 's' });
    expect(server.requests.filter((r) => r.path.endsWith('/verify'))).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeBusy();
  });

  it('says "Error: " when the session ended while the checkout was open', async () => {
    const auth = await signedIn();
    answerCreate();
    await open(eventWith(), auth);
    await checkout({ VIP: 1 });
    server.use(http.post(api('/logout'), () => HttpResponse.json({})));
    await act(() => auth.logout());
    await gateway().deliver(EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'o', signature: 's' });
    expect(shown()).toEqual({ text: 'Error: Your session has ended. Sign in again.', tone: 'error' });
    expect(server.requests.filter((r) => r.path.endsWith('/verify'))).toHaveLength(0);
  });

  it.each<[string, () => Promise<void>, { text: string; tone: string }]>([
    [
      'a payment error',
      () => gateway().deliver(EVENT_PAYMENT_ERROR, { code: 2, message: 'Payment cancelled by user.' }),
      { text: 'Payment Failed: Payment cancelled by user.', tone: 'error' },
    ],
    [
      'a payment error without a message',
      () => gateway().deliver(EVENT_PAYMENT_ERROR, { code: 0, message: null }),
      { text: 'Payment Failed: ', tone: 'error' },
    ],
    [
      'an external wallet',
      () => gateway().deliver(EVENT_EXTERNAL_WALLET, { walletName: 'paytm' }),
      { text: 'External Wallet: paytm', tone: 'info' },
    ],
  ])('ends the checkout on %s and gives up its hold', async (_, deliver, message) => {
    await paidCheckout();
    await deliver();
    expect(shown()).toEqual(message);
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeEnabled();
    expect(server.requests.filter((r) => r.path.endsWith('/verify'))).toHaveLength(0);
    await waitFor(() => expect(cancelled()).toEqual(['/bookings/42/cancel']));
  });

  it('pays the same booking again for the same selection when its cancel failed; another selection cancels it first', async () => {
    const hold = bookingJson({
      id: 42,
      status: 'pending',
      tickets: [],
      expires_at: new Date(Date.now() + 600_000).toISOString(),
    });
    answerCreate(created({ booking: hold }));
    let refusals = 1;
    server.use(
      http.post(api('/bookings/:id/cancel'), () =>
        refusals-- > 0 ? HttpResponse.error() : HttpResponse.json({ message: 'Booking cancelled.' }),
      ),
    );
    await open();
    await checkout({ VIP: 1 });
    await gateway().deliver(EVENT_PAYMENT_ERROR, { code: 2, message: 'Payment cancelled by user.' });
    await waitFor(() => expect(cancelled()).toHaveLength(1));
    await press('Pay Now');
    await waitFor(() => expect(gateway().opened).toHaveLength(2));
    expect(gateway().opened[1].order_id).toBe('order_ABC123');
    expect(createBodies()).toHaveLength(1);

    await gateway().deliver(EVENT_PAYMENT_ERROR, { code: 2, message: 'Payment cancelled by user.' });
    await press('Increase VIP');
    await press('Pay Now');
    await waitFor(() => expect(gateway().opened).toHaveLength(3));
    expect(createBodies()).toHaveLength(2);
    // Asked twice to cancel booking 42: on the close that failed, then on the next close.
    expect(cancelled()).toEqual(['/bookings/42/cancel', '/bookings/42/cancel']);
  });

  it('handles nothing that arrives after the screen is gone, whose booking it cancels', async () => {
    await paidCheckout();
    await press('Back');
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    expect(gateway().cleared).toBe(true);
    await waitFor(() => expect(cancelled()).toEqual(['/bookings/42/cancel']));
    messageBar.dismiss();
    await gateway().deliver(EVENT_PAYMENT_ERROR, { code: 2, message: 'late' });
    await gateway().deliver(EVENT_PAYMENT_SUCCESS, { paymentId: 'p', orderId: 'o', signature: 's' });
    expect(shown()).toBeNull();
    expect(server.requests.filter((r) => r.path.endsWith('/verify'))).toHaveLength(0);
  });

  it('shows nothing when the confirmation ends after the screen is gone', async () => {
    const held = deferred();
    server.use(
      http.post(api(verifyPath), async () => {
        await held.promise;
        return HttpResponse.json({});
      }),
    );
    await paidCheckout();
    await gateway().deliver(EVENT_PAYMENT_SUCCESS, { paymentId: 'p', orderId: 'order_ABC123', signature: 's' });
    await press('Back');
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    held.resolve();
    await waitFor(() => expect(listLoads()).toBe(1));
    await act(async () => {});
    expect(shown()).toBeNull();
    expect(stackNames()).toEqual(['Main']);
  });
});
