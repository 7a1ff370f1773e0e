import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../models/json';
import { GateVerdict, noAnswerVerdict, noConnectionVerdict, verdictOfAnswer } from '../models/scan_verdict';
import { apiUrl, bearerHeaders, jsonBodyHeaders, readAnswer, send } from './http';
import { RequestFailure, unexpectedAnswer } from './request_failure';

/** Where the gate stands: the show it checks and, when staff named one, its entrance. */
export interface GatePost {
  eventId: number;
  scheduleId: number | null;
  entrance: string | null;
}

/** One scan as sent: the same `scanId` on every retry of it, so the server answers a retry as it did the first. */
export interface StaffScan {
  code: string;
  scanId: string;
  deviceId: string;
  post?: GatePost | null;
}

/** The request's body: the code, the scan's ids and, when chosen, where the gate stands. */
export function scanBody({ code, scanId, deviceId, post }: StaffScan): Record<string, string | number> {
  const body: Record<string, string | number> = { qr_token: code, scan_id: scanId, device_id: deviceId };
  if (post) {
    body.event_id = post.eventId;
    if (post.scheduleId !== null) body.schedule_id = post.scheduleId;
    if (post.entrance !== null) body.entrance = post.entrance;
  }
  return body;
}

/**
 * Sends one scan to the staff scan request, as the camera scanner and the manual check do, and
 * gives the verdict for every outcome: a request not answered within the gate's deadline is "No
 * answer from the server", one that fails otherwise the no-connection verdict, so the gate never
 * waits longer than that.
 */
export async function sendStaffScan(token: string, scan: StaffScan): Promise<GateVerdict> {
  return (await askStaffScan(token, scan)).verdict;
}

/**
 * The staff scan request as `sendStaffScan` sends it, telling also whether the server was out of
 * reach (no answer within the deadline, or no connection), which the gate may then judge itself.
 */
export async function askStaffScan(
  token: string,
  scan: StaffScan,
): Promise<{ verdict: GateVerdict; unreachable: boolean }> {
  const url = apiUrl('/staff/scan');
  try {
    const answer = await send('POST', url, jsonBodyHeaders(token), scanBody(scan), AppConfig.deadlinesMs.gateScan);
    return { verdict: verdictOfAnswer(answer.status, answer.body), unreachable: false };
  } catch (error) {
    const timedOut = error instanceof RequestFailure && error.kind === 'timeout';
    return { verdict: timedOut ? noAnswerVerdict : noConnectionVerdict, unreachable: true };
  }
}

/** Today's checked-in count of one event the account may check in. */
export interface StaffEventCount {
  id: number;
  title: string;
  sold: number;
  checkedIn: number;
  /** Its shows of today, each with its label and counts. */
  shows: { label: string; sold: number; checkedIn: number }[];
}

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);

/**
 * The events the account may check in today with their counts, or null when the server does not
 * offer them (it answers 404). Rejects on any other failure.
 */
export async function fetchStaffEvents(token: string): Promise<StaffEventCount[] | null> {
  const answer = await send('GET', apiUrl('/staff/events'), bearerHeaders(token));
  if (answer.status === 404) return null;
  if (answer.status !== 200) throw unexpectedAnswer('Failed to load the event counts', answer);
  const body = readAnswer(answer, (json) => json);
  const events = isJsonObject(body) && Array.isArray(body.events) ? body.events : [];
  return events.filter(isJsonObject).map((event) => ({
    id: count(event.id),
    title: typeof event.title === 'string' ? event.title : '',
    sold: count(event.sold),
    checkedIn: count(event.checked_in),
    shows: (Array.isArray(event.shows) ? event.shows : []).filter(isJsonObject).map((show) => ({
      label: typeof show.label === 'string' ? show.label : '',
      sold: count(show.sold),
      checkedIn: count(show.checked_in),
    })),
  }));
}

/** One show the account may check today, as staff choose where they stand. */
export interface StaffShow {
  eventId: number;
  eventTitle: string;
  /** Null for an event without show times. */
  scheduleId: number | null;
  label: string;
  openNow: boolean;
  /** The show's name in the ticket list's address; null from a server without the list. */
  showKey: string | null;
}

/**
 * Today's shows the account may check, open ones first, or null when the server does not offer
 * the choice (it answers 404). Rejects on any other failure.
 */
export async function fetchStaffShows(token: string): Promise<StaffShow[] | null> {
  const answer = await send('GET', apiUrl('/staff/shows'), bearerHeaders(token));
  if (answer.status === 404) return null;
  if (answer.status !== 200) throw unexpectedAnswer('Failed to load the shows to check', answer);
  const body = readAnswer(answer, (json) => json);
  const shows = isJsonObject(body) && Array.isArray(body.shows) ? body.shows : [];
  return shows
    .filter(isJsonObject)
    .filter((show) => Number.isInteger(show.event_id))
    .map((show) => ({
      eventId: show.event_id as number,
      eventTitle: typeof show.event_title === 'string' ? show.event_title : '',
      scheduleId: Number.isInteger(show.schedule_id) ? (show.schedule_id as number) : null,
      label: typeof show.label === 'string' ? show.label : '',
      openNow: show.open_now === true,
      showKey: typeof show.show_key === 'string' && show.show_key !== '' ? show.show_key : null,
    }));
}
