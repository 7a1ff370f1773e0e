import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import { Linking } from 'react-native';

import { AppConfig } from '../../../src/config/app_config';
import type { JsonObject } from '../../../src/models/json';
import { shareMessage, whatsAppShareLink } from '../../../src/models/booking';
import type { CalendarShow } from '../../../src/models/calendar_file';
import { bookingCalendarShow, getImageUrl, posterBackdrop } from '../../../src/screens/booking/booking_view';
import { dashCount } from '../../../src/screens/booking/perforation';
import { bookingJson } from '../../fixtures';
import { bookingList, renderScreen, signedIn } from '../../render';
import { TicketQrProvider } from '../../../src/providers/ticket_qr_provider';
import { api, http, HttpResponse, setupApi } from '../../http';

jest.mock('expo-calendar/legacy', () => ({ createEventInCalendarAsync: jest.fn(async () => ({ action: 'done' })) }));
const addEvent = jest.mocked(createEventInCalendarAsync);

const server = setupApi(
  http.get(
    api('/tickets/:id/qr'),
    () => new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } }),
  ),
);

const ticket = (id: number, overwrite: JsonObject = {}): JsonObject => ({
  id,
  seat_label: `A-${id}`,
  ticket_type: { id: 21, name: 'VIP' },
  ...overwrite,
});

const eventOf = (overwrite: JsonObject): JsonObject[] => [
  { ticket_type: { name: 'VIP', event: { title: 'Sunset Sessions', ...overwrite } } },
];

async function open(booking: JsonObject, token: string | null = 'tok', qrImages?: TicketQrProvider) {
  const bookings = await bookingList([booking]);
  const auth = token ? [await signedIn(undefined, token)] : [];
  await renderScreen('TicketDetail', {
    params: { id: booking.id },
    state: [bookings, ...auth, ...(qrImages ? [qrImages] : [])],
  });
}

const qrSource = (id: number) => screen.getByLabelText(`QR code for ticket #${id}`).props.source;

/** Checks the built cards' "TICKET #" lines, in tree order. */
function expectTicketLines(expected: string[]) {
  const lines = screen.getAllByText(/^TICKET #/);
  expect(lines).toHaveLength(expected.length);
  lines.forEach((line, i) => expect(line).toHaveTextContent(expected[i], { exact: true }));
}

/** Swipes the pager of a booking with `pages` tickets to the page at `index`. */
async function swipeTo(index: number, pages: number) {
  const pager = screen.getByLabelText('Tickets');
  const width = 750;
  const contentWidth = width * 0.9 * pages + width * 0.1;
  await fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 1000 } } });
  await fireEvent(pager, 'contentSizeChange', contentWidth, 1000);
  await fireEvent.scroll(pager, {
    nativeEvent: {
      contentOffset: { x: width * 0.9 * index, y: 0 },
      contentSize: { width: contentWidth, height: 1000 },
      layoutMeasurement: { width, height: 1000 },
    },
  });
}

afterEach(() => jest.restoreAllMocks());

