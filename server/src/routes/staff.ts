import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { userOf, type AuthUser } from '../auth.ts';
import type { Api, AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { perAccount } from '../rate_limits.ts';
import { sha256Hex } from '../security.ts';
import { containsPattern, gateWindow, maskEmail, shiftWall, showLabel, wallMs, wrongEventMessage } from '../gate.ts';
import { formatForDisplay, nowIso, wallClock } from '../time.ts';
import { hasInvisibleOrControl } from '../validation.ts';
import { countsSchema, registerCountStreams, showQuery } from './gate_counts.ts';
import { registerOfflineGate, showKey } from './offline_gate.ts';

const ADMIN = 1;

interface ScanRow {
  id: number;
  seat_label: string | null;
  checked_in_at: string | null;
  checker_id: number | null;
  entrance: string | null;
  device: string | null;
  type: string;
  event_id: number;
  event: string;
  schedule_id: number | null;
  buyer: string;
  status: string;
  checker: string | null;
  starts_at: string | null;
  ends_at: string | null;
  assigned: number;
}

const SCAN_ID_PATTERN = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';
const DEVICE_ID_PATTERN = '^[A-Za-z0-9_-]+$';
// Where the gate stands and which scan this is: all optional, so older clients send the code alone.
const gateFields = {
  event_id: Type.Optional(Type.Integer({ minimum: 1 })),
  schedule_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  entrance: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  scan_id: Type.Optional(Type.String({ pattern: SCAN_ID_PATTERN })),
  device_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: DEVICE_ID_PATTERN })),
};
const scanSchema = {
  body: Type.Object({ qr_token: Type.String({ minLength: 1, maxLength: 512 }), ...gateFields }),
};
// Checked by hand, so that a malformed id reads as a missing ticket.
const ticketParams = { params: Type.Object({ id: Type.String() }) };
const admitSchema = { ...ticketParams, body: Type.Optional(Type.Object(gateFields)) };
const searchSchema = { querystring: Type.Object({ ...showQuery, q: Type.String({ maxLength: 200 }) }) };

// The event's organizer and the staff assigned to it may check its tickets in.
const ASSIGNED = `(e.organizer_id = @staff
  OR EXISTS (SELECT 1 FROM event_staff es WHERE es.event_id = e.id AND es.user_id = @staff))`;

// The show is the booked one, or the event itself when it has no show times.
const SCAN_SELECT = `SELECT t.id, t.seat_label, t.checked_in_at, t.checked_in_by AS checker_id,
         t.checked_in_entrance AS entrance, t.checked_in_device AS device,
         tt.name AS type, e.id AS event_id, e.title AS event, b.schedule_id, buyer.name AS buyer,
         b.status, checker.name AS checker,
         COALESCE(s.starts_at, e.starts_at) AS starts_at,
         CASE WHEN s.id IS NULL THEN e.ends_at ELSE s.ends_at END AS ends_at,
         ${ASSIGNED} AS assigned
  FROM tickets t
  JOIN bookings b ON b.id = t.booking_id
  JOIN ticket_types tt ON tt.id = t.ticket_type_id
  JOIN events e ON e.id = tt.event_id
  JOIN users buyer ON buyer.id = b.user_id
  LEFT JOIN event_schedules s ON s.id = b.schedule_id
  LEFT JOIN users checker ON checker.id = t.checked_in_by`;

// The gate's hot path: one indexed lookup (by QR token or by short code), then one conditional update by primary key.
export const scanLookupSql = `${SCAN_SELECT}\n  WHERE t.qr_token = @code`;
export const shortCodeLookupSql = `${SCAN_SELECT}\n  WHERE replace(t.short_code, '-', '') = @code`;
const idLookupSql = `${SCAN_SELECT}\n  WHERE t.id = @code`;

// Guest search within one event (and show): paid tickets whose buyer's name or e-mail, booking
// reference or short code holds the text. A scan of the event's tickets, so it is limited per account.
export const guestSearchSql = `SELECT t.id AS ticket_id, t.short_code, b.booking_reference, tt.name AS type,
         t.seat_label AS seat, u.name AS buyer, u.email, b.schedule_id, t.checked_in_at,
         checker.name AS checker, t.checked_in_entrance AS entrance
  FROM ticket_types tt
  JOIN tickets t ON t.ticket_type_id = tt.id
  JOIN bookings b ON b.id = t.booking_id
  JOIN users u ON u.id = b.user_id
  LEFT JOIN users checker ON checker.id = t.checked_in_by
  WHERE tt.event_id = @event AND b.status = 'paid' AND (@schedule IS NULL OR b.schedule_id = @schedule)
    AND (u.name LIKE @text ESCAPE '\\' OR u.email LIKE @text ESCAPE '\\' OR b.booking_reference LIKE @text ESCAPE '\\'
      OR replace(t.short_code, '-', '') LIKE @code ESCAPE '\\')
  ORDER BY u.name, t.id
  LIMIT @limit`;

