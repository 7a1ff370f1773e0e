import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../../src/models/json';
import { BookingProvider } from '../../../src/providers/booking_provider';
import { colors } from '../../../src/ui/theme';
import { bookingJson } from '../../fixtures';
import { HttpResponse, api, http, setupApi } from '../../http';
import { renderScreen, signedIn, stackNames } from '../../render';
import { navigationRef } from '../../../src/screens/routes';
import { deferred } from '../../deferred';
import { fakeGateways } from '../../fake_gateway';
import { pullToRefresh } from '../../pull_to_refresh';
import { EVENT_PAYMENT_SUCCESS } from '../../../src/platform/payment_gateway';
import { messageBar } from '../../../src/ui/message_bar';

jest.mock('../../../src/platform/checkout_gateway', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  createPaymentGateway: () => require('../../fake_gateway').createFakeGateway(),
}));

const server = setupApi();
const gateway = () => fakeGateways[fakeGateways.length - 1];

const answerWith = (bookings: JsonObject[]) =>
  server.use(http.get(api('/bookings'), () => HttpResponse.json(bookings)));

async function openWith(bookings: JsonObject[]) {
  answerWith(bookings);
  await renderScreen('MyBookings', { state: [await signedIn()] });
  await screen.findAllByText(/^Reference$/);
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('loading', () => {
  it('loads once after the first frame, with the token, and shows a spinner until it ends', async () => {
    const held = deferred();
    server.use(
      http.get(api('/bookings'), async () => {
        await held.promise;
        return HttpResponse.json([bookingJson()]);
      }),
    );
    await renderScreen('MyBookings', { state: [await signedIn(undefined, 'tok-1')] });
    expect(await screen.findByLabelText('Loading bookings')).toBeOnTheScreen();
    held.resolve();
    expect(await screen.findByText('Sunset Sessions')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading bookings')).not.toBeOnTheScreen();
    expect(server.to('/bookings')).toHaveLength(1);
    expect(server.to('/bookings')[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('sends nothing without a session and shows the empty text', async () => {
    await renderScreen('MyBookings');
    expect(screen.getByText('You have no bookings yet.')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('offers "Browse events" on an empty list, which leaves for the Events tab', async () => {
    await renderScreen('MyBookings');
    await fireEvent.press(screen.getByRole('button', { name: 'Browse events' }));
    // The tab shell stands in as a plain page here: it is asked for its Events tab.
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    expect(navigationRef.getRootState()?.routes[0].params).toMatchObject({ screen: 'Events' });
  });

  it('keeps the earlier list when a later load fails, and says so in plain words', async () => {
    answerWith([bookingJson({ booking_reference: 'KEEP-1' })]);
    const bookings = new BookingProvider();
    await bookings.fetchBookings('tok');
    server.use(http.get(api('/bookings'), () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })));
    await renderScreen('MyBookings', { state: [await signedIn(), bookings] });
    await waitFor(() => expect(bookings.error).toBe('Exception: Failed to load bookings'));
    expect(server.to('/bookings')).toHaveLength(2);
    expect(screen.getByText('KEEP-1')).toBeOnTheScreen();
    expect(screen.queryByText(/Exception|Failed/)).not.toBeOnTheScreen();
    expect(screen.getByText('Could not load your bookings.')).toBeOnTheScreen();
    expect(screen.getByText('Your session has ended. Sign in again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });

  it.each<[string, () => Response, string]>([
    [
      'a server error',
      () => new HttpResponse('oops', { status: 500 }),
      'The server had a problem (500). Please try again.',
    ],
    [
      'the server down',
      () => HttpResponse.error(),
      'The server could not be reached. Check your connection and try again.',
    ],
  ])('after %s on the first load shows the failure with Retry, not "no bookings"', async (_, failure, reason) => {
    answerWith([bookingJson({ booking_reference: 'BACK-1' })]);
    server.use(http.get(api('/bookings'), failure, { once: true }));
    await renderScreen('MyBookings', { state: [await signedIn()] });
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    expect(screen.getByText('Could not load your bookings.')).toBeOnTheScreen();
    expect(screen.queryByText('You have no bookings yet.')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('BACK-1')).toBeOnTheScreen();
    expect(screen.queryByText(reason)).not.toBeOnTheScreen();
  });

  it('reloads on pull-to-refresh, keeping the list on screen meanwhile', async () => {
    await openWith([bookingJson({ booking_reference: 'OLD-1' })]);
    const held = deferred();
    server.use(
      http.get(api('/bookings'), async () => {
        await held.promise;
        return HttpResponse.json([bookingJson({ booking_reference: 'NEW-1' })]);
      }),
    );
    await pullToRefresh();
    expect(screen.getByText('OLD-1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading bookings')).not.toBeOnTheScreen();
    held.resolve();
    expect(await screen.findByText('NEW-1')).toBeOnTheScreen();
    expect(server.to('/bookings')).toHaveLength(2);
  });
});

describe('an unpaid booking', () => {
  const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
  const pending = (overwrite: JsonObject = {}) =>
    bookingJson({
      id: 42,
      status: 'pending',
      total: '59.97',
      razorpay_order_id: 'order_LIST1',
      expires_at: inMinutes(10),
      tickets: [],
      ...overwrite,
    });

  it('with a live hold is paid from the list: same booking, same order, the server total in paise', async () => {
    server.use(http.post(api('/bookings/42/verify'), () => HttpResponse.json({ message: 'Payment verified.' })));
    await openWith([pending()]);
    expect(screen.getByText('PENDING')).toBeOnTheScreen();
    answerWith([bookingJson({ id: 42, status: 'paid', expires_at: null })]);
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
    expect(gateway().opened).toEqual([
      expect.objectContaining({ amount: 5997, order_id: 'order_LIST1', name: 'Sunset Sessions' }),
    ]);
    await gateway().deliver(EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_9', orderId: 'order_LIST1', signature: 's' });
    expect(await screen.findByText('PAID')).toBeOnTheScreen();
    expect(messageBar.getState()?.text).toBe('Payment Successful! Tickets Booked.');
    expect(JSON.parse(server.to('/bookings/42/verify')[0].body)).toEqual({
      razorpay_payment_id: 'pay_9',
      razorpay_order_id: 'order_LIST1',
      razorpay_signature: 's',
    });
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/bookings')).toHaveLength(0);
  });

  it.each<[string, JsonObject]>([
    ['a lapsed hold', { expires_at: inMinutes(-1) }],
    ['an expired status', { status: 'expired', expires_at: null }],
  ])('with %s reads EXPIRED and cannot be paid', async (_, overwrite) => {
    await openWith([pending(overwrite)]);
    expect(screen.getByText('EXPIRED')).toBeOnTheScreen();
    expect(screen.queryByText('PENDING')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pay Now' })).not.toBeOnTheScreen();
  });

  it('whose payment was taken but not confirmed offers to confirm it, not to pay again', async () => {
    server.use(http.post(api('/bookings/42/verify'), () => HttpResponse.error(), { once: true }));
    const bookings = new BookingProvider();
    await expect(bookings.verifyBooking('tok', 42, 'pay_1', 'order_LIST1', 'sig')).rejects.toMatchObject({
      kind: 'cannot-connect',
    });
    server.use(http.post(api('/bookings/42/verify'), () => HttpResponse.json({ message: 'Payment verified.' })));
    answerWith([pending()]);
    await renderScreen('MyBookings', { state: [await signedIn(), bookings] });
    expect(await screen.findByRole('button', { name: 'Confirm Payment' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pay Now' })).not.toBeOnTheScreen();
    answerWith([bookingJson({ id: 42, status: 'paid' })]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Confirm Payment' }));
    expect(await screen.findByText('PAID')).toBeOnTheScreen();
    expect(gateway().opened).toHaveLength(0);
    const bodies = server.to('/bookings/42/verify').map((r) => JSON.parse(r.body));
    expect(bodies).toEqual([bodies[0], bodies[0]]);
    expect(bodies[0].razorpay_payment_id).toBe('pay_1');
  });
});

describe('a booking card', () => {
  it.each<[string, unknown, string, boolean]>([
    ['paid', 'paid', 'PAID', true],
    ['pending', 'pending', 'PENDING', false],
    ['Paid with a capital P', 'Paid', 'PAID', false],
    ['no status', undefined, 'UNKNOWN', false],
  ])('for a %s booking shows its chip and the tickets button only when paid', async (_, status, chip, paid) => {
    const booking = bookingJson({ status: status as string });
    if (status === undefined) delete booking.status;
    await openWith([booking]);
    expect(screen.getByText(chip)).toHaveStyle({ color: paid ? colors.success : colors.warning });
    if (paid) expect(screen.getByRole('button', { name: 'View Tickets' })).toBeOnTheScreen();
    else expect(screen.queryByRole('button', { name: 'View Tickets' })).not.toBeOnTheScreen();
  });

  it.each<[string, JsonObject, string[]]>([
    ['a number total', { total: 1500 }, ['₹1500.0', 'Sunset Sessions', 'ORV-7K3Q9D']],
    // The server's decimal text, in the same form as every amount the app shows.
    ['a text total', { total: '1098.50' }, ['₹1098.5']],
    ['a total in paise', { total: '99.95' }, ['₹99.95']],
    ['a total that is not an amount', { total: 'TBD' }, ['—']],
    ['empty items', { items: [] }, ['Unknown Event']],
    ['a ticket type without an event', { items: [{ ticket_type: { name: 'VIP' } }] }, ['Unknown Event']],
    ['items that are not a list', { items: 'odd' }, ['Unknown Event']],
  ])('reads %s', async (_, overwrite, texts) => {
    await openWith([bookingJson(overwrite)]);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  const twoItems = bookingJson().items as JsonObject[];
  it.each<[string, JsonObject, string | null]>([
    ['the default booking', {}, 'Sat, Jan 16 • 7:30 PM · 2 tickets'],
    [
      'items of 2 and 1',
      { items: [twoItems[0], { ...twoItems[0], quantity: 1 }] },
      'Sat, Jan 16 • 7:30 PM · 3 tickets',
    ],
    [
      'a zoned start, shown as the clock time it states',
      { items: [{ quantity: 1, ticket_type: { event: { starts_at: '2027-01-16T14:00:00Z' } } }] },
      'Sat, Jan 16 • 2:00 PM · 1 ticket',
    ],
    ['items without quantities: the tickets', { items: [{ ticket_type: { name: 'VIP' } }] }, '2 tickets'],
    ['no event and no tickets', { items: [], tickets: [] }, null],
  ])('tells the show and the ticket count for %s', async (_, overwrite, line) => {
    await openWith([bookingJson(overwrite)]);
    if (line === null) expect(screen.queryByText(/ticket/)).not.toBeOnTheScreen();
    else expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('is still drawn when the reference, total and status are missing', async () => {
    await openWith([{ id: 9 }]);
    expect(screen.getByText('Unknown Event')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('UNKNOWN')).toBeOnTheScreen();
  });

  it('lists the bookings in the order received and opens the tickets of a paid one', async () => {
    const paid = bookingJson({ booking_reference: 'PAID-2' });
    await openWith([bookingJson({ booking_reference: 'PEND-1', status: 'pending' }), paid]);
    const references = screen.getAllByText(/^(PEND-1|PAID-2)$/);
    expect(references[0]).toHaveTextContent('PEND-1');
    expect(references[1]).toHaveTextContent('PAID-2');
    await fireEvent.press(screen.getByRole('button', { name: 'View Tickets' }));
    expect(await screen.findByText('Swipe to see all tickets (2)')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'MyBookings', 'TicketDetail']);
  });
});
