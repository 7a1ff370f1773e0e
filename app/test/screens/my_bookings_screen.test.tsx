import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../src/models/json';
import { BookingProvider } from '../../src/providers/booking_provider';
import { colors } from '../../src/ui/theme';
import { bookingJson } from '../fixtures';
import { HttpResponse, api, http, setupApi } from '../http';
import { renderScreen, signedIn, stackNames } from '../render';
import { deferred } from '../deferred';

const server = setupApi();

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

  it('keeps the earlier list, without a message, when a later load fails', async () => {
    answerWith([bookingJson({ booking_reference: 'KEEP-1' })]);
    const bookings = new BookingProvider();
    await bookings.fetchBookings('tok');
    server.use(http.get(api('/bookings'), () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })));
    await renderScreen('MyBookings', { state: [await signedIn(), bookings] });
    await waitFor(() => expect(bookings.error).toBe('Exception: Failed to load bookings'));
    expect(server.to('/bookings')).toHaveLength(2);
    expect(screen.getByText('KEEP-1')).toBeOnTheScreen();
    expect(screen.queryByText(/Exception|Failed/)).not.toBeOnTheScreen();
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
    ['a number total', { total: 1500 }, ['₹1500', 'Sunset Sessions', 'ORV-7K3Q9D']],
    ['a text total', { total: '1500.00' }, ['₹1500.00']],
    ['empty items', { items: [] }, ['Unknown Event']],
    ['a ticket type without an event', { items: [{ ticket_type: { name: 'VIP' } }] }, ['Unknown Event']],
    ['items that are not a list', { items: 'odd' }, ['Unknown Event']],
  ])('reads %s', async (_, overwrite, texts) => {
    await openWith([bookingJson(overwrite)]);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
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
