import { AppConfig } from '../../config/app_config';
import { parseStatedClockTime } from '../../models/date_time';
import { imageAddress } from '../../models/event';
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
