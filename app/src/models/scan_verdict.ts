import { Json, JsonObject, JsonTypeError, isJsonObject, textOf } from './json';

/**
 * How staff should read a verdict at a glance: let the guest in, the ticket was used before, the
 * ticket is refused, or nothing was decided (no answer, an answer of the wrong shape, a server fault).
 */
export type VerdictClass = 'admitted' | 'already_used' | 'refused' | 'no_connection';

/** The ticket as the server describes it in a verdict; each field null when not sent. */
export interface ScannedTicket {
  type: string | null;
  event: string | null;
  /** The show's date and time as the server words it. */
  show: string | null;
  seat: string | null;
  buyer: string | null;
}

/** The class of a decoded staff scan answer, from its status and body. */
export function verdictClassOf(status: number, body: unknown): VerdictClass {
  if (!isJsonObject(body)) return 'no_connection';
  if (status === 200) return isJsonObject(body.ticket) ? 'admitted' : 'no_connection';
  // A server fault decides nothing about the ticket: the guest is not to be turned away for it.
  if (status >= 500) return 'no_connection';
  if (body.code === 'already_used') return 'already_used';
  return 'refused';
}

/**
 * The server's verdict on one scanned ticket code: admitted (status 200) or refused, with the
 * server's message and, when admitted, the ticket it names. A view over the answer's JSON;
 * each screen words the verdict by its own rules.
 */
export class ScanVerdict {
  private constructor(
    readonly admitted: boolean,
    /** The answer's `message`, null when absent or null. */
    readonly message: Json | null,
    /** The answer's `ticket` when it is an object. */
    readonly ticket: JsonObject | null,
    readonly verdictClass: VerdictClass,
    /** The ticket's details when the answer names a ticket, else null. */
    readonly details: ScannedTicket | null,
  ) {}

  /** Reads a decoded staff scan answer; an answer that is not an object is a type failure. */
  static fromAnswer(status: number, body: unknown): ScanVerdict {
    if (!isJsonObject(body)) throw new JsonTypeError('Expected the staff scan answer to be an object');
    const ticket = isJsonObject(body.ticket) ? body.ticket : null;
    const show = isJsonObject(body.show) ? body.show : null;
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
    return new ScanVerdict(status === 200, body.message ?? null, ticket, verdictClassOf(status, body), details);
  }
}
