import { GateVerdict, OfflineDecision, ScannedTicket, earlierAdmission, offlineVerdict } from './scan_verdict';
import { ListedShow, ListedTicket, TicketState } from './ticket_list';

/** An admission this device made that the server has not taken yet. */
export interface LocalAdmission {
  at: number;
  entrance: string | null;
}

export interface DeviceDecision {
  decision: OfflineDecision;
  /** The ticket the decision is about; null when it is not on the list or no longer paid. */
  ticketId: number | null;
  verdict: GateVerdict;
}

function details(show: ListedShow, ticket: ListedTicket): ScannedTicket {
  return {
    type: ticket.type === '' ? null : ticket.type,
    event: show.eventTitle === '' ? null : show.eventTitle,
    show: ticket.scheduleId === show.scheduleId && show.label !== '' ? show.label : null,
    seat: null,
    buyer: ticket.buyer === '' ? null : ticket.buyer,
  };
}

/**
 * Judges a ticket from the chosen show's list, at `now` on the server's clock (the device's
 * clock corrected by its offset): not on the list or no longer paid, for another show of the
 * event, outside the gate's times, let in before (by the list or by this device's own admissions
 * not yet sent), or admitted.
 */
export function decideOnDevice(
  show: ListedShow,
  ticket: ListedTicket | undefined,
  now: number,
  admittedHere: ReadonlyMap<number, LocalAdmission>,
): DeviceDecision {
  if (ticket === undefined)
    return { decision: 'not_found', ticketId: null, verdict: offlineVerdict('not_found', null) };
  const shown = details(show, ticket);
  if (ticket.state === TicketState.Void) {
    return { decision: 'not_found', ticketId: null, verdict: offlineVerdict('not_found', shown, { void: true }) };
  }
  const judged = (decision: OfflineDecision, verdict: GateVerdict) => ({ decision, ticketId: ticket.id, verdict });
  if (ticket.scheduleId !== show.scheduleId) return judged('wrong_show', offlineVerdict('wrong_show', shown));
  if (show.gateOpensAt !== null && now < show.gateOpensAt) {
    return judged('outside_window', offlineVerdict('outside_window', shown));
  }
  if (show.gateClosesAt !== null && now > show.gateClosesAt) {
    return judged('outside_window', offlineVerdict('outside_window', shown, { closed: true }));
  }
  const here = admittedHere.get(ticket.id);
  if (here !== undefined) {
    const firstCheckIn = `on this device ${earlierAdmission(here.at, here.entrance, now)}`;
    return judged('already_used', offlineVerdict('already_used', shown, { firstCheckIn }));
  }
  if (ticket.state === TicketState.Admitted) {
    const at = ticket.at === null ? Number.NaN : Date.parse(ticket.at);
    const firstCheckIn = Number.isNaN(at) ? null : earlierAdmission(at, ticket.entrance, now);
    return judged('already_used', offlineVerdict('already_used', shown, { firstCheckIn }));
  }
  return judged('admitted', offlineVerdict('admitted', shown));
}
