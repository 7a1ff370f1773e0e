import { AppConfig } from '../config/app_config';
import { isJsonObject, textOf } from '../models/json';
import {
  GateVerdict,
  SESSION_ENDED,
  noAnswerVerdict,
  noConnectionVerdict,
  verdictOfAnswer,
} from '../models/scan_verdict';
import { apiUrl, bearerHeaders, jsonBodyHeaders, readAnswer, send } from './http';
import { RequestFailure, unexpectedAnswer } from './request_failure';
import { countsQuery } from './gate_counts';
import { type StaffScan, scanBody } from './staff_scan';

/** One ticket of the chosen show whose buyer, e-mail, booking or code matched a guest search. */
export interface GuestMatch {
  ticketId: number;
  shortCode: string;
  bookingReference: string;
  type: string | null;
  seat: string | null;
  buyer: string;
  /** As the server shows it, partly hidden. */
  email: string | null;
  state: 'valid' | 'admitted';
  checkedIn: { at: string; by: string | null; entrance: string | null } | null;
}

export interface GuestSearchResult {
  matches: GuestMatch[];
  /** More tickets matched than the server lists: the words want narrowing. */
  more: boolean;
}

/** The shortest and longest search the server takes, counted after trimming. */
export const SEARCH_LENGTH = { min: 2, max: 100 } as const;

function matchOf(json: unknown): GuestMatch | null {
  if (!isJsonObject(json) || !Number.isInteger(json.ticket_id)) return null;
  const checked = isJsonObject(json.checked_in) ? json.checked_in : null;
  return {
    ticketId: json.ticket_id as number,
    shortCode: textOf(json.short_code) ?? '',
    bookingReference: textOf(json.booking_reference) ?? '',
    type: textOf(json.type),
    seat: textOf(json.seat),
    buyer: textOf(json.buyer) ?? '',
    email: textOf(json.email),
    state: json.state === 'admitted' ? 'admitted' : 'valid',
    checkedIn:
      checked !== null && typeof checked.at === 'string'
        ? { at: checked.at, by: textOf(checked.by), entrance: textOf(checked.entrance) }
        : null,
  };
}

/**
 * The chosen show's tickets whose buyer's name, e-mail, booking reference or short code holds
 * `words` (any case). Rejects with the server's refusal, or for no usable answer.
 */
export async function searchGuests(
  token: string,
  post: { eventId: number; scheduleId: number | null },
  words: string,
): Promise<GuestSearchResult> {
  const query = `${countsQuery({ ...post, entrance: null })}&${new URLSearchParams({ q: words.trim() })}`;
  const answer = await send('GET', apiUrl(`/staff/search?${query}`), bearerHeaders(token));
  if (answer.status !== 200) throw unexpectedAnswer('Guest search failed', answer);
  return readAnswer(answer, (json) => {
    const results = isJsonObject(json) && Array.isArray(json.results) ? json.results : [];
    return {
      matches: results.map(matchOf).filter((match): match is GuestMatch => match !== null),
      more: isJsonObject(json) && json.more === true,
    };
  });
}

/**
 * Admits one ticket found by a search, as a scan is: the same scan id on a retry, the same
 * verdicts, and the gate's deadline.
 */
export async function admitTicket(
  token: string,
  ticketId: number,
  scan: Omit<StaffScan, 'code'>,
): Promise<GateVerdict> {
  const { qr_token: _, ...body } = scanBody({ ...scan, code: '' });
  const url = apiUrl(`/staff/tickets/${encodeURIComponent(String(ticketId))}/admit`);
  try {
    const answer = await send('POST', url, jsonBodyHeaders(token), body, AppConfig.deadlinesMs.gateScan);
    return verdictOfAnswer(answer.status, answer.body);
  } catch (error) {
    return error instanceof RequestFailure && error.kind === 'timeout' ? noAnswerVerdict : noConnectionVerdict;
  }
}

/** What an undo came to, in the server's words where it gave them. */
export interface UndoOutcome {
  undone: boolean;
  message: string;
}

const UNDO_FAILED = 'Could not reach the server to undo the admission.';

/** Asks the server to undo the ticket's admission; a refusal keeps the server's reason. */
export async function undoAdmission(token: string, ticketId: number): Promise<UndoOutcome> {
  const url = apiUrl(`/staff/tickets/${encodeURIComponent(String(ticketId))}/undo`);
  try {
    const answer = await send('POST', url, jsonBodyHeaders(token), {}, AppConfig.deadlinesMs.gateScan);
    let said: string | null = null;
    try {
      const json: unknown = JSON.parse(answer.body);
      said = isJsonObject(json) ? textOf(json.message) : null;
    } catch {
      said = null;
    }
    if (answer.status === 200) return { undone: true, message: said ?? 'Admission undone.' };
    if (answer.status === 401) return { undone: false, message: SESSION_ENDED };
    return { undone: false, message: said ?? UNDO_FAILED };
  } catch {
    return { undone: false, message: UNDO_FAILED };
  }
}
