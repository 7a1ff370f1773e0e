import type { JsonObject } from '../src/models/json';

/** A catalogue event as the server sends it; `overwrite` wins. */
export function eventJson(overwrite: JsonObject = {}): JsonObject {
  return {
    id: 1,
    title: 'Sunset Sessions',
    slug: 'sunset-sessions',
    description: 'An evening of live music.',
    banner_path: 'events/sunset/banner.svg',
    poster_path: 'events/sunset/poster.svg',
    starts_at: '2027-01-16T19:30:00',
    ends_at: '2027-01-16T23:00:00',
    promo_video_url: null,
    category: { id: 1, name: 'Music', slug: 'music' },
    venue: { id: 1, name: 'Harbour Arena', address: 'Marine Drive', city: 'Mumbai' },
    ...overwrite,
  };
}

export function scheduleJson(overwrite: JsonObject = {}): JsonObject {
  return { id: 11, event_id: 1, venue_id: 1, starts_at: '2027-01-16T19:30:00', ends_at: null, ...overwrite };
}

export function ticketTypeJson(overwrite: JsonObject = {}): JsonObject {
  return {
    id: 21,
    event_id: 1,
    name: 'General',
    description: null,
    price: 499,
    quantity_total: 100,
    quantity_sold: 0,
    ...overwrite,
  };
}

export function userJson(overwrite: JsonObject = {}): JsonObject {
  return {
    id: 7,
    name: 'Chris Customer',
    email: 'customer@orvanta.test',
    phone: '+91 98200 11111',
    role_id: 2,
    ...overwrite,
  };
}

export function bookingJson(overwrite: JsonObject = {}): JsonObject {
  return {
    id: 42,
    booking_reference: 'ORV-7K3Q9D',
    status: 'paid',
    total: '1098.50',
    items: [
      {
        id: 1,
        quantity: 2,
        ticket_type: {
          id: 21,
          name: 'General',
          event: {
            id: 1,
            title: 'Sunset Sessions',
            posterUrl: 'http://localhost:8080/api/image?path=events/sunset/poster.svg',
            banner_path: 'events/sunset/banner.svg',
            poster_path: 'events/sunset/poster.svg',
            starts_at: '2027-01-16T19:30:00',
            venue: { id: 1, name: 'Harbour Arena' },
          },
        },
      },
    ],
    tickets: [
      { id: 101, seat_label: null, ticket_type: { id: 21, name: 'General' } },
      { id: 102, seat_label: 'A-12', ticket_type: { id: 21, name: 'General' } },
    ],
    ...overwrite,
  };
}
