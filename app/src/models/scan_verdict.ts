import { Json, isJsonObject, jsonText, textOf } from './json';

/**
 * How staff should read a verdict at a glance: let the guest in; the ticket was used before, is
 * not valid, is for another event or not for now; the staff session has ended; or nothing was
 * decided (no answer in time, an answer of the wrong shape, a server fault).
 */
export type VerdictClass =
  | 'admitted'
  | 'already_used'
  | 'refused'
  | 'wrong_event'
  | 'outside_window'
  | 'session_ended'
  | 'no_connection'
  /** This device admitted the code a while ago: told on the device, not asked of the server again. */
  | 'admitted_here'
  /** Let in on the device's own ticket list while the server could not answer. */
  | 'admitted_offline';

/** The ticket as the server describes it in a verdict; each field null when not sent. */
export interface ScannedTicket {
  type: string | null;
  event: string | null;
  /** The show's date and time as the server words it. */
  show: string | null;
  seat: string | null;
  buyer: string | null;
}

/** One check's verdict, as the camera's dialog, the typed check and the list of checks all show it. */
export interface GateVerdict {
  verdictClass: VerdictClass;
  /** "Success!" for an admission, else "Error". */
  title: string;
  /** The verdict in one or two words, read from across the queue: ADMIT, ALREADY USED, NO ANSWER. */
  word: string;
  message: string;
  /** When, where and by whom the ticket was first let in, for a ticket used before, when the answer says. */
  firstCheckIn: string | null;
  /** One line for the list of recent checks: the server's own words where it gave them. */
  summary: string;
  ticket: ScannedTicket | null;
  /** The ticket's id where the answer names it, for an undo of the admission. */
  ticketId: number | null;
}

/** Each class in a word or two, for the verdict's icon and the list of checks. */
export const verdictLabels: Record<VerdictClass, string> = {
  admitted: 'Admitted',
  already_used: 'Already used',
  refused: 'Not valid',
  wrong_event: 'Wrong event',
  outside_window: 'Not now',
  session_ended: 'Signed out',
  no_connection: 'No verdict',
  admitted_here: 'Admitted here',
  admitted_offline: 'Admitted offline',
};

/** The large word of each class; a refusal or a window is worded closer where the answer says more. */
const words: Record<VerdictClass, string> = {
  admitted: 'ADMIT',
  already_used: 'ALREADY USED',
  refused: 'NOT VALID',
  wrong_event: 'WRONG EVENT',
  outside_window: 'NOT NOW',
  session_ended: 'SIGNED OUT',
  no_connection: 'NO ANSWER',
  admitted_here: 'ADMITTED HERE',
  admitted_offline: 'ADMIT (offline)',
};

/** Whether the guest goes in: by the server's word or by the device's list. */
export function isAdmission(verdictClass: VerdictClass): boolean {
  return verdictClass === 'admitted' || verdictClass === 'admitted_offline';
}

/** Verdicts that decided nothing about the ticket: the same scan may be sent again as it was. */
export function isRetryable(verdict: GateVerdict): boolean {
  return verdict.verdictClass === 'no_connection';
}

/** What a class counts as on the device's tally; checks that decided nothing count as neither. */
export function tallyOf(verdictClass: VerdictClass): 'admitted' | 'refused' | null {
  if (verdictClass === 'admitted' || verdictClass === 'admitted_offline') return 'admitted';
  return verdictClass === 'no_connection' || verdictClass === 'session_ended' || verdictClass === 'admitted_here'
    ? null
    : 'refused';
}

const NO_CONNECTION = 'Failed to connect to server.';
const NO_ANSWER = 'No answer from the server';
const INVALID = 'Invalid Ticket';
export const SESSION_ENDED = 'Signed out: sign in again';

