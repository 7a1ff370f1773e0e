import { Json, isJsonObject, jsonText, textOf } from './json';

/**
 * How staff should read a verdict at a glance: let the guest in; the ticket was used before, is
 * not valid, is for another event or not for now; the staff session has ended; or nothing was
 * decided (no answer in time, an answer of the wrong shape, a server fault).
 */
export type VerdictClass =
  'admitted' | 'already_used' | 'refused' | 'wrong_event' | 'outside_window' | 'session_ended' | 'no_connection';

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
  message: string;
  /** One line for the list of recent checks: the server's own words where it gave them. */
  summary: string;
  ticket: ScannedTicket | null;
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
};

/** What a class counts as on the device's tally; checks that decided nothing count as neither. */
export function tallyOf(verdictClass: VerdictClass): 'admitted' | 'refused' | null {
  if (verdictClass === 'admitted') return 'admitted';
  return verdictClass === 'no_connection' || verdictClass === 'session_ended' ? null : 'refused';
}

const NO_CONNECTION = 'Failed to connect to server.';
const INVALID = 'Invalid Ticket';
export const SESSION_ENDED = 'Your session has ended. Sign in again.';

function verdict(
  verdictClass: VerdictClass,
  message: string,
  ticket: ScannedTicket | null = null,
  summary: string = message.split('\n')[0],
): GateVerdict {
  return { verdictClass, title: verdictClass === 'admitted' ? 'Success!' : 'Error', message, summary, ticket };
}

/** No answer came, or none in time: the gate decides nothing and staff check again. */
export const noConnectionVerdict: GateVerdict = verdict('no_connection', NO_CONNECTION);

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

/**
 * The verdict of a staff scan answer, read once from its status and body text. The body is read
 * before the status: an answer that is not a JSON object, or whose `message` is not a plain
 * value, decided nothing. A 401 is the session's end, never a refusal of the ticket.
 */
export function verdictOfAnswer(status: number, body: string): GateVerdict {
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

  if (status === 200) {
    if (ticket === null) return noConnectionVerdict;
    const message = `Ticket Valid: ${shown(ticket.type)} for ${shown(ticket.event)}\nBuyer: ${shown(ticket.buyer)}`;
    return verdict('admitted', message, details, serverWords ?? undefined);
  }
  // A server fault decides nothing about the ticket: the guest is not to be turned away for it.
  if (status >= 500) return verdict('no_connection', serverWords ?? NO_CONNECTION, details);
  return verdict(refusalClasses.get(json.code) ?? 'refused', serverWords ?? INVALID, details);
}