describe('the pager', () => {
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('shows only the bar and "No tickets found" when tickets are %s', async (_, tickets) => {
    await open(bookingJson({ tickets: tickets as never }));
    expect(screen.getByText('Your Tickets')).toBeOnTheScreen();
    expect(screen.getByText('No tickets found')).toBeOnTheScreen();
    expect(screen.queryByText(/Swipe to see/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Share to WhatsApp')).not.toBeOnTheScreen();
  });

  it('gives three tickets three pages, in the order of the list', async () => {
    await open(bookingJson({ tickets: [ticket(303), ticket(101), ticket(202)] }));
    expect(screen.getByText('Swipe to see all tickets (3)')).toBeOnTheScreen();
    await swipeTo(1, 3);
    await screen.findByText('TICKET #202');
    expectTicketLines(['TICKET #303', 'TICKET #101', 'TICKET #202']);
  });

  it('builds only the first cards of a large booking, but fetches every QR image at open', async () => {
    await open(bookingJson({ tickets: Array.from({ length: 50 }, (_, i) => ticket(1000 + i)) }));
    expect(screen.getByText('Swipe to see all tickets (50)')).toBeOnTheScreen();
    const built = screen.getAllByText(/^TICKET #/);
    expect(built.length).toBeLessThanOrEqual(3);
    expect(built[0]).toHaveTextContent('TICKET #1000', { exact: true });
    await waitFor(() => expect(server.requests).toHaveLength(50));
  });
});

describe('a ticket card', () => {
  it('falls back for a booking without a known event, ticket type, seat or reference', async () => {
    const booking = bookingJson({ items: [], tickets: [{ id: 7, seat_label: null }] });
    delete booking.booking_reference;
    await open(booking);
    for (const text of ['Unknown Event', 'TBA', 'TBD', 'General', 'Open Seating', 'N/A', 'TICKET #7']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Unknown Event')).toHaveProp('source', [{ uri: AppConfig.fallbackEventImageUrl }]);
  });

  it('still draws a ticket that is not an object, with a broken QR and no request', async () => {
    await open(bookingJson({ tickets: ['odd' as never] }));
    expect(screen.getByText('TICKET #—')).toBeOnTheScreen();
    expect(screen.getByLabelText('QR code for ticket #—')).toBeOnTheScreen();
  });

  it.each([
    ['a stated clock time', '2025-03-09T19:30:00', 'Sunday, Mar 9, 2025 • 7:30 PM'],
    ['UTC', '2025-03-09T14:00:00Z', 'Sunday, Mar 9, 2025 • 2:00 PM'],
    ['an offset, shown in UTC', '2025-03-09T01:00:00+05:30', 'Saturday, Mar 8, 2025 • 7:30 PM'],
    ['no date-time', 'next Friday', 'TBD'],
  ])('shows %s as the ticket date', async (_, startsAt, shown) => {
    await open(bookingJson({ items: eventOf({ starts_at: startsAt }) }));
    expect(screen.getAllByText(shown)).toHaveLength(2);
  });

  it("shows a ticket's QR image from memory once loaded, even when the server is gone", async () => {
    const images = new TicketQrProvider();
    await open(bookingJson({ tickets: [ticket(101), ticket(102)] }), 'secret-token', images);
    await waitFor(() => expect(qrSource(101)).toEqual([{ uri: 'data:image/png;base64,AQID' }]));
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/tickets/101/qr', 'Bearer secret-token'],
      ['/tickets/102/qr', 'Bearer secret-token'],
    ]);

    server.use(http.get(api('/tickets/:id/qr'), () => HttpResponse.error()));
    await open(bookingJson({ tickets: [ticket(101), ticket(102)] }), 'secret-token', images);
    expect(qrSource(101)).toEqual([{ uri: 'data:image/png;base64,AQID' }]);
    expect(server.requests).toHaveLength(2);
  });

  it('shows a broken image, and no error text, for a QR image the server refuses', async () => {
    server.use(http.get(api('/tickets/:id/qr'), () => HttpResponse.json({ message: 'nope' }, { status: 401 })));
    await open(bookingJson({ tickets: [ticket(101)] }), 'secret-token');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The stand-in carries the same label, but is a plain view: no image source.
    await waitFor(() => expect(screen.getByLabelText('QR code for ticket #101')).not.toHaveProp('source'));
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(screen.queryByText(/Exception|Error|nope/)).not.toBeOnTheScreen();
  });

  it('sends no QR request without a session', async () => {
    await open(bookingJson({ tickets: [ticket(101)] }), null);
    expect(screen.getByLabelText('QR code for ticket #101')).not.toHaveProp('source');
    expect(server.requests).toEqual([]);
  });

  it.each<[string, JsonObject | null, string]>([
    [
      'the banner first',
      { banner_path: 'b/1.jpg', poster_path: 'p/1.jpg' },
      `${AppConfig.apiBaseUrl}/image?path=b/1.jpg`,
    ],
    [
      'the poster for an empty banner',
      { banner_path: '', poster_path: 'posters/42.jpg' },
      `${AppConfig.apiBaseUrl}/image?path=posters/42.jpg`,
    ],
    [
      'a full banner address unchanged',
      { banner_path: 'https://cdn.example/b.jpg?x=1', poster_path: 'p/1.jpg' },
      'https://cdn.example/b.jpg?x=1',
    ],
    ['the path as stored, not encoded', { banner_path: 'a b/ü.jpg' }, `${AppConfig.apiBaseUrl}/image?path=a b/ü.jpg`],
    ['the fallback photo without paths', { banner_path: null, poster_path: '' }, AppConfig.fallbackEventImageUrl],
    ['the fallback photo without an event', null, AppConfig.fallbackEventImageUrl],
  ])('takes %s as the card picture', (_, event, address) => {
    expect(getImageUrl(event)).toBe(address);
  });

  it.each<[string, JsonObject | null, string | null]>([
    [
      'its poster address',
      { posterUrl: 'https://cdn.example/p.jpg', poster_path: 'p/1.jpg' },
      'https://cdn.example/p.jpg',
    ],
    ['nothing for an empty poster address', { posterUrl: '', poster_path: 'p/1.jpg' }, null],
    ['nothing without a poster address', { banner_path: 'b/1.jpg', poster_path: 'p/1.jpg' }, null],
    ['nothing without an event', null, null],
  ])('lays %s behind the cards', (_, event, backdrop) => {
    expect(posterBackdrop(event)).toBe(backdrop);
  });

  it.each([
    [0, 0],
    [15.9, 0],
    [16, 1],
    [300, 18],
    [311.5, 19],
  ])('fits %p pixels of tear line with %p dashes', (width, dashes) => {
    expect(dashCount(width)).toBe(dashes);
  });
});

describe('sharing and saving', () => {
  const withTitle = (title: string | undefined, reference?: string): JsonObject => {
    const booking = bookingJson({ items: title === undefined ? [] : eventOf({ title }) });
    if (reference === undefined) delete booking.booking_reference;
    else booking.booking_reference = reference;
    return booking;
  };

  it.each<[string, JsonObject, string, string]>([
    [
      'a plain title',
      withTitle('Sunset Sessions', 'ORV-7K3Q9D'),
      'I just booked a ticket for "Sunset Sessions"!\nMy Booking Reference is: ORV-7K3Q9D\nSee you there!',
      'I%20just%20booked%20a%20ticket%20for%20%22Sunset%20Sessions%22!%0AMy%20Booking%20Reference%20is%3A%20ORV-7K3Q9D%0ASee%20you%20there!',
    ],
    [
      'no known event',
      withTitle(undefined, 'R1'),
      'I just booked a ticket for "Event"!\nMy Booking Reference is: R1\nSee you there!',
      'I%20just%20booked%20a%20ticket%20for%20%22Event%22!%0AMy%20Booking%20Reference%20is%3A%20R1%0ASee%20you%20there!',
    ],
    [
      'the unreserved marks, reserved marks and non-ASCII',
      withTitle("Rock'n'Roll (Live)! *~_.-", 'A&B=C/D?#+%'),
      'I just booked a ticket for "Rock\'n\'Roll (Live)! *~_.-"!\nMy Booking Reference is: A&B=C/D?#+%\nSee you there!',
      "I%20just%20booked%20a%20ticket%20for%20%22Rock'n'Roll%20(Live)!%20*~_.-%22!%0AMy%20Booking%20Reference%20is%3A%20A%26B%3DC%2FD%3F%23%2B%25%0ASee%20you%20there!",
    ],
    [
      'UTF-8 bytes in upper-case hex, a broken surrogate as U+FFFD',
      withTitle('Café ₹ 🎉 \ud800', 'N/A'),
      'I just booked a ticket for "Café ₹ 🎉 \ud800"!\nMy Booking Reference is: N/A\nSee you there!',
      'I%20just%20booked%20a%20ticket%20for%20%22Caf%C3%A9%20%E2%82%B9%20%F0%9F%8E%89%20%EF%BF%BD%22!%0AMy%20Booking%20Reference%20is%3A%20N%2FA%0ASee%20you%20there!',
    ],
    [
      'no reference',
      withTitle('X', undefined),
      'I just booked a ticket for "X"!\nMy Booking Reference is: N/A\nSee you there!',
      'I%20just%20booked%20a%20ticket%20for%20%22X%22!%0AMy%20Booking%20Reference%20is%3A%20N%2FA%0ASee%20you%20there!',
    ],
  ])('writes and encodes the message for %s', (_, booking, message, encoded) => {
    expect(shareMessage(booking)).toBe(message);
    expect(whatsAppShareLink(booking)).toBe(`https://wa.me/?text=${encoded}`);
  });

  it('opens the share link when the platform can, and drops it silently when not', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await open(bookingJson());
    await fireEvent.press(screen.getByText('Share to WhatsApp'));
    expect(openURL).toHaveBeenCalledWith(whatsAppShareLink(bookingJson()));

    can.mockResolvedValue(false);
    await fireEvent.press(screen.getByText('Share to WhatsApp'));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/WhatsApp.*(not|fail)/i)).not.toBeOnTheScreen();
  });

  it('tells the user to take a screenshot', async () => {
    await open(bookingJson());
    await fireEvent.press(screen.getByText('Save Ticket'));
    expect(await screen.findByText('Please take a screenshot to save your ticket!')).toBeOnTheScreen();
  });
});