function verdict(
  verdictClass: VerdictClass,
  message: string,
  ticket: ScannedTicket | null = null,
  summary: string = message.split('\n')[0],
  extra: { word?: string; firstCheckIn?: string | null; ticketId?: number | null } = {},
): GateVerdict {
  return {
    verdictClass,
    title: isAdmission(verdictClass) ? 'Success!' : 'Error',
    word: extra.word ?? words[verdictClass],
    message,
    firstCheckIn: extra.firstCheckIn ?? null,
    summary,
    ticket,
    ticketId: extra.ticketId ?? null,
  };
}

/** The request failed, or its answer could not be read: the gate decides nothing and staff check again. */
export const noConnectionVerdict: GateVerdict = verdict('no_connection', NO_CONNECTION);

/** No answer within the gate's deadline: the server may have judged the scan, so it is sent again as it was. */
export const noAnswerVerdict: GateVerdict = verdict('no_connection', NO_ANSWER);

/** "40 s ago", "3 min ago", "2 h ago". */
export function agoText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  return minutes < 60 ? `${minutes} min ago` : `${Math.floor(minutes / 60)} h ago`;
}

/** The guest this device let in a while ago shows the code again: no question for the server. */
export function admittedHereVerdict(
  ticket: ScannedTicket | null,
  admittedAt: number,
  now: number,
  ticketId: number | null = null,
): GateVerdict {
  return verdict('admitted_here', `Admitted on this device ${agoText(now - admittedAt)}`, ticket, undefined, {
    ticketId,
  });
}

/** The staff session is not accepted any more (or there is none): a sign-in, not the ticket, is wanted. */
export const sessionEndedVerdict: GateVerdict = verdict('session_ended', SESSION_ENDED);

/** A ticket field as shown to staff; the server always sends all three, but a gap stays readable. */
function shown(value: Json | undefined): string {
  return value === undefined || value === null ? '—' : jsonText(value);
}

/** The refusals the server names by `code` that staff handle differently; any other is "not valid". */
const refusalClasses: ReadonlyMap<unknown, VerdictClass> = new Map<unknown, VerdictClass>([
  ['already_used', 'already_used'],
  ['wrong_event', 'wrong_event'],
  ['outside_window', 'outside_window'],
]);

/** How long ago the first check-in was: the server's own count where it gives one, else from its time. */
function agoOf(first: Record<string, unknown>, now: number): number | null {
  const { seconds_ago: secondsAgo, at } = first;
  if (typeof secondsAgo === 'number' && Number.isFinite(secondsAgo)) return secondsAgo * 1000;
  const time = typeof at === 'string' ? Date.parse(at) : Number.NaN;
  return Number.isNaN(time) ? null : now - time;
}

/** "12 s ago at Gate B by Gita", from the answer's first check-in, or null when it says nothing usable. */
function firstCheckInOf(first: Record<string, unknown>, now: number): string | null {
  const ago = agoOf(first, now);
  if (ago === null) return null;
  const where = typeof first.entrance === 'string' && first.entrance.trim() !== '' ? ` at ${first.entrance}` : '';
  const by = typeof first.by === 'string' && first.by.trim() !== '' ? ` by ${first.by}` : '';
  return `${agoText(ago)}${where}${by}`;
}

/**
 * A window's word: before the show's start or after it, on the device's clock, which stands at
 * the venue as the show's times do.
 */
function windowWord(show: Record<string, unknown> | null, now: number): string | undefined {
  const startsAt = typeof show?.starts_at === 'string' ? Date.parse(show.starts_at) : Number.NaN;
  if (Number.isNaN(startsAt)) return undefined;
  return now < startsAt ? 'NOT YET OPEN' : 'CLOSED';
}

/**
 * The verdict of a staff scan answer, read once from its status and body text. The body is read
 * before the status: an answer that is not a JSON object, or whose `message` is not a plain
 * value, decided nothing. A 401 is the session's end, never a refusal of the ticket.
 */
