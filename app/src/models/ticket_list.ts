import { JsonTypeError, isJsonObject } from './json';

const readError = (message: string) => new JsonTypeError(message);

/** The show a ticket list belongs to, with the gate's times as instants (ms), null when not given. */
export interface ListedShow {
  showKey: string;
  eventId: number;
  scheduleId: number | null;
  eventTitle: string;
  label: string;
  gateOpensAt: number | null;
  gateClosesAt: number | null;
}

export enum TicketState {
  Valid = 0,
  Admitted = 1,
  Void = 2,
}

/** One paid ticket of the list, found by the keys the device computes from what it reads. */
export interface ListedTicket {
  key: string;
  codeKey: string;
  id: number;
  type: string;
  buyer: string;
  state: TicketState;
  /** When and where it was let in, for an admitted ticket. */
  at: string | null;
  entrance: string | null;
  scheduleId: number | null;
}

/** One page of the server's ticket list: the whole list, or the rows changed since a cursor. */
export interface TicketListPage {
  show: ListedShow;
  serverTime: number;
  tickets: ListedTicket[];
  cursor: string;
  more: boolean;
}

const FIELDS = ['key', 'code_key', 'id', 'type', 'buyer', 'state', 'at', 'entrance', 'schedule_id'] as const;

function instant(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) throw readError(`"${key}" is not an instant`);
  return time;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);
const integer = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : null);

function readShow(json: unknown): ListedShow {
  if (!isJsonObject(json)) throw readError('"show" is not an object');
  const showKey = text(json.show_key);
  const eventId = integer(json.event_id);
  if (showKey === null || eventId === null) throw readError('"show" lacks its key or event');
  return {
    showKey,
    eventId,
    scheduleId: integer(json.schedule_id),
    eventTitle: text(json.event_title) ?? '',
    label: text(json.label) ?? '',
    gateOpensAt: instant(json.gate_opens_at, 'gate_opens_at'),
    gateClosesAt: instant(json.gate_closes_at, 'gate_closes_at'),
  };
}

/**
 * Reads one page of the ticket list. Rows are arrays in the order `fields` names, so a field the
 * server adds or moves does not shift the others; a row without its keys, id or state is refused.
 */
export function readTicketListPage(json: unknown): TicketListPage {
  if (!isJsonObject(json)) throw readError('The ticket list is not an object');
  const { fields, types, tickets, cursor } = json;
  if (!Array.isArray(fields) || !Array.isArray(tickets) || typeof cursor !== 'string') {
    throw readError('The ticket list lacks its fields, tickets or cursor');
  }
  const at = Object.fromEntries(FIELDS.map((name) => [name, fields.indexOf(name)])) as Record<
    (typeof FIELDS)[number],
    number
  >;
  if (at.key < 0 || at.code_key < 0 || at.id < 0 || at.state < 0) throw readError('The ticket list lacks key fields');
  const typeNames = Array.isArray(types) ? types.map((type) => text(type) ?? '') : [];
  const cell = (row: unknown[], index: number) => (index < 0 ? null : row[index]);
  const rows = tickets.map((row): ListedTicket => {
    if (!Array.isArray(row)) throw readError('A ticket row is not an array');
    const key = text(row[at.key]);
    const codeKey = text(row[at.code_key]);
    const id = integer(row[at.id]);
    const state = integer(row[at.state]);
    if (key === null || codeKey === null || id === null || state === null || state < 0 || state > 2) {
      throw readError('A ticket row lacks its keys, id or state');
    }
    const type = cell(row, at.type);
    return {
      key,
      codeKey,
      id,
      type: typeof type === 'number' ? (typeNames[type] ?? '') : (text(type) ?? ''),
      buyer: text(cell(row, at.buyer)) ?? '',
      state: state as TicketState,
      at: text(cell(row, at.at)),
      entrance: text(cell(row, at.entrance)),
      scheduleId: integer(cell(row, at.schedule_id)),
    };
  });
  const serverTime = instant(json.server_time, 'server_time');
  return {
    show: readShow(json.show),
    serverTime: serverTime ?? Number.NaN,
    tickets: rows,
    cursor,
    more: json.more === true,
  };
}

/** The list as kept in the device's storage between runs. */
export interface StoredTicketList {
  show: ListedShow;
  cursor: string;
  tickets: ListedTicket[];
}

/**
 * The chosen show's tickets in memory, indexed by both lookup keys, so a decision at the gate is
 * one map lookup whatever the size of the show.
 */
export class TicketList {
  private readonly _byId = new Map<number, ListedTicket>();
  private readonly _byKey = new Map<string, ListedTicket>();
  private readonly _byCodeKey = new Map<string, ListedTicket>();

  constructor(
    readonly show: ListedShow,
    public cursor: string,
    tickets: readonly ListedTicket[] = [],
  ) {
    this.apply(tickets);
  }

  static fromStored(stored: StoredTicketList): TicketList {
    return new TicketList(stored.show, stored.cursor, stored.tickets);
  }

  get size(): number {
    return this._byId.size;
  }

  /** Takes new and changed rows; a row replaces the one with the same ticket id. */
  apply(tickets: readonly ListedTicket[]): void {
    for (const ticket of tickets) {
      const old = this._byId.get(ticket.id);
      if (old !== undefined) {
        this._byKey.delete(old.key);
        this._byCodeKey.delete(old.codeKey);
      }
      this._byId.set(ticket.id, ticket);
      this._byKey.set(ticket.key, ticket);
      this._byCodeKey.set(ticket.codeKey, ticket);
    }
  }

  /** The ticket whose QR key or short-code key this is. */
  find(key: string | null, codeKey: string | null): ListedTicket | undefined {
    return (
      (key === null ? undefined : this._byKey.get(key)) ?? (codeKey === null ? undefined : this._byCodeKey.get(codeKey))
    );
  }

  /** Notes an admission made on this device, until the server's own rows say so. */
  markAdmitted(id: number, at: string, entrance: string | null): void {
    const ticket = this._byId.get(id);
    if (ticket !== undefined && ticket.state === TicketState.Valid) {
      this.apply([{ ...ticket, state: TicketState.Admitted, at, entrance }]);
    }
  }

  stored(): StoredTicketList {
    return { show: this.show, cursor: this.cursor, tickets: [...this._byId.values()] };
  }
}

/** What the QR text is hashed as; the token itself never leaves the device nor is kept on it. */
export const qrKeyInput = (qrText: string) => `qr:${qrText}`;

/** A typed short code as hashed: upper-cased, without dashes and spaces. */
export const codeKeyInput = (typed: string) => `code:${typed.toUpperCase().replace(/[-\s]/g, '')}`;

export const KEY_LENGTH = 16;
export const CODE_KEY_LENGTH = 12;