describe('adding the show to a calendar', () => {
  const booked = (event: JsonObject, overwrite: JsonObject = {}) =>
    bookingJson({
      schedule_id: 11,
      items: [{ quantity: 1, ticket_type: { name: 'VIP', event: { id: 3, title: 'Sunset Sessions', ...event } } }],
      ...overwrite,
    });
  const show = {
    slug: 'sunset-sessions',
    starts_at: '2027-01-16T19:30:00',
    ends_at: '2027-01-16T23:00:00',
    venue: { name: 'Harbour Arena', address: 'Marine Drive', city: 'Mumbai' },
  };

  it("hands the booked show to the phone's calendar form, on the display zone's clock", async () => {
    await open(booked(show));
    await fireEvent.press(screen.getAllByRole('button', { name: 'Add to calendar' })[0]);
    expect(addEvent).toHaveBeenCalledTimes(1);
    expect(addEvent.mock.calls[0][0]).toEqual({
      title: 'Sunset Sessions',
      // The tests run at UTC+05:30.
      startDate: new Date('2027-01-16T14:00:00Z'),
      endDate: new Date('2027-01-16T17:30:00Z'),
      location: 'Harbour Arena, Marine Drive, Mumbai',
      notes: `${AppConfig.webBaseUrl}/events/sunset-sessions`,
      // The device's zone, by whichever of its names the platform gives.
      timeZone: expect.stringMatching(/^Asia\/(Kolkata|Calcutta)$/),
    });
    expect(screen.queryByText(/No calendar app/)).not.toBeOnTheScreen();
  });

  it('says so when no calendar app takes the show', async () => {
    addEvent.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await open(booked(show));
    await fireEvent.press(screen.getAllByRole('button', { name: 'Add to calendar' })[0]);
    expect(await screen.findByText('No calendar app could take the show.')).toBeOnTheScreen();
  });

  it.each([
    ['no known event', bookingJson({ items: [] })],
    ['no start', booked({ ...show, starts_at: null })],
    ['a start that is no date-time', booked({ ...show, starts_at: 'next Friday' })],
  ])('offers nothing for a booking with %s', async (_, booking) => {
    expect(bookingCalendarShow(booking)).toBeNull();
    await open(booking);
    expect(screen.getAllByText('Date & Time')[0]).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).not.toBeOnTheScreen();
  });

  it.each<[string, JsonObject, Partial<CalendarShow>]>([
    // The same show added from the event page has the same id, so a calendar updates it.
    ['the show id of a booked show time', booked(show), { uid: 'show-11@orvanta' }],
    ['the event id without a show time', booked(show, { schedule_id: null }), { uid: 'event-3@orvanta' }],
    [
      'no end and only the known parts of the place',
      booked({ ...show, ends_at: null, venue: { name: 'Dome', city: 7 } }),
      { end: null, location: 'Dome, 7' },
    ],
    [
      'a text with a zone as the instant it names',
      booked({ ...show, starts_at: '2027-01-16T14:00:00Z' }),
      { start: new Date('2027-01-16T14:00:00Z') },
    ],
    ['the web base address without a slug', booked({ ...show, slug: '' }), { url: AppConfig.webBaseUrl }],
  ])('takes %s', (_, booking, expected) => {
    expect(bookingCalendarShow(booking)).toEqual(expect.objectContaining(expected));
  });
});
