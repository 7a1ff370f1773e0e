import { createHash } from 'node:crypto';
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/compile';
import { userOf, type AuthUser } from '../auth.ts';
import type { Api, AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { gateWindow, shiftWall, showLabel } from '../gate.ts';
import { perAccount } from '../rate_limits.ts';
import { nowIso, wallClock, wallToUtc } from '../time.ts';
import { hasInvisibleOrControl, schemaErrors } from '../validation.ts';
import { countsSchema } from './gate_counts.ts';

const ADMIN = 1;
/** Rows in one answer of a ticket list; `more` says there is another page at once. */
export const LIST_PAGE = 5000;
const BATCH_MAX = 500;
// 500 scans of a few hundred bytes each do not fit the API's usual body limit.
const BATCH_BODY_LIMIT = 512 * 1024;
const CLASHES_LISTED = 100;
// Keys of the tickets listed lately: tokens and codes never change, and hashing a page's worth again
// on every download costs about as much as reading the page.
const KEY_CACHE_MAX = 200_000;

export const LIST_FIELDS = ['key', 'code_key', 'id', 'type', 'buyer', 'state', 'at', 'entrance', 'schedule_id'];
const STATE = { valid: 0, admitted: 1, void: 2 } as const;

/** A ticket's lookup key: what a phone computes from the QR text it reads, never the token itself. */
export function qrKey(qrToken: string): string {
  return createHash('sha256').update(`qr:${qrToken}`).digest('base64url').slice(0, 16);
}

/** The lookup key of a typed short code, in any case, with or without dashes and spaces. */
export function codeKey(shortCode: string): string {
  const normal = shortCode.replace(/[\s-]+/g, '').toUpperCase();
  return createHash('sha256').update(`code:${normal}`).digest('base64url').slice(0, 12);
}

export interface OfflineGateDeps {
  /** SQL that is 1 when the account @staff works at the event aliased `e` (organizer or assigned). */
  assignedSql: string;
  scanIdPattern: string;
  deviceIdPattern: string;
  chosenShow(
    staff: AuthUser,
    query: { event_id: string; schedule_id?: string },
  ): {
    eventId: number;
    scheduleId: number | null;
  };
  clashCount(eventId: number, scheduleId: number | null): number;
}

interface ShowRow {
  event_id: number;
  title: string;
  schedule_id: number | null;
  starts_at: string | null;
  ends_at: string | null;
}

interface ListRow {
  id: number;
  qr_token: string;
  short_code: string;
  ticket_type_id: number;
  checked_in_at: string | null;
  entrance: string | null;
  list_seq: number;
  status: string;
  schedule_id: number | null;
  buyer: string;
}

/** A ticket as the batch judges it, with the admission it has now. */
interface BatchTicket {
  id: number;
  event_id: number;
  schedule_id: number | null;
  status: string;
  checked_in_at: string | null;
  checked_in_by: number | null;
  entrance: string | null;
  device: string | null;
  offline: number;
  assigned: number;
}

interface Admission {
  at: string;
  by: number | null;
  entrance: string | null;
  device: string | null;
  offline: number;
}

type Outcome = 'recorded' | 'clash' | 'acknowledged' | 'rejected';

interface Result {
  scan_id: string | null;
  outcome: Outcome;
  clash_id?: number;
  message?: string;
}

interface StoredOffline {
  ticket_id: number | null;
  decision: string;
  outcome: Outcome;
  clash_id: number | null;
  message: string | null;
}

interface ClashRow {
  id: number;
  ticket_id: number;
  short_code: string;
  type: string;
  buyer: string;
  first_at: string;
  first_entrance: string | null;
  first_device: string | null;
  first_offline: number;
  first_name: string | null;
  second_at: string;
  second_entrance: string | null;
  second_device: string | null;
  second_offline: number;
  second_name: string | null;
}

const DECISIONS = ['admitted', 'already_used', 'not_found', 'wrong_show', 'outside_window'];
const UTC_INSTANT = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?Z$';
const NOT_FOUND = 'Ticket not found.';
const NOT_THIS_SHOW = 'This ticket is not for this show.';
const NOT_PAID = 'Ticket is not valid: the booking is not paid.';
const ID_REUSED = 'This scan id was already used for another scan.';

/** A show's key in the ticket list's address: "s31" for show time 31, "e7" for event 7 without show times. */
export const showKey = (eventId: number, scheduleId: number | null) =>
  scheduleId === null ? `e${eventId}` : `s${scheduleId}`;

/**
 * What gate phones need to keep deciding while the server cannot answer: a show's ticket list
 * with a change cursor, the batch of decisions made meanwhile, and the clashes those revealed.
 */
export function registerOfflineGate(app: Api, ctx: AppContext, deps: OfflineGateDeps): void {
  const { db, config } = ctx;

  const scheduleShow = db.prepare<[number], ShowRow>(
    `SELECT e.id AS event_id, e.title, s.id AS schedule_id, s.starts_at, s.ends_at
     FROM event_schedules s JOIN events e ON e.id = s.event_id WHERE s.id = ?`,
  );
  const eventShow = db.prepare<[number], ShowRow>(
    `SELECT e.id AS event_id, e.title, NULL AS schedule_id, e.starts_at, e.ends_at FROM events e
     WHERE e.id = ? AND NOT EXISTS (SELECT 1 FROM event_schedules s WHERE s.event_id = e.id)`,
  );
  const mayCheck = db.prepare<[{ event: number; staff: number; admin: number }], { may: number }>(
    `SELECT (@admin = 1 OR ${deps.assignedSql}) AS may FROM events e WHERE e.id = @event`,
  );
  const eventShows = db.prepare<[number], { id: number; starts_at: string }>(
    'SELECT id, starts_at FROM event_schedules WHERE event_id = ?',
  );
  const ticketTypes = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM ticket_types WHERE event_id = ? ORDER BY sort_order, id',
  );
  const clock = db.prepare<[], number>('SELECT seq FROM ticket_list_clock WHERE id = 1').pluck();
  // Read in two steps so that the sort touches only small rows: the next ticket ids in change order
  // among the event's types (from the covering index tickets_list), then those tickets with their
  // booking. Without `since` only paid tickets; with it also those paid once and no longer, so a
  // phone learns they are void.
  const candidates = db.prepare<[{ event: number; since: number; limit: number }], { id: number; list_seq: number }>(
    `SELECT id, list_seq FROM tickets
     WHERE ticket_type_id IN (SELECT id FROM ticket_types WHERE event_id = @event) AND list_seq > @since
     ORDER BY list_seq LIMIT @limit`,
  );
  const listSql = (shows: string) => `SELECT t.id, t.qr_token, t.short_code, t.ticket_type_id, t.checked_in_at,
         t.checked_in_entrance AS entrance, t.list_seq, b.status, b.schedule_id, u.name AS buyer
    FROM json_each(@ids) c
    JOIN tickets t ON t.id = c.value
    JOIN bookings b ON b.id = t.booking_id
    JOIN users u ON u.id = b.user_id
    WHERE b.paid_at IS NOT NULL AND (@changes = 1 OR b.status = 'paid') AND ${shows}`;
  type ListParams = { ids: string; changes: number; shows: string | null };
  const listOfShows = db.prepare<[ListParams], ListRow>(
    listSql('b.schedule_id IN (SELECT value FROM json_each(@shows))'),
  );
  const listOfEvent = db.prepare<[ListParams], ListRow>(listSql('b.schedule_id IS NULL AND @shows IS NULL'));
  const keys = new Map<number, { token: string; key: string; codeKey: string }>();

  function keysOf(row: ListRow): [string, string] {
    let known = keys.get(row.id);
    if (known === undefined || known.token !== row.qr_token) {
      if (keys.size >= KEY_CACHE_MAX) keys.clear();
      known = { token: row.qr_token, key: qrKey(row.qr_token), codeKey: codeKey(row.short_code) };
      keys.set(row.id, known);
    }
    return [known.key, known.codeKey];
  }

  /** The show a list address names, once the account may check it: 422 malformed, 404 unknown, 403 not assigned. */
  function listedShow(staff: AuthUser, key: string): ShowRow {
    const match = /^([se])([1-9][0-9]{0,14})$/.exec(key);
    if (match === null) {
      throw new HttpError(422, 'The show key must be s followed by a show id, or e followed by an event id.', {
        errors: { key: ['The show key has an invalid format.'] },
      });
    }
    const id = Number(match[2]);
    const show = match[1] === 's' ? scheduleShow.get(id) : eventShow.get(id);
    if (show === undefined) throw new HttpError(404, 'Show not found.', { code: 'not_found' });
    const access = mayCheck.get({ event: show.event_id, staff: staff.id, admin: staff.role_id === ADMIN ? 1 : 0 });
    if (access?.may !== 1) throw new HttpError(403, 'You are not assigned to this event.', { code: 'not_assigned' });
    return show;
  }

  /** The chosen show and the event's other shows whose gate opens on the same day, so a phone can say "wrong show". */
  function sameDayShows(show: ShowRow): number[] {
    const opensOn = (startsAt: string) => shiftWall(startsAt, -config.gateOpensMinutesBefore).slice(0, 10);
    const day = opensOn(show.starts_at!);
    return eventShows
      .all(show.event_id)
      .filter((other) => opensOn(other.starts_at) === day)
      .map((other) => other.id);
  }

  /** One page of the show's list after `since`, in change order, and the clock read with it. */
  const readList = db.transaction((show: ShowRow, since: number | null) => {
    const shows = show.schedule_id === null ? null : JSON.stringify(sameDayShows(show));
    const changes = since === null ? 0 : 1;
    const rows: ListRow[] = [];
    let from = since ?? 0;
    let more = false;
    for (;;) {
      const next = candidates.all({ event: show.event_id, since: from, limit: LIST_PAGE + 1 });
      if (next.length === 0) break;
      const ids = JSON.stringify(next.map((row) => row.id));
      const found = (show.schedule_id === null ? listOfEvent : listOfShows).all({ ids, changes, shows });
      found.sort((a, b) => a.list_seq - b.list_seq);
      rows.push(...found);
      if (rows.length > LIST_PAGE) {
        rows.length = LIST_PAGE;
        more = true;
        break;
      }
      if (next.length <= LIST_PAGE) break;
      from = next.at(-1)!.list_seq;
    }
    return { rows, more, now: clock.get()! };
  });

  const listSchema = {
    params: Type.Object({ key: Type.String({ maxLength: 40 }) }),
    querystring: Type.Object({ since: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,15})$' })) }),
  };

  app.get(
    '/staff/shows/:key/tickets',
    { onRequest: ctx.auth.hooks.partner, schema: listSchema, config: perAccount(config.ticketListsPerMinute) },
    async (req) => {
      const staff = userOf(req);
      const show = listedShow(staff, req.params.key);
      const since = req.query.since === undefined ? null : Number(req.query.since);
      const types = ticketTypes.all(show.event_id);
      const typeIndex = new Map(types.map((type, index) => [type.id, index]));
      const { rows: page, more, now } = readList(show, since);
      const nowDate = new Date();
      const window = gateWindow(show, config.gateOpensMinutesBefore);
      const instant = (wallMs: number) =>
        wallToUtc(new Date(wallMs).toISOString().slice(0, 19), config.displayTimeZone);
      return {
        show: {
          show_key: showKey(show.event_id, show.schedule_id),
          event_id: show.event_id,
          schedule_id: show.schedule_id,
          event_title: show.title,
          label: show.starts_at === null ? null : showLabel(show.starts_at, wallClock(nowDate, config.displayTimeZone)),
          gate_opens_at: window === null ? null : instant(window.opens),
          gate_closes_at: window === null ? null : instant(window.closes),
        },
        server_time: nowIso(nowDate),
        fields: LIST_FIELDS,
        types: types.map((type) => type.name),
        tickets: page.map((row) => {
          const paid = row.status === 'paid';
          const state = !paid ? STATE.void : row.checked_in_at === null ? STATE.valid : STATE.admitted;
          // Names only for the chosen show's paid tickets: the other rows only need to be recognised.
          const buyer = paid && row.schedule_id === show.schedule_id ? row.buyer : '';
          const [key, code] = keysOf(row);
          const admitted = state === STATE.admitted;
          return [
            key,
            code,
            row.id,
            typeIndex.get(row.ticket_type_id) ?? 0,
            buyer,
            state,
            admitted ? row.checked_in_at : null,
            admitted ? row.entrance : null,
            row.schedule_id,
          ];
        }),
        // Everything up to the clock is in this answer unless a page follows.
        cursor: String(more ? page.at(-1)!.list_seq : Math.max(now, since ?? 0)),
        more,
      };
    },
  );

  const ticketForBatch = db.prepare<[{ id: number; staff: number }], BatchTicket>(
    `SELECT t.id, tt.event_id, b.schedule_id, b.status, t.checked_in_at, t.checked_in_by,
            t.checked_in_entrance AS entrance, t.checked_in_device AS device, t.checked_in_offline AS offline,
            ${deps.assignedSql} AS assigned
     FROM tickets t
     JOIN bookings b ON b.id = t.booking_id
     JOIN ticket_types tt ON tt.id = t.ticket_type_id
     JOIN events e ON e.id = tt.event_id
     WHERE t.id = @id`,
  );
  const storedOffline = db.prepare<[number, string], StoredOffline>(
    'SELECT ticket_id, decision, outcome, clash_id, message FROM gate_offline_scans WHERE staff_id = ? AND scan_id = ?',
  );
  const storedOnline = db.prepare<[number, string], { status: number; answer: string }>(
    'SELECT status, answer FROM gate_scans WHERE staff_id = ? AND scan_id = ?',
  );
  const keepOffline = db.prepare(
    `INSERT INTO gate_offline_scans (staff_id, scan_id, ticket_id, decision, at, device_id, entrance, event_id,
       schedule_id, outcome, clash_id, message, received_at)
     VALUES (@staff, @scan_id, @ticket_id, @decision, @at, @device_id, @entrance, @event_id, @schedule_id, @outcome,
       @clash_id, @message, @received_at)`,
  );
  const admitOffline = db.prepare(
    `UPDATE tickets SET checked_in_at = @at, checked_in_by = @by, checked_in_entrance = @entrance,
       checked_in_device = @device, checked_in_offline = 1
     WHERE id = @id AND checked_in_at IS NULL`,
  );
  // The earlier admission takes the ticket's check-in over from the one it held.
  const takeOver = db.prepare(
    `UPDATE tickets SET checked_in_at = @at, checked_in_by = @by, checked_in_entrance = @entrance,
       checked_in_device = @device, checked_in_offline = 1
     WHERE id = @id AND checked_in_at = @was`,
  );
  const insertClash = db.prepare<unknown[]>(
    `INSERT INTO gate_clashes (ticket_id, event_id, schedule_id, first_at, first_by, first_entrance, first_device,
       first_offline, second_at, second_by, second_entrance, second_device, second_offline, found_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const scanSchema = Type.Object({
    scan_id: Type.String({ pattern: deps.scanIdPattern }),
    ticket_id: Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()]),
    decision: Type.Enum(DECISIONS),
    at: Type.String({ pattern: UTC_INSTANT }),
    device_id: Type.Optional(
      Type.Union([Type.String({ minLength: 1, maxLength: 64, pattern: deps.deviceIdPattern }), Type.Null()]),
    ),
    entrance: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
    event_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    schedule_id: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()]),
    ),
  });
  const checkScan = Compile(scanSchema);
  type BatchScan = Static<typeof scanSchema>;

  interface Scan {
    index: number;
    scanId: string;
    ticketId: number | null;
    decision: string;
    at: string;
    device: string | null;
    entrance: string | null;
    eventId: number;
    scheduleId: number | null;
  }

  /** One scan of a batch in stored form, or why it cannot be taken. */
  function readScan(raw: unknown, index: number, nowMs: number): Scan | string {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'Each scan must be an object.';
    if (!checkScan.Check(raw)) {
      // The validator lists every missing key at once; the readable message names the first.
      const errors = [...checkScan.Errors(raw)].map((error) => ({
        ...error,
        params: {
          ...error.params,
          missingProperty: (error.params as { requiredProperties?: string[] }).requiredProperties?.[0],
        },
      }));
      return Object.values(schemaErrors(errors, 'body')).flat()[0] ?? 'The scan is invalid.';
    }
    const scan: BatchScan = raw;
    const entrance = scan.entrance?.trim() ?? '';
    if (hasInvisibleOrControl(entrance)) return 'The entrance field must not contain invisible or control characters.';
    if (scan.decision === 'admitted' && scan.ticket_id === null)
      return 'The ticket_id field is required for an admission.';
    const at = Date.parse(scan.at);
    if (Number.isNaN(at)) return 'The at field must be a UTC date and time.';
    return {
      index,
      scanId: scan.scan_id.toLowerCase(),
      ticketId: scan.ticket_id,
      decision: scan.decision,
      // A phone's clock ahead of the server's cannot put an admission in the future.
      at: new Date(Math.min(at, nowMs)).toISOString(),
      device: scan.device_id ?? null,
      entrance: entrance === '' ? null : entrance,
      eventId: scan.event_id,
      scheduleId: scan.schedule_id ?? null,
    };
  }

  const scanIdOf = (raw: unknown): string | null => {
    const id = (raw as { scan_id?: unknown } | null)?.scan_id;
    return typeof id === 'string' && id.length <= 64 ? id : null;
  };

  /**
   * One batch in one transaction, in door-time order: the earliest admission of a ticket is its
   * check-in, every other admission of it is a clash with that one. Live scans commit in their own
   * transactions before or after this one, never inside it, and are judged the same way.
   */
  const takeBatch = db.transaction((staff: AuthUser, scans: Scan[], receivedAt: string): Map<number, Result> => {
    const results = new Map<number, Result>();
    const admin = staff.role_id === ADMIN;
    const ordered = [...scans].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.index - b.index));
    for (const scan of ordered) {
      const prior = storedOffline.get(staff.id, scan.scanId);
      if (prior !== undefined) {
        results.set(
          scan.index,
          prior.ticket_id === scan.ticketId && prior.decision === scan.decision
            ? resultOf(scan.scanId, prior.outcome, prior.clash_id, prior.message)
            : resultOf(scan.scanId, 'rejected', null, ID_REUSED),
        );
        continue;
      }
      const judged = judgeScan(staff, admin, scan);
      keepOffline.run({
        staff: staff.id,
        scan_id: scan.scanId,
        ticket_id: scan.ticketId,
        decision: scan.decision,
        at: scan.at,
        device_id: scan.device,
        entrance: scan.entrance,
        event_id: scan.eventId,
        schedule_id: scan.scheduleId,
        outcome: judged.outcome,
        clash_id: judged.clashId,
        message: judged.message,
        received_at: receivedAt,
      });
      results.set(scan.index, resultOf(scan.scanId, judged.outcome, judged.clashId, judged.message));
    }
    return results;
  });

  function resultOf(scanId: string, outcome: Outcome, clashId: number | null, message: string | null): Result {
    const result: Result = { scan_id: scanId, outcome };
    if (clashId !== null) result.clash_id = clashId;
    if (message !== null) result.message = message;
    return result;
  }

  type Judged = { outcome: Outcome; clashId: number | null; message: string | null };
  const rejected = (message: string): Judged => ({ outcome: 'rejected', clashId: null, message });

  function judgeScan(staff: AuthUser, admin: boolean, scan: Scan): Judged {
    // The same scan answered online before its answer was lost: it is that admission, not another.
    const online = storedOnline.get(staff.id, scan.scanId);
    let onlineAdmitted = false;
    if (online !== undefined) {
      const answer = JSON.parse(online.answer) as { ticket?: { id?: number } };
      if ((answer.ticket?.id ?? null) !== scan.ticketId) return rejected(ID_REUSED);
      onlineAdmitted = online.status === 200;
    }
    const ticket = scan.ticketId === null ? undefined : ticketForBatch.get({ id: scan.ticketId, staff: staff.id });
    if (scan.ticketId !== null && (ticket === undefined || (!admin && ticket.assigned !== 1))) {
      return rejected(NOT_FOUND);
    }
    if (scan.decision !== 'admitted') return { outcome: 'acknowledged', clashId: null, message: null };
    if (onlineAdmitted) return { outcome: 'recorded', clashId: null, message: null };
    const row = ticket!;
    if (row.event_id !== scan.eventId || (scan.scheduleId !== null && row.schedule_id !== scan.scheduleId)) {
      return rejected(NOT_THIS_SHOW);
    }
    if (row.status !== 'paid') return rejected(NOT_PAID);
    const mine: Admission = { at: scan.at, by: staff.id, entrance: scan.entrance, device: scan.device, offline: 1 };
    const params = { id: row.id, at: mine.at, by: mine.by, entrance: mine.entrance, device: mine.device };
    if (row.checked_in_at === null) {
      admitOffline.run(params);
      return { outcome: 'recorded', clashId: null, message: null };
    }
    const held: Admission = {
      at: row.checked_in_at,
      by: row.checked_in_by,
      entrance: row.entrance,
      device: row.device,
      offline: row.offline,
    };
    // Equal times: the admission the server heard of first keeps the ticket.
    if (mine.at < held.at) {
      takeOver.run({ ...params, was: held.at });
      return { outcome: 'recorded', clashId: recordClash(row, mine, held), message: null };
    }
    return { outcome: 'clash', clashId: recordClash(row, held, mine), message: null };
  }

  function recordClash(ticket: BatchTicket, first: Admission, second: Admission): number {
    const side = (a: Admission) => [a.at, a.by, a.entrance, a.device, a.offline];
    return Number(
      insertClash.run(ticket.id, ticket.event_id, ticket.schedule_id, ...side(first), ...side(second), nowIso())
        .lastInsertRowid,
    );
  }

  const batchSchema = {
    body: Type.Object({ scans: Type.Array(Type.Unknown(), { minItems: 1, maxItems: BATCH_MAX }) }),
  };

  app.post(
    '/staff/scans/batch',
    {
      onRequest: ctx.auth.hooks.partner,
      schema: batchSchema,
      bodyLimit: BATCH_BODY_LIMIT,
      config: perAccount(config.scanBatchesPerMinute),
    },
    async (req) => {
      const staff = userOf(req);
      const nowMs = Date.now();
      const results: Result[] = [];
      const taken: Scan[] = [];
      req.body.scans.forEach((raw, index) => {
        const scan = readScan(raw, index, nowMs);
        if (typeof scan === 'string') results[index] = { scan_id: scanIdOf(raw), outcome: 'rejected', message: scan };
        else taken.push(scan);
      });
      const judged = takeBatch.immediate(staff, taken, nowIso(new Date(nowMs)));
      for (const [index, result] of judged) results[index] = result;
      // The show the phone is bound to: the one its scans name.
      const bound = taken[0];
      let clashes = 0;
      if (bound !== undefined) {
        const access = mayCheck.get({ event: bound.eventId, staff: staff.id, admin: staff.role_id === ADMIN ? 1 : 0 });
        if (access?.may === 1) clashes = deps.clashCount(bound.eventId, bound.scheduleId);
      }
      return { results, clashes };
    },
  );

  const clashList = db.prepare<[{ event: number; schedule: number | null; limit: number }], ClashRow>(
    `SELECT c.id, c.ticket_id, t.short_code, tt.name AS type, buyer.name AS buyer,
            c.first_at, c.first_entrance, c.first_device, c.first_offline, f.name AS first_name,
            c.second_at, c.second_entrance, c.second_device, c.second_offline, s.name AS second_name
     FROM gate_clashes c
     JOIN tickets t ON t.id = c.ticket_id
     JOIN ticket_types tt ON tt.id = t.ticket_type_id
     JOIN bookings b ON b.id = t.booking_id
     JOIN users buyer ON buyer.id = b.user_id
     LEFT JOIN users f ON f.id = c.first_by
     LEFT JOIN users s ON s.id = c.second_by
     WHERE c.event_id = @event AND (@schedule IS NULL OR c.schedule_id = @schedule)
     ORDER BY c.id DESC
     LIMIT @limit`,
  );

  app.get('/staff/clashes', { onRequest: ctx.auth.hooks.partner, schema: countsSchema }, async (req) => {
    const { eventId, scheduleId } = deps.chosenShow(userOf(req), req.query);
    const rows = clashList.all({ event: eventId, schedule: scheduleId, limit: CLASHES_LISTED });
    return {
      clashes: rows.map((row) => ({
        id: row.id,
        ticket_id: row.ticket_id,
        short_code: row.short_code,
        type: row.type,
        buyer: row.buyer,
        admissions: [
          {
            at: row.first_at,
            entrance: row.first_entrance,
            device_id: row.first_device,
            by: row.first_name,
            offline: row.first_offline === 1,
          },
          {
            at: row.second_at,
            entrance: row.second_entrance,
            device_id: row.second_device,
            by: row.second_name,
            offline: row.second_offline === 1,
          },
        ],
      })),
    };
  });
}