export function verdictOfAnswer(status: number, body: string, now: number = Date.now()): GateVerdict {
  if (status === 401) return sessionEndedVerdict;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return noConnectionVerdict;
  }
  if (!isJsonObject(json)) return noConnectionVerdict;
  const said = json.message ?? null;
  if (said !== null && typeof said === 'object') return noConnectionVerdict;
  const serverWords = said === null ? null : jsonText(said);

  const ticket = isJsonObject(json.ticket) ? json.ticket : null;
  const show = isJsonObject(json.show) ? json.show : null;
  const details =
    ticket === null
      ? null
      : {
          type: textOf(ticket.type),
          event: textOf(ticket.event),
          show: textOf(show?.label),
          seat: textOf(ticket.seat),
          buyer: textOf(ticket.buyer),
        };

  const ticketId = ticket !== null && Number.isInteger(ticket.id) ? (ticket.id as number) : null;
  if (status === 200) {
    if (ticket === null) return noConnectionVerdict;
    const message = `Ticket Valid: ${shown(ticket.type)} for ${shown(ticket.event)}\nBuyer: ${shown(ticket.buyer)}`;
    return verdict('admitted', message, details, serverWords ?? undefined, { ticketId });
  }
  // A server fault decides nothing about the ticket: the guest is not to be turned away for it.
  if (status >= 500) return verdict('no_connection', serverWords ?? NO_CONNECTION, details);
  const refusal = refusalClasses.get(json.code) ?? 'refused';
  const first = isJsonObject(json.first_check_in) ? json.first_check_in : null;
  if (refusal === 'already_used' && first !== null) {
    const ago = agoOf(first, now);
    // This phone let the guest in: the same guest again, not a copy of the ticket.
    if (first.this_device === true && ago !== null) return admittedHereVerdict(details, now - ago, now, ticketId);
    return verdict(refusal, serverWords ?? INVALID, details, undefined, {
      firstCheckIn: firstCheckInOf(first, now),
      ticketId,
    });
  }
  const word =
    refusal === 'outside_window' ? windowWord(show, now) : json.code === 'not_found' ? 'NOT FOUND' : undefined;
  return verdict(refusal, serverWords ?? INVALID, details, undefined, { word, ticketId });
}

/** What the device decided from its list, as the server records it. */
export type OfflineDecision = 'admitted' | 'already_used' | 'not_found' | 'wrong_show' | 'outside_window';

export const ADMITTED_OFFLINE = 'Admitted offline: the server will hear of it when the connection is back';
export const NOT_ON_LIST = "Not on this show's list";

/**
 * The verdict of a decision made on the device. `firstCheckIn` words an earlier admission;
 * `void` marks a ticket on the list that is no longer paid, refused like one not found.
 */
export function offlineVerdict(
  decision: OfflineDecision,
  ticket: ScannedTicket | null,
  extra: { firstCheckIn?: string | null; closed?: boolean; void?: boolean } = {},
): GateVerdict {
  switch (decision) {
    case 'admitted':
      return verdict('admitted_offline', ADMITTED_OFFLINE, ticket, 'Admitted offline');
    case 'already_used':
      return verdict('already_used', 'Ticket already checked in.', ticket, undefined, {
        firstCheckIn: extra.firstCheckIn ?? null,
      });
    case 'wrong_show':
      return verdict('wrong_event', 'This ticket is for another show of this event.', ticket, undefined, {
        word: 'WRONG SHOW',
      });
    case 'outside_window':
      return extra.closed === true
        ? verdict('outside_window', 'The gate for this show has closed.', ticket, undefined, { word: 'CLOSED' })
        : verdict('outside_window', 'The gate for this show is not open yet.', ticket, undefined, {
            word: 'NOT YET OPEN',
          });
    case 'not_found':
      return extra.void === true
        ? verdict('refused', 'This ticket was cancelled or refunded.', ticket)
        : verdict('refused', NOT_ON_LIST, null, undefined, { word: 'NOT FOUND' });
  }
}

/** "12 s ago at Gate B" for an earlier admission, from its time and entrance. */
export function earlierAdmission(at: number, entrance: string | null, now: number): string {
  const where = entrance !== null && entrance.trim() !== '' ? ` at ${entrance}` : '';
  return `${agoText(now - at)}${where}`;
}
