import { Type } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { userOf, type AuthUser } from '../auth.ts';
import type { Api, AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { perAccount } from '../rate_limits.ts';
import { sha256Hex } from '../security.ts';
import { gateWindow, shiftWall, showLabel, wallMs } from '../gate.ts';
import { formatForDisplay, nowIso, wallClock } from '../time.ts';

const ADMIN = 1;

interface ScanRow {
  id: number;
  seat_label: string | null;
  checked_in_at: string | null;
  type: string;
  event: string;
  buyer: string;
  status: string;
  checker: string | null;
  starts_at: string | null;
  ends_at: string | null;
  assigned: number;
}

const scanSchema = { body: Type.Object({ qr_token: Type.String({ minLength: 1, maxLength: 512 }) }) };
// Checked by hand, so that a malformed id reads as a missing ticket.
const ticketParams = { params: Type.Object({ id: Type.String() }) };

// The event's organizer and the staff assigned to it may check its tickets in.
const ASSIGNED = `(e.organizer_id = @staff
  OR EXISTS (SELECT 1 FROM event_staff es WHERE es.event_id = e.id AND es.user_id = @staff))`;

// The show is the booked one, or the event itself when it has no show times.
const SCAN_SELECT = `SELECT t.id, t.seat_label, t.checked_in_at, tt.name AS type, e.title AS event, buyer.name AS buyer,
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

interface Admission {
  ticketId: number;
  staffId: number;
  at: string;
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

  type Lookup = { code: string; staff: number };
  const byQr = db.prepare<[Lookup], ScanRow>(scanLookupSql);
  const byShortCode = db.prepare<[Lookup], ScanRow>(shortCodeLookupSql);
  const admit = db.prepare(
    `UPDATE tickets SET checked_in_at = ?, checked_in_by = ?
     WHERE id = ? AND checked_in_at IS NULL
       AND EXISTS (SELECT 1 FROM bookings b WHERE b.id = tickets.booking_id AND b.status = 'paid')`,
  );
  const admitAll = db.transaction((batch: Admission[]) =>
    batch.map((item) => admit.run(item.at, item.staffId, item.ticketId).changes === 1),
  );
  const admissions = groupCommit(admitAll);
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

  function alreadyUsed(row: ScanRow, nowWall: string): HttpError {
    const when = formatForDisplay(row.checked_in_at!, config.displayTimeZone);
    const by = row.checker === null ? '' : ` by ${row.checker}`;
    return new HttpError(409, `Ticket already checked in at ${when}${by}.`, {
      code: 'already_used',
      ticket: ticketJson(row, row.checked_in_at),
      show: showJson(row, nowWall),
      first_check_in: { at: row.checked_in_at, by: row.checker },
    });
  }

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

  app.post('/staff/scan', { onRequest: ctx.auth.hooks.partner, schema: scanSchema }, async (req) => {
    const staff = userOf(req);
    const { qr_token: code } = req.body;
    // A device or account that has sent too many unknown codes may not try typed codes, the
    // ones short enough to guess; a scanned QR code (192 random bits) still goes through.
    const wait = await guessingWait(staff);
    if (wait > 0 && shortCodeKey(code) !== null) throw tooManyUnknown(wait);
    const row = find(code, staff);
    if (row === undefined) {
      if (wait > 0) throw tooManyUnknown(wait);
      await countUnknown(staff);
      throw new HttpError(404, 'Ticket not found.', { code: 'not_found' });
    }
    // Only those who may check the event in learn which one it is (and they are never refused here).
    if (staff.role_id !== ADMIN && row.assigned !== 1) {
      throw new HttpError(403, 'This ticket is for another event, one you are not assigned to.', {
        code: 'wrong_event',
        event: null,
      });
    }
    if (row.status !== 'paid') {
      throw new HttpError(409, 'Ticket is not valid: the booking is not paid.', { code: 'not_paid' });
    }
    const now = new Date();
    const nowWall = wallClock(now, config.displayTimeZone);
    if (row.checked_in_at !== null) throw alreadyUsed(row, nowWall);

    const window = gateWindow(row, config.gateOpensMinutesBefore);
    const at = wallMs(nowWall);
    // An event without any time cannot be judged by the clock; everything else must be within its window.
    if (window !== null && (at < window.opens || at > window.closes)) {
      throw new HttpError(409, `This ticket is for ${showLabel(row.starts_at!, nowWall)}.`, {
        code: 'outside_window',
        ticket: ticketJson(row, null),
        show: showJson(row, nowWall),
      });
    }

    const checkedInAt = nowIso(now);
    if (!(await admissions({ ticketId: row.id, staffId: staff.id, at: checkedInAt }))) {
      // Another scanner admitted it between our read and our update.
      throw alreadyUsed(find(code, staff)!, nowWall);
    }
    return {
      code: 'admitted',
      message: 'Ticket verified. Welcome!',
      ticket: ticketJson(row, checkedInAt),
      show: showJson(row, nowWall),
    };
  });

  app.get(
    '/staff/events',
    { onRequest: ctx.auth.hooks.partner, config: perAccount(config.bookingsListPerMinute) },
    async (req) => {
      const staff = userOf(req);
      const nowWall = wallClock(new Date(), config.displayTimeZone);
      const dayStart = `${nowWall.slice(0, 10)}T00:00:00`;
      const shows = gateShows.all({
        dayStart,
        opensBy: shiftWall(dayStart, 24 * 60 + config.gateOpensMinutesBefore),
        staff: staff.id,
        admin: staff.role_id === ADMIN ? 1 : 0,
      });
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
