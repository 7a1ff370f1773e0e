import { optionalDateTime, requiredDateTime } from './date_time';
import { asObject, optionalObject, requiredInt } from './json';
import { Venue } from './venue';

/** One show time of an event. */
export class EventSchedule {
  private constructor(
    readonly id: number,
    readonly startsAt: Date,
    /** Where this show takes place; it may differ from the event's own venue. */
    readonly venue: Venue | null,
    readonly endsAt: Date | null = null,
  ) {}

  static fromJson(value: unknown): EventSchedule {
    const json = asObject(value, 'a schedule');
    requiredInt(json, 'event_id');
    requiredInt(json, 'venue_id');
    const endsAt = optionalDateTime(json, 'ends_at');
    const venue = optionalObject(json, 'venue', Venue.fromJson);
    return new EventSchedule(requiredInt(json, 'id'), requiredDateTime(json, 'starts_at'), venue, endsAt);
  }
}

/**
 * " · Harbour Light Studio, Mumbai" for a show held somewhere other than the event's own venue
 * (another name or city), so that a show in another city never reads as the event's own; "" otherwise.
 */
export function elsewhereText(schedule: EventSchedule, eventVenue: Venue | null): string {
  const venue = schedule.venue;
  if (venue === null) return '';
  if (eventVenue !== null && venue.name === eventVenue.name && (venue.city ?? '') === (eventVenue.city ?? '')) {
    return '';
  }
  const place = [venue.name, venue.city ?? ''].filter((part) => part.trim() !== '').join(', ');
  return place === '' ? '' : ` · ${place}`;
}
