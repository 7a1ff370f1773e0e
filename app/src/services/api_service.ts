import { Event } from '../models/event';
import { JsonObject, asArray, asObject } from '../models/json';
import { apiUrl, getOnce, jsonHeaders, readAnswer, send } from './http';
import { unexpectedAnswer } from './request_failure';

/** Public catalogue requests. Holds no state. */
export class ApiService {
  async getEvents(): Promise<Event[]> {
    const url = apiUrl('/events?page=1');
    console.log(`Fetching from URI: ${url}`);
    const answer = await send('GET', url, jsonHeaders);
    if (answer.status !== 200) throw unexpectedAnswer('Failed to load events', answer);
    console.log(`API Response for getEvents: ${answer.body.slice(0, 100)}`);
    return readAnswer(answer, (json) => {
      const body = asObject(json, 'the event list answer');
      if (body.data == null) return [];
      return asArray(body.data, '"data"').map((item) => Event.fromJson(item));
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
      const answer = await send('GET', apiUrl('/settings'), jsonHeaders);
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
