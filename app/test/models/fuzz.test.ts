import * as fc from 'fast-check';

import { Event } from '../../src/models/event';
import { JsonFormatError, JsonTypeError } from '../../src/models/json';
import { BookingProvider } from '../../src/providers/booking_provider';
import { EventProvider } from '../../src/providers/event_provider';
import { AdItem } from '../../src/models/ad_item';
import { eventJson, scheduleJson, ticketTypeJson } from '../fixtures';
import { api, http, setupApi, text } from '../http';

const server = setupApi();
jest.spyOn(console, 'log').mockImplementation(() => {});

/** A valid value with some of its keys replaced by arbitrary JSON, nested values included. */
function mutated(base: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(base);
  return fc
    .dictionary(fc.constantFrom(...keys, 'extra'), fc.oneof(fc.jsonValue(), fc.constant(undefined)), { maxKeys: 4 })
    .map((changes) => ({ ...base, ...changes }));
}

const eventLike = fc.oneof(
  fc.jsonValue(),
  mutated(eventJson()),
  mutated(eventJson({ schedules: [scheduleJson()], ticket_types: [ticketTypeJson()] })),
  mutated(scheduleJson()).map((schedule) => eventJson({ schedules: [schedule as never] })),
  mutated(ticketTypeJson()).map((type) => eventJson({ ticket_types: [type as never] })),
);

function recordOrTypedFailure(read: () => unknown, type: object) {
  try {
    expect(read()).toBeInstanceOf(type as never);
  } catch (error) {
    if (!(error instanceof JsonTypeError || error instanceof JsonFormatError)) throw error;
  }
}

describe('records under arbitrary JSON', () => {
  it('Event.fromJson gives an event or a typed failure', () => {
    fc.assert(
      fc.property(eventLike, (value) => recordOrTypedFailure(() => Event.fromJson(value), Event)),
      {
        numRuns: 2000,
      },
    );
  });

  it('AdItem.fromJson gives an advertisement or a typed failure', () => {
    const adLike = fc.oneof(
      fc.jsonValue(),
      mutated({ id: 1, title: 't', type: 'banner', image_url: 'u', link_url: null }),
    );
    fc.assert(
      fc.property(adLike, (value) => recordOrTypedFailure(() => AdItem.fromJson(value), AdItem)),
      {
        numRuns: 1000,
      },
    );
  });
});

describe('state objects under arbitrary answers', () => {
  const answers = fc.oneof(
    fc.record({ status: fc.constantFrom(200, 200, 201, 401, 500), body: fc.jsonValue().map((v) => JSON.stringify(v)) }),
    fc.record({ status: fc.constant(200), body: eventLike.map((e) => JSON.stringify({ data: [e] })) }),
    fc.record({ status: fc.constant(200), body: fc.string() }),
  );

  it('EventProvider and BookingProvider always end not loading, with an error text or none', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async ({ status, body }) => {
        server.use(
          http.get(api('/events'), () => text(body, status)),
          http.get(api('/bookings'), () => text(body, status)),
        );
        const events = new EventProvider();
        const bookings = new BookingProvider();
        await Promise.all([events.fetchEvents(), bookings.fetchBookings('tok')]);
        for (const provider of [events, bookings]) {
          expect(provider.isLoading).toBe(false);
          expect(provider.error === null || typeof provider.error === 'string').toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });
});