/** A typed short code in its stored form without dashes, or null when the text cannot be one. */
export function shortCodeKey(text: string): string | null {
  const key = text.replace(/[\s-]+/g, '').toUpperCase();
  return /^[A-Z0-9]{4,20}$/.test(key) ? key : null;
}

interface ShowRow {
  id: number;
  title: string;
  slug: string;
  schedule_id: number | null;
  starts_at: string;
  ends_at: string | null;
}

const MAY_CHECK = `(@admin = 1 OR ${ASSIGNED})`;

// Shows whose gate is open at some time of the day from @dayStart: opened before the day ends, not closed before it began.
export const gateShowsSql = `SELECT e.id, e.title, e.slug, s.id AS schedule_id, s.starts_at, s.ends_at
  FROM event_schedules s JOIN events e ON e.id = s.event_id
  WHERE COALESCE(s.ends_at, s.starts_at) >= @dayStart AND s.starts_at < @opensBy AND ${MAY_CHECK}
  UNION ALL
  SELECT e.id, e.title, e.slug, NULL, e.starts_at, e.ends_at
  FROM events e
  WHERE COALESCE(e.ends_at, e.starts_at) >= @dayStart AND e.starts_at < @opensBy
    AND NOT EXISTS (SELECT 1 FROM event_schedules s WHERE s.event_id = e.id) AND ${MAY_CHECK}
  ORDER BY 5, 1`;

/** The answer given to one scan id, kept so a retry of that scan is answered the same. */
interface ScanRecord {
  staffId: number;
  scanId: string;
  codeHash: string;
  status: number;
  answer: string;
}

/** A write of the gate's group commit: an admission (with its scan's answer), or a refusal's answer to keep. */
type GateWrite =
  | {
      kind: 'admit';
      ticketId: number;
      staffId: number;
      at: string;
      entrance: string | null;
      device: string | null;
      scan: ScanRecord | null;
    }
  | { kind: 'remember'; scan: ScanRecord };

/** What a write came to: admitted or not, or the answer this scan id was given before. */
interface GateWritten {
  admitted: boolean;
  prior: StoredScan | undefined;
}

interface StoredScan {
  code_hash: string;
  status: number;
  answer: string;
}

/** An answer of the gate: its status and JSON body. */
interface Verdict {
  status: number;
  body: Record<string, unknown>;
}

/** Where the gate stands and which scan this is, as sent. */
interface GateInput {
  event_id?: number;
  schedule_id?: number | null;
  entrance?: string | null;
  scan_id?: string;
  device_id?: string;
}

/**
 * Group commit: the admissions that arrive while the event loop is busy are written in one
 * transaction, so a durable commit (one fsync) serves many of them. Each caller learns its own
 * result only once that transaction is committed.
 */
export function groupCommit<T, R>(writeAll: { immediate(batch: T[]): R[] }): (item: T) => Promise<R> {
  let queue: { item: T; resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  const flush = () => {
    const batch = queue;
    queue = [];
    try {
      const results = writeAll.immediate(batch.map((entry) => entry.item));
      batch.forEach((entry, i) => entry.resolve(results[i]!));
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    }
  };
  return (item) =>
    new Promise<R>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ item, resolve, reject });
    });
}

const UNKNOWN_WINDOW_S = 60;
const SEARCH_LIMIT = 20;

interface GuestRow {
  ticket_id: number;
  short_code: string;
  booking_reference: string;
  type: string;
  seat: string | null;
  buyer: string;
  email: string;
  schedule_id: number | null;
  checked_in_at: string | null;
  checker: string | null;
  entrance: string | null;
}
const TOO_MANY_UNKNOWN = 'Too many unknown codes; wait a moment';

interface QrImage {
  png: Buffer;
  etag: string;
}

