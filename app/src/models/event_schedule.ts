import { optionalDateTime, requiredDateTime } from './date_time';
import { asObject, optionalObject, requiredInt } from './json';
import { Venue } from './venue';

/** One show time of an event. */
export class EventSchedule {
  private constructor(
    readonly id: number,
    readonly startsAt: Date,
  ) {}

  static fromJson(value: unknown): EventSchedule {
    const json = asObject(value, 'a schedule');
    requiredInt(json, 'event_id');
    requiredInt(json, 'venue_id');
    optionalDateTime(json, 'ends_at');
    optionalObject(json, 'venue', Venue.fromJson);
    return new EventSchedule(requiredInt(json, 'id'), requiredDateTime(json, 'starts_at'));
  }
}
