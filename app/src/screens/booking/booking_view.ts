import { AppConfig } from '../../config/app_config';
import type { Booking } from '../../models/booking';
import { bookingEvent, bookingReference } from '../../models/booking';
import { CalendarShow } from '../../models/calendar_file';
import { parseIsoDateTime, parseStatedClockTime } from '../../models/date_time';
import { eventAddress, imageAddress } from '../../models/event';
import { Json, JsonObject, objectOf, textOf } from '../../models/json';
import { longDateTime } from '../../ui/format';

// How a booking's event is written on cards; the event stays the server's JSON (see models/booking).

/** A text member that is present and not empty. */
function filled(value: Json | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The event title for cards: "Unknown Event" without a known event or title. */
export function eventTitle(event: JsonObject | null): string {
  return textOf(event?.title) ?? 'Unknown Event';
}

export function venueName(event: JsonObject | null): string {
  return textOf(objectOf(event?.venue)?.name) ?? 'TBA';
}

/** The start as the clock time the text states (UTC for a text with a zone); "TBD" otherwise. */
export function startText(event: JsonObject | null): string {
  const startsAt = event?.starts_at;
  const date = typeof startsAt === 'string' ? parseStatedClockTime(startsAt) : null;
  return date ? longDateTime(date) : 'TBD';
}

/** The card picture: the banner, else the poster, else the fallback photo. */
export function getImageUrl(event: JsonObject | null): string {
  const path = filled(event?.banner_path) ?? filled(event?.poster_path);
  return imageAddress(path) || AppConfig.fallbackEventImageUrl;
}

/** The full-screen backdrop, or null when the event has no poster address. */
export function posterBackdrop(event: JsonObject | null): string | null {
  return filled(event?.posterUrl);
}

const dateOf = (value: Json | undefined): Date | null => (typeof value === 'string' ? parseIsoDateTime(value) : null);

const wholeId = (value: Json | undefined): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

/**
 * The booked show for a calendar: its start and end as instants, like the event page's, so that
 * an entry added from either page is the same one; null without an event or a start.
 */
export function bookingCalendarShow(booking: Booking): CalendarShow | null {
  const event = bookingEvent(booking);
  const start = dateOf(event?.starts_at);
  if (event === null || start === null) return null;
  const venue = objectOf(event.venue);
  const place = [venue?.name, venue?.address, venue?.city].map((part) => textOf(part)).filter((part) => part);
  const slug = filled(event.slug);
  const show = wholeId(booking.schedule_id);
  const eventId = wholeId(event.id);
  return {
    uid:
      show !== null
        ? `show-${show}@orvanta`
        : eventId !== null
          ? `event-${eventId}@orvanta`
          : `booking-${textOf(booking.id) ?? bookingReference(booking) ?? 'ticket'}@orvanta`,
    title: eventTitle(event),
    start,
    end: dateOf(event.ends_at),
    location: place.join(', '),
    url: slug !== null ? eventAddress(slug) : AppConfig.webBaseUrl,
  };
}

/** The calendar file's name: the event's slug, as on the event page. */
export function calendarFileName(event: JsonObject | null): string {
  return `${filled(event?.slug) ?? 'ticket'}.ics`;
}
