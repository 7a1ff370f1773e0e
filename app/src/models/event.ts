import { AppConfig } from '../config/app_config';
import { Category } from './category';
import { optionalDateTime } from './date_time';
import { EventSchedule } from './event_schedule';
import {
  JsonFormatError,
  JsonObject,
  JsonTypeError,
  asObject,
  optionalFlag,
  optionalObject,
  optionalObjectList,
  optionalString,
  requiredInt,
  stringOrEmpty,
} from './json';
import { Paise, paiseOf } from './money';
import { TicketType } from './ticket_type';
import { Venue } from './venue';

/**
 * The address of a server image path: "" for no path, a full address unchanged,
 * otherwise the server's image route with the path as stored.
 */
export function imageAddress(path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return `${AppConfig.apiBaseUrl}/image?path=${path}`;
}

/** The event's own web address, the one a shared link or a calendar entry opens. */
export function eventAddress(slug: string): string {
  return `${AppConfig.webBaseUrl}/events/${encodeURIComponent(slug)}`;
}

/** Missing or null gives null; a number or a decimal text gives its paise; anything else fails. */
function optionalPrice(json: JsonObject, key: string): Paise | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new JsonTypeError(`Expected "${key}" to be a decimal number or text`);
  }
  const paise = paiseOf(value);
  if (paise === null)
    throw new JsonFormatError(`Expected "${key}" to be a decimal amount, got ${JSON.stringify(value)}`);
  return paise;
}

export class Event {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly slug: string,
    readonly description: string | null,
    readonly bannerPath: string | null,
    readonly posterPath: string | null,
    readonly startsAt: Date | null,
    readonly category: Category | null,
    readonly venue: Venue | null,
    readonly schedules: readonly EventSchedule[] | null,
    readonly ticketTypes: readonly TicketType[] | null,
    /** The lowest ticket price, when the list answer tells it. */
    readonly minPrice: Paise | null,
    /** Whether the list answer says few tickets are left. */
    readonly fewLeft: boolean,
    readonly endsAt: Date | null,
  ) {}

  get posterUrl(): string {
    return imageAddress(this.posterPath);
  }

  get bannerUrl(): string {
    return imageAddress(this.bannerPath);
  }

  static fromJson(value: unknown): Event {
    const json = asObject(value, 'an event');
    optionalString(json, 'promo_video_url');
    return new Event(
      requiredInt(json, 'id'),
      stringOrEmpty(json, 'title'),
      stringOrEmpty(json, 'slug'),
      optionalString(json, 'description'),
      optionalString(json, 'banner_path'),
      optionalString(json, 'poster_path'),
      optionalDateTime(json, 'starts_at'),
      optionalObject(json, 'category', Category.fromJson),
      optionalObject(json, 'venue', Venue.fromJson),
      optionalObjectList(json, 'schedules', EventSchedule.fromJson),
      optionalObjectList(json, 'ticket_types', TicketType.fromJson),
      optionalPrice(json, 'min_price'),
      optionalFlag(json, 'few_left'),
      optionalDateTime(json, 'ends_at'),
    );
  }
}

/**
 * The event a page was opened for: by its id when the address carries one, since two events
 * may share a slug or have none; else the first with the slug.
 */
export function findEvent(events: readonly Event[], slug: string, id: number | undefined): Event | null {
  if (id !== undefined) return events.find((event) => event.id === id) ?? null;
  return events.find((event) => event.slug === slug) ?? null;
}

/** Whether a detail answer is the event the page was opened for, not another with the same slug. */
export function isEventAsked(detail: Event, id: number | undefined): boolean {
  return id === undefined || detail.id === id;
}
