import { Event } from '../models/event';
import { JsonObject, asArray, asObject, isJsonObject } from '../models/json';
import { apiUrl, getOnce, jsonHeaders, readAnswer } from './http';
import { unexpectedAnswer } from './request_failure';

export interface EventPage {
  events: Event[];
  hasMore: boolean;
}

/**
 * Whether a list answer says pages follow `page`: a `next_page_url`, or a `last_page` beyond it
 * at the top or under `meta`. Paging data that is missing or malformed means this is the last.
 */
function morePagesAfter(body: JsonObject, page: number): boolean {
  const meta = isJsonObject(body.meta) ? body.meta : {};
  const next = body.next_page_url ?? meta.next_page_url;
  if (typeof next === 'string' && next !== '') return true;
  const last = body.last_page ?? meta.last_page;
  return typeof last === 'number' && last > page;
}

/** The address of one page of the event list. */
export const eventPageUrl = (page: number): string => apiUrl(`/events?page=${page}`);

/** The address of the site settings. */
export const settingsUrl = (): string => apiUrl('/settings');

/** Public catalogue requests. Holds no state. */
export class ApiService {
  /** Page 1 of the event list. */
  async getEvents(): Promise<Event[]> {
    return (await this.getEventPage(1)).events;
  }

  /**
   * One page of the event list, and whether the answer says another follows. The next page is
   * always asked for by number at this API, never at an address the answer names.
   */
  async getEventPage(page: number): Promise<EventPage> {
    const url = eventPageUrl(page);
    console.log(`Fetching from URI: ${url}`);
    const answer = await getOnce(url, jsonHeaders);
    if (answer.status !== 200) throw unexpectedAnswer('Failed to load events', answer);
    console.log(`API Response for getEvents: ${answer.body.slice(0, 100)}`);
    return readAnswer(answer, (json) => {
      const body = asObject(json, 'the event list answer');
      const events = body.data == null ? [] : asArray(body.data, '"data"').map((item) => Event.fromJson(item));
      return { events, hasMore: events.length > 0 && morePagesAfter(body, page) };
    });
  }

  async getEventDetails(slug: string): Promise<Event> {
    // One path segment, whatever the slug holds.
    const answer = await getOnce(apiUrl(`/events/${encodeURIComponent(slug)}`), jsonHeaders);
    if (answer.status !== 200) throw unexpectedAnswer('Failed to load event details', answer);
    return readAnswer(answer, (json) => Event.fromJson(json));
  }

  /** The site settings; every failure gives an empty map. */
  async getSettings(): Promise<JsonObject> {
    try {
      const answer = await getOnce(settingsUrl(), jsonHeaders);
      if (answer.status !== 200) return {};
      return readAnswer(answer, (json) => {
        const data = asObject(json, 'the settings answer').data;
        return data == null ? {} : asObject(data, '"data"');
      });
    } catch (error) {
      console.log(`Error fetching settings: ${error}`);
      return {};
    }
  }
}