/** Whether an If-None-Match header names this ETag (or any). */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const tag = part.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });
}

export function registerStaff(app: Api, ctx: AppContext): void {
  const { db, config } = ctx;
  // Codes that match no ticket, counted per device (its sign-in) and per staff account.
  const unknownPerDevice = new RateLimiterMemory({
    points: config.gateUnknownCodesPerDevice,
    duration: UNKNOWN_WINDOW_S,
  });
  const unknownPerAccount = new RateLimiterMemory({
    points: config.gateUnknownCodesPerAccount,
    duration: UNKNOWN_WINDOW_S,
  });

  type Lookup = { code: string | number; staff: number };
  const byQr = db.prepare<[Lookup], ScanRow>(scanLookupSql);
  const byShortCode = db.prepare<[Lookup], ScanRow>(shortCodeLookupSql);
  const byId = db.prepare<[Lookup], ScanRow>(idLookupSql);
  const admit = db.prepare<[string, number, string | null, string | null, number]>(
    `UPDATE tickets SET checked_in_at = ?, checked_in_by = ?, checked_in_entrance = ?, checked_in_device = ?,
       checked_in_offline = 0
     WHERE id = ? AND checked_in_at IS NULL
       AND EXISTS (SELECT 1 FROM bookings b WHERE b.id = tickets.booking_id AND b.status = 'paid')`,
  );
  const storedScan = db.prepare<[number, string], StoredScan>(
    'SELECT code_hash, status, answer FROM gate_scans WHERE staff_id = ? AND scan_id = ?',
  );
  const rememberScan = db.prepare<[number, string, string, number, string, number]>(
    `INSERT OR IGNORE INTO gate_scans (staff_id, scan_id, code_hash, status, answer, at_ms) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const purgeScans = db.prepare<[number]>('DELETE FROM gate_scans WHERE at_ms < ?');
  const keep = (scan: ScanRecord) =>
    rememberScan.run(scan.staffId, scan.scanId, scan.codeHash, scan.status, scan.answer, Date.now());
  // A scan id's answer is recorded in the admission's own transaction, and a copy of that scan
  // written in the same or a later transaction finds it there: both get the one "admitted".
  const writeAll = db.transaction((batch: GateWrite[]): GateWritten[] =>
    batch.map((item) => {
      if (item.kind === 'remember') {
        keep(item.scan);
        return { admitted: false, prior: undefined };
      }
      const prior = item.scan === null ? undefined : storedScan.get(item.staffId, item.scan.scanId);
      if (prior !== undefined) return { admitted: false, prior };
      const admitted = admit.run(item.at, item.staffId, item.entrance, item.device, item.ticketId).changes === 1;
      if (admitted && item.scan !== null) keep(item.scan);
      return { admitted, prior: undefined };
    }),
  );
  const gateWrites = groupCommit(writeAll);
  let lastPurge = 0;
  const qrOf = db.prepare<[number], { qr_token: string; user_id: number }>(
    'SELECT t.qr_token, b.user_id FROM tickets t JOIN bookings b ON b.id = t.booking_id WHERE t.id = ?',
  );
  const storedQr = db.prepare<[number], QrImage>('SELECT png, etag FROM ticket_qr_images WHERE ticket_id = ?');
  const storeQr = db.prepare('INSERT OR IGNORE INTO ticket_qr_images (ticket_id, png, etag) VALUES (?, ?, ?)');
  // Pictures being drawn, so parallel first requests for one ticket draw it once.
  const drawing = new Map<number, Promise<QrImage>>();
  const gateShows = db.prepare<[{ dayStart: string; opensBy: string; staff: number; admin: number }], ShowRow>(
    gateShowsSql,
  );
  const showCounts = db.prepare<[number], { sold: number; checked_in: number }>(
    `SELECT COUNT(*) AS sold, COUNT(t.checked_in_at) AS checked_in
     FROM bookings b JOIN tickets t ON t.booking_id = b.id
     WHERE b.schedule_id = ? AND b.status = 'paid'`,
  );
  const eventCounts = db.prepare<[number], { sold: number; checked_in: number }>(
    `SELECT COUNT(*) AS sold, COUNT(t.checked_in_at) AS checked_in
     FROM ticket_types tt JOIN tickets t ON t.ticket_type_id = tt.id JOIN bookings b ON b.id = t.booking_id
     WHERE tt.event_id = ? AND b.status = 'paid'`,
  );
  const eventAccess = db.prepare<[{ event: number; staff: number; admin: number }], { may: number }>(
    `SELECT ${MAY_CHECK} AS may FROM events e WHERE e.id = @event`,
  );
  const eventClashes = db.prepare<[number], number>('SELECT COUNT(*) FROM gate_clashes WHERE event_id = ?').pluck();
  const showClashes = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM gate_clashes WHERE event_id = ? AND schedule_id = ?')
    .pluck();
  const clashCount = (eventId: number, scheduleId: number | null) =>
    scheduleId === null ? eventClashes.get(eventId)! : showClashes.get(eventId, scheduleId)!;
  const showOfEvent = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM event_schedules WHERE id = ? AND event_id = ?',
  );
  const guestSearch = db.prepare<
    [{ event: number; schedule: number | null; text: string; code: string | null; limit: number }],
    GuestRow
  >(guestSearchSql);
  const takeBack = db.prepare<[number, string]>(
    `UPDATE tickets SET checked_in_at = NULL, checked_in_by = NULL, checked_in_entrance = NULL, checked_in_device = NULL,
       checked_in_offline = 0
     WHERE id = ? AND checked_in_at = ?`,
  );
  const recordUndo = db.prepare<[number, string, number | null, string | null, string, number]>(
    `INSERT INTO gate_undos (ticket_id, admitted_at, admitted_by, entrance, undone_at, undone_by)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const undo = db.transaction((row: ScanRow, staffId: number, at: string): boolean => {
    if (takeBack.run(row.id, row.checked_in_at!).changes !== 1) return false;
    recordUndo.run(row.id, row.checked_in_at!, row.checker_id, row.entrance, at, staffId);
    return true;
  });

  const ticketJson = (row: ScanRow, checkedInAt: string | null) => ({
    id: row.id,
    type: row.type,
    event: row.event,
    buyer: row.buyer,
    seat: row.seat_label,
    checked_in_at: checkedInAt,
  });

  const showJson = (row: ScanRow, nowWall: string) =>
    row.starts_at === null
      ? null
      : { starts_at: row.starts_at, ends_at: row.ends_at, label: showLabel(row.starts_at, nowWall) };

  const refusal = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): Verdict => ({
    status,
    body: { message, code, ...extra },
  });

  function alreadyUsed(row: ScanRow, nowWall: string, device: string | null): Verdict {
    const when = formatForDisplay(row.checked_in_at!, config.displayTimeZone);
    const by = row.checker === null ? '' : ` by ${row.checker}`;
    return refusal(409, 'already_used', `Ticket already checked in at ${when}${by}.`, {
      ticket: ticketJson(row, row.checked_in_at),
      show: showJson(row, nowWall),
      first_check_in: {
        at: row.checked_in_at,
        by: row.checker,
        entrance: row.entrance,
        seconds_ago: Math.max(0, Math.round((Date.now() - Date.parse(row.checked_in_at!)) / 1000)),
        this_device: device !== null && row.device === device,
      },
    });
  }

  const notAssigned = () =>
    refusal(403, 'wrong_event', 'This ticket is for another event, one you are not assigned to.', { event: null });

  const deviceKey = (staff: AuthUser) => ctx.memoryLimits.key(`session:${staff.sessionId}`);
  const accountKey = (staff: AuthUser) => ctx.memoryLimits.key(`account:${staff.id}`);

  /** Milliseconds this device or account must wait because of its unknown codes, or 0. */
  async function guessingWait(staff: AuthUser): Promise<number> {
    const [device, account] = await Promise.all([
      unknownPerDevice.get(deviceKey(staff)),
      unknownPerAccount.get(accountKey(staff)),
    ]);
    let wait = 0;
    if (device !== null && device.consumedPoints >= config.gateUnknownCodesPerDevice) wait = device.msBeforeNext;
    if (account !== null && account.consumedPoints >= config.gateUnknownCodesPerAccount)
      wait = Math.max(wait, account.msBeforeNext);
    return wait;
  }

  function tooManyUnknown(waitMs: number): HttpError {
    return new HttpError(
      429,
      TOO_MANY_UNKNOWN,
      { code: 'too_many_unknown' },
      { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
    );
  }

  async function countUnknown(staff: AuthUser): Promise<void> {
    const consume = (limiter: RateLimiterMemory, key: string) =>
      limiter.consume(key).catch((refusal: unknown) => {
        if (!(refusal instanceof RateLimiterRes)) throw refusal;
      });
    await Promise.all([consume(unknownPerDevice, deviceKey(staff)), consume(unknownPerAccount, accountKey(staff))]);
  }

  function find(code: string, staff: AuthUser): ScanRow | undefined {
    // A QR token is 32 characters of base64url; anything short enough to type is read as a short code.
    const key = shortCodeKey(code);
    return key === null ? byQr.get({ code, staff: staff.id }) : byShortCode.get({ code: key, staff: staff.id });
  }

  /** The gate's fields in stored form; the entrance trimmed, and refused when it holds control characters. */
  function gateInput(input: GateInput) {
    if (input.schedule_id !== undefined && input.schedule_id !== null && input.event_id === undefined) {
      throw new HttpError(422, 'The event_id field is required with schedule_id.', {
        errors: { event_id: ['The event_id field is required with schedule_id.'] },
      });
    }
    const entrance = input.entrance?.trim() ?? '';
    if (hasInvisibleOrControl(entrance)) {
      const message = 'The entrance field must not contain invisible or control characters.';
      throw new HttpError(422, message, { errors: { entrance: [message] } });
    }
    return {
      eventId: input.event_id ?? null,
      scheduleId: input.schedule_id ?? null,
      entrance: entrance === '' ? null : entrance,
      scanId: input.scan_id?.toLowerCase() ?? null,
      device: input.device_id ?? null,
    };
  }
  type Gate = ReturnType<typeof gateInput>;

  /** The answer a scan id was given before, or null; a scan id reused for another code is refused. */
  function replay(staff: AuthUser, gate: Gate, codeHash: string): StoredScan | null {
    if (gate.scanId === null) return null;
    const now = Date.now();
    // Purged now and then on the gate's own path, so the table stays as small as its retention.
    if (now - lastPurge > 60_000) {
      lastPurge = now;
      purgeScans.run(now - config.scanIdsKeepHours * 3_600_000);
    }
    const prior = storedScan.get(staff.id, gate.scanId);
    if (prior === undefined) return null;
    if (prior.code_hash !== codeHash) {
      throw new HttpError(422, 'This scan id was already used for another code.', { code: 'scan_id_reused' });
    }
    return prior;
  }

  /**
   * Judges a found ticket and admits it when it may enter: the same rules for a scanned code and
   * for a guest picked from the search list.
   */
  async function judge(row: ScanRow, staff: AuthUser, gate: Gate, codeHash: string): Promise<Verdict | StoredScan> {
    // Only those who may check the event in learn which one it is (and they are never refused here).
    if (staff.role_id !== ADMIN && row.assigned !== 1) return notAssigned();
    const now = new Date();
    const nowWall = wallClock(now, config.displayTimeZone);
    if (
      gate.eventId !== null &&
      (row.event_id !== gate.eventId || (gate.scheduleId !== null && row.schedule_id !== gate.scheduleId))
    ) {
      return refusal(409, 'wrong_event', wrongEventMessage(row.event, row.starts_at, nowWall), {
        ticket: ticketJson(row, row.checked_in_at),
        show: showJson(row, nowWall),
        event: { id: row.event_id, title: row.event, schedule_id: row.schedule_id },
      });
    }
    if (row.status !== 'paid') return refusal(409, 'not_paid', 'Ticket is not valid: the booking is not paid.');
    if (row.checked_in_at !== null) return alreadyUsed(row, nowWall, gate.device);

    const window = gateWindow(row, config.gateOpensMinutesBefore);
    const at = wallMs(nowWall);
    // An event without any time cannot be judged by the clock; everything else must be within its window.
    if (window !== null && (at < window.opens || at > window.closes)) {
      return refusal(409, 'outside_window', `This ticket is for ${showLabel(row.starts_at!, nowWall)}.`, {
        ticket: ticketJson(row, null),
        show: showJson(row, nowWall),
      });
    }

    const checkedInAt = nowIso(now);
    const admitted: Verdict = {
      status: 200,
      body: {
        code: 'admitted',
        message: 'Ticket verified. Welcome!',
        ticket: ticketJson(row, checkedInAt),
        show: showJson(row, nowWall),
      },
    };
    const scan = gate.scanId === null ? null : record(staff, gate.scanId, codeHash, admitted);
    const written = await gateWrites({
      kind: 'admit',
      ticketId: row.id,
      staffId: staff.id,
      at: checkedInAt,
      entrance: gate.entrance,
      device: gate.device,
      scan,
    });
    if (written.prior !== undefined) return written.prior;
    // Otherwise another scanner admitted it between our read and our update.
    if (!written.admitted) return alreadyUsed(byId.get({ code: row.id, staff: staff.id })!, nowWall, gate.device);
    return admitted;
  }

  const record = (staff: AuthUser, scanId: string, codeHash: string, verdict: Verdict): ScanRecord => ({
    staffId: staff.id,
    scanId,
    codeHash,
    status: verdict.status,
    answer: JSON.stringify(verdict.body),
  });

  /** Sends a verdict; a refusal of a scan with an id is kept for its retries, without waiting for the disk. */
  function answer(
    reply: FastifyReply,
    staff: AuthUser,
    gate: Gate,
    codeHash: string,
    verdict: Verdict | StoredScan,
  ): FastifyReply {
    if ('answer' in verdict) {
      return reply.code(verdict.status).type('application/json; charset=utf-8').send(verdict.answer);
    }
    if (verdict.status !== 200 && gate.scanId !== null) {
      gateWrites({ kind: 'remember', scan: record(staff, gate.scanId, codeHash, verdict) }).catch((error: unknown) =>
        reply.log.error({ err: error }, 'a scan answer could not be kept'),
      );
    }
    return reply.code(verdict.status).send(verdict.body);
  }

  app.post('/staff/scan', { onRequest: ctx.auth.hooks.partner, schema: scanSchema }, async (req, reply) => {
    const staff = userOf(req);
    const { qr_token: code } = req.body;
    const gate = gateInput(req.body);
    const codeHash = sha256Hex(code);
    // A device or account that has sent too many unknown codes may not try typed codes, the
    // ones short enough to guess; a scanned QR code (192 random bits) still goes through.
    const wait = await guessingWait(staff);
    // From here to the admission's queue nothing waits, so a copy of this scan cannot slip in between.
    const prior = replay(staff, gate, codeHash);
    if (prior !== null) return answer(reply, staff, gate, codeHash, prior);
    if (wait > 0 && shortCodeKey(code) !== null) throw tooManyUnknown(wait);
    const row = find(code, staff);
    if (row === undefined) {
      if (wait > 0) throw tooManyUnknown(wait);
      await countUnknown(staff);
      return answer(reply, staff, gate, codeHash, refusal(404, 'not_found', 'Ticket not found.'));
    }
    return answer(reply, staff, gate, codeHash, await judge(row, staff, gate, codeHash));
  });

  app.post(
    '/staff/tickets/:id/admit',
    { onRequest: ctx.auth.hooks.partner, schema: admitSchema },
    async (req, reply) => {
      const staff = userOf(req);
      const gate = gateInput(req.body ?? {});
      const { id } = req.params;
      const codeHash = sha256Hex(`ticket:${id}`);
      const prior = replay(staff, gate, codeHash);
      if (prior !== null) return answer(reply, staff, gate, codeHash, prior);
      const row = /^\d{1,15}$/.test(id) ? byId.get({ code: Number(id), staff: staff.id }) : undefined;
      if (row === undefined)
        return answer(reply, staff, gate, codeHash, refusal(404, 'not_found', 'Ticket not found.'));
      return answer(reply, staff, gate, codeHash, await judge(row, staff, gate, codeHash));
    },
  );

  app.post('/staff/tickets/:id/undo', { onRequest: ctx.auth.hooks.partner, schema: ticketParams }, async (req) => {
    const staff = userOf(req);
    const { id } = req.params;
    const row = /^\d{1,15}$/.test(id) ? byId.get({ code: Number(id), staff: staff.id }) : undefined;
    if (row === undefined) throw new HttpError(404, 'Ticket not found.', { code: 'not_found' });
    const admin = staff.role_id === ADMIN;
    if (!admin && row.assigned !== 1) {
      throw new HttpError(403, 'This ticket is for another event, one you are not assigned to.', {
        code: 'wrong_event',
        event: null,
      });
    }
    const notAdmitted = () => new HttpError(409, 'This ticket has not been checked in.', { code: 'not_admitted' });
    if (row.checked_in_at === null) throw notAdmitted();
    if (!admin) {
      if (row.checker_id !== staff.id) {
        throw new HttpError(403, "Only an administrator can undo another person's admission.", {
          code: 'undo_not_allowed',
        });
      }
      if (Date.now() - Date.parse(row.checked_in_at) > config.undoMinutes * 60_000) {
        const minutes = `${config.undoMinutes} ${config.undoMinutes === 1 ? 'minute' : 'minutes'}`;
        throw new HttpError(403, `An admission can be undone only within ${minutes}.`, {
          code: 'undo_not_allowed',
        });
      }
    }
    const at = nowIso();
    if (!undo.immediate(row, staff.id, at)) throw notAdmitted();
    return {
      code: 'undone',
      message: 'Admission undone: the ticket can be scanned again.',
      ticket: ticketJson(row, null),
      undo: { at, by: staff.name },
    };
  });

  /** The event and show a counts or search request names, once the account may check it. */
  function chosenShow(staff: AuthUser, query: { event_id: string; schedule_id?: string }) {
    const eventId = Number(query.event_id);
    const scheduleId = query.schedule_id === undefined ? null : Number(query.schedule_id);
    const access = eventAccess.get({ event: eventId, staff: staff.id, admin: staff.role_id === ADMIN ? 1 : 0 });
    if (access === undefined) throw new HttpError(404, 'Event not found.', { code: 'not_found' });
    if (access.may !== 1) {
      throw new HttpError(403, 'You are not assigned to this event.', { code: 'not_assigned' });
    }
    if (scheduleId !== null && showOfEvent.get(scheduleId, eventId) === undefined) {
      throw new HttpError(404, 'Show not found.', { code: 'not_found' });
    }
    return { eventId, scheduleId };
  }

  /** Admitted and sold paid tickets of a show, or of the whole event. */
  function counts(eventId: number, scheduleId: number | null) {
    const figures = scheduleId === null ? eventCounts.get(eventId)! : showCounts.get(scheduleId)!;
    return {
      event_id: eventId,
      schedule_id: scheduleId,
      admitted: figures.checked_in,
      sold: figures.sold,
      clashes: clashCount(eventId, scheduleId),
      updated_at: nowIso(),
    };
  }

  app.get('/staff/counts', { onRequest: ctx.auth.hooks.partner, schema: countsSchema }, async (req) => {
    const { eventId, scheduleId } = chosenShow(userOf(req), req.query);
    return counts(eventId, scheduleId);
  });

  registerCountStreams(app, ctx, { chosenShow, counts });
  registerOfflineGate(app, ctx, {
    assignedSql: ASSIGNED,
    scanIdPattern: SCAN_ID_PATTERN,
    deviceIdPattern: DEVICE_ID_PATTERN,
    chosenShow,
    clashCount,
  });

  app.get(
    '/staff/search',
    {
      onRequest: ctx.auth.hooks.partner,
      schema: searchSchema,
      config: perAccount(config.gateSearchesPerMinute),
    },
    async (req) => {
      const staff = userOf(req);
      const text = req.query.q.trim();
      if (text.length < 2 || text.length > 100) {
        const message = 'The q field must be from 2 to 100 characters.';
        throw new HttpError(422, message, { errors: { q: [message] } });
      }
      const { eventId, scheduleId } = chosenShow(staff, req.query);
      const codeText = text.replace(/[\s-]+/g, '');
      const rows = guestSearch.all({
        event: eventId,
        schedule: scheduleId,
        text: containsPattern(text),
        code: codeText === '' ? null : containsPattern(codeText),
        limit: SEARCH_LIMIT + 1,
      });
      return {
        results: rows.slice(0, SEARCH_LIMIT).map((row) => ({
          ticket_id: row.ticket_id,
          short_code: row.short_code,
          booking_reference: row.booking_reference,
          type: row.type,
          seat: row.seat,
          buyer: row.buyer,
          email: maskEmail(row.email),
          schedule_id: row.schedule_id,
          state: row.checked_in_at === null ? 'valid' : 'admitted',
          checked_in:
            row.checked_in_at === null ? null : { at: row.checked_in_at, by: row.checker, entrance: row.entrance },
        })),
        more: rows.length > SEARCH_LIMIT,
      };
    },
  );

  app.get(
    '/staff/shows',
    { onRequest: ctx.auth.hooks.partner, config: perAccount(config.bookingsListPerMinute) },
    async (req) => {
      const staff = userOf(req);
      const nowWall = wallClock(new Date(), config.displayTimeZone);
      const at = wallMs(nowWall);
      const shows = todaysShows(staff, nowWall).map((show) => {
        const window = gateWindow(show, config.gateOpensMinutesBefore);
        return {
          show_key: showKey(show.id, show.schedule_id),
          event_id: show.id,
          event_title: show.title,
          schedule_id: show.schedule_id,
          starts_at: show.starts_at,
          ends_at: show.ends_at,
          label: showLabel(show.starts_at, nowWall),
          open_now: window !== null && at >= window.opens && at <= window.closes,
        };
      });
      // Stable: within each group the shows stay in order of their start.
      shows.sort((a, b) => Number(b.open_now) - Number(a.open_now));
      return { shows };
    },
  );

  /** The shows whose gate is open at some time today that this account may check, by start. */
  function todaysShows(staff: AuthUser, nowWall: string): ShowRow[] {
    const dayStart = `${nowWall.slice(0, 10)}T00:00:00`;
    return gateShows.all({
      dayStart,
      opensBy: shiftWall(dayStart, 24 * 60 + config.gateOpensMinutesBefore),
      staff: staff.id,
      admin: staff.role_id === ADMIN ? 1 : 0,
    });
  }

  app.get(
    '/staff/events',
    { onRequest: ctx.auth.hooks.partner, config: perAccount(config.bookingsListPerMinute) },
    async (req) => {
      const staff = userOf(req);
      const nowWall = wallClock(new Date(), config.displayTimeZone);
      const shows = todaysShows(staff, nowWall);
      const events = new Map<
        number,
        {
          id: number;
          title: string;
          slug: string;
          sold: number;
          checked_in: number;
          shows: {
            id: number | null;
            starts_at: string;
            ends_at: string | null;
            label: string;
            sold: number;
            checked_in: number;
          }[];
        }
      >();
      for (const show of shows) {
        const counts = show.schedule_id === null ? eventCounts.get(show.id)! : showCounts.get(show.schedule_id)!;
        let event = events.get(show.id);
        if (event === undefined) {
          event = { id: show.id, title: show.title, slug: show.slug, sold: 0, checked_in: 0, shows: [] };
          events.set(show.id, event);
        }
        event.sold += counts.sold;
        event.checked_in += counts.checked_in;
        event.shows.push({
          id: show.schedule_id,
          starts_at: show.starts_at,
          ends_at: show.ends_at,
          label: showLabel(show.starts_at, nowWall),
          ...counts,
        });
      }
      return { events: [...events.values()] };
    },
  );

  /** The ticket's picture, drawn on first request and kept. */
  function qrImage(ticketId: number, qrToken: string): QrImage | Promise<QrImage> {
    const stored = storedQr.get(ticketId);
    if (stored !== undefined) return stored;
    let pending = drawing.get(ticketId);
    if (pending === undefined) {
      pending = QRCode.toBuffer(qrToken, { type: 'png', margin: 2, width: 480, errorCorrectionLevel: 'M' })
        .then((png) => {
          const image = { png, etag: `"${sha256Hex(png.toString('base64')).slice(0, 32)}"` };
          storeQr.run(ticketId, image.png, image.etag);
          return image;
        })
        .finally(() => drawing.delete(ticketId));
      drawing.set(ticketId, pending);
    }
    return pending;
  }

  app.get(
    '/tickets/:id/qr',
    { onRequest: ctx.auth.hooks.user, schema: ticketParams, config: perAccount(config.qrImagesPerMinute) },
    async (req, reply) => {
      const user = userOf(req);
      const { id } = req.params;
      const ticket = /^\d{1,15}$/.test(id) ? qrOf.get(Number(id)) : undefined;
      // Only the owner (and administrators) see the code: staff check tickets, they never need the image.
      // Someone else's ticket answers like a missing one, so ticket ids cannot be probed.
      if (ticket === undefined || (ticket.user_id !== user.id && user.role_id !== ADMIN)) {
        throw new HttpError(404, 'Ticket not found.');
      }
      const image = await qrImage(Number(id), ticket.qr_token);
      // Revalidated on every use: the picture never changes, but it is only the owner's to see.
      reply.header('Cache-Control', 'private, no-cache').header('ETag', image.etag);
      if (matches(req.headers['if-none-match'], image.etag)) return reply.code(304).send();
      return reply.header('Content-Type', 'image/png').send(image.png);
    },
  );
}
