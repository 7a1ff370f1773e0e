import { Type, type Static } from '@fastify/type-provider-typebox';
import type { Config } from './config.ts';
import { imageUrl } from './context.ts';
import type { Db } from './db.ts';
import { HttpError, tooManyRequests, validationError } from './errors.ts';
import { newBookingReference, newOrderId } from './security.ts';
import { nowIso, paiseToNumber, paiseToText, wallClock } from './time.ts';

interface BookingRow {
  id: number;
  booking_reference: string;
  status: string;
  total_paise: number;
  schedule_id: number | null;
  razorpay_order_id: string;
  created_at: string;
  paid_at: string | null;
  hold_released: number;
  cancelled_at: string | null;
  refund_due: number;
}

interface ItemRow {
  id: number;
  booking_id: number;
  ticket_type_id: number;
  quantity: number;
  unit_price_paise: number;
  tt_name: string;
  tt_price: number;
  e_id: number;
  e_title: string;
  e_slug: string;
  e_banner: string | null;
  e_poster: string | null;
  starts_at: string | null;
  ends_at: string | null;
  v_id: number | null;
  v_name: string | null;
  v_address: string | null;
  v_city: string | null;
}

interface TicketRow {
  id: number;
  booking_id: number;
  seat_label: string | null;
  short_code: string;
  checked_in_at: string | null;
  tt_id: number;
  tt_name: string;
}

const BOOKING_COLUMNS = `b.id, b.booking_reference, b.status, b.total_paise, b.schedule_id, b.razorpay_order_id,
  b.created_at, b.paid_at, b.hold_released, b.cancelled_at,
  EXISTS (SELECT 1 FROM late_payments l WHERE l.booking_id = b.id AND b.status = 'pending') AS refund_due`;

/** When an unpaid booking created at `createdAt` stops holding its tickets. */
export function holdExpiry(createdAt: string, holdMinutes: number): string {
  return new Date(Date.parse(createdAt) + holdMinutes * 60_000).toISOString();
}

/** The oldest creation time whose hold is still live at `now`. */
export function holdCutoff(now: Date, holdMinutes: number): string {
  return new Date(now.getTime() - holdMinutes * 60_000).toISOString();
}

/**
 * The status the app reads: "paid"; "pending" while the hold is live (payable until
 * `expires_at`); "expired" once it lapsed; "cancelled" once its buyer cancelled it; "refund_due"
 * when a payment arrived too late.
 */
function statusOf(row: BookingRow, cutoff: string): string {
  if (row.status === 'paid') return 'paid';
  if (row.refund_due === 1) return 'refund_due';
  if (row.cancelled_at !== null) return 'cancelled';
  if (row.hold_released === 1 || row.created_at < cutoff) return 'expired';
  return 'pending';
}

/** Builds booking objects as the app reads them; statements are prepared once. */
export function createBookingView(db: Db, config: Config) {
  // Paid bookings, live holds and late payments; lapsed unpaid attempts are left out.
  const ofUser = db.prepare<[number, string, number], BookingRow>(
    `SELECT ${BOOKING_COLUMNS} FROM bookings b
     WHERE b.user_id = ?
       AND (b.status = 'paid' OR (b.hold_released = 0 AND b.created_at >= ?)
            OR EXISTS (SELECT 1 FROM late_payments l WHERE l.booking_id = b.id))
     ORDER BY b.created_at DESC, b.id DESC LIMIT ?`,
  );
  const byId = db.prepare<[number], BookingRow>(`SELECT ${BOOKING_COLUMNS} FROM bookings b WHERE b.id = ?`);
  // The show time's start and venue stand in for the event's own when a show time was booked.
  const items = db.prepare<[string], ItemRow>(
    `SELECT bi.id, bi.booking_id, bi.ticket_type_id, bi.quantity, bi.unit_price_paise,
            tt.name AS tt_name, tt.price_paise AS tt_price,
            e.id AS e_id, e.title AS e_title, e.slug AS e_slug, e.banner_path AS e_banner, e.poster_path AS e_poster,
            COALESCE(s.starts_at, e.starts_at) AS starts_at,
            CASE WHEN s.id IS NOT NULL THEN s.ends_at ELSE e.ends_at END AS ends_at,
            COALESCE(sv.id, v.id) AS v_id,
            CASE WHEN sv.id IS NOT NULL THEN sv.name ELSE v.name END AS v_name,
            CASE WHEN sv.id IS NOT NULL THEN sv.address ELSE v.address END AS v_address,
            CASE WHEN sv.id IS NOT NULL THEN sv.city ELSE v.city END AS v_city
     FROM booking_items bi
     JOIN bookings b ON b.id = bi.booking_id
     JOIN ticket_types tt ON tt.id = bi.ticket_type_id
     JOIN events e ON e.id = tt.event_id
     LEFT JOIN event_schedules s ON s.id = b.schedule_id
     LEFT JOIN venues sv ON sv.id = s.venue_id
     LEFT JOIN venues v ON v.id = e.venue_id
     WHERE bi.booking_id IN (SELECT value FROM json_each(?))
     ORDER BY bi.id`,
  );
  const tickets = db.prepare<[string], TicketRow>(
    `SELECT t.id, t.booking_id, t.seat_label, t.short_code, t.checked_in_at, tt.id AS tt_id, tt.name AS tt_name
     FROM tickets t JOIN ticket_types tt ON tt.id = t.ticket_type_id
     WHERE t.booking_id IN (SELECT value FROM json_each(?))
     ORDER BY t.id`,
  );

  function build(rows: BookingRow[], apiBase: string, now: Date) {
    if (rows.length === 0) return [];
    const cutoff = holdCutoff(now, config.holdMinutes);
    const ids = JSON.stringify(rows.map((r) => r.id));
    const itemsBy = new Map<number, ReturnType<typeof itemJson>[]>();
    for (const item of items.all(ids)) {
      const list = itemsBy.get(item.booking_id) ?? [];
      list.push(itemJson(item, apiBase));
      itemsBy.set(item.booking_id, list);
    }
    const ticketsBy = new Map<number, ReturnType<typeof ticketJson>[]>();
    for (const ticket of tickets.all(ids)) {
      const list = ticketsBy.get(ticket.booking_id) ?? [];
      list.push(ticketJson(ticket));
      ticketsBy.set(ticket.booking_id, list);
    }
    return rows.map((row) => ({
      id: row.id,
      booking_reference: row.booking_reference,
      status: statusOf(row, cutoff),
      total: paiseToText(row.total_paise),
      currency: 'INR',
      schedule_id: row.schedule_id,
      razorpay_order_id: row.razorpay_order_id,
      created_at: row.created_at,
      paid_at: row.paid_at,
      expires_at: row.status === 'paid' ? null : holdExpiry(row.created_at, config.holdMinutes),
      items: itemsBy.get(row.id) ?? [],
      tickets: ticketsBy.get(row.id) ?? [],
    }));
  }

  return {
    listForUser(userId: number, apiBase: string, now = new Date()) {
      const rows = ofUser.all(userId, holdCutoff(now, config.holdMinutes), config.bookingsListLimit);
      return build(rows, apiBase, now);
    },
    one(bookingId: number, apiBase: string, now = new Date()) {
      const row = byId.get(bookingId);
      return row === undefined ? null : build([row], apiBase, now)[0]!;
    },
  };
}

export type BookingView = ReturnType<typeof createBookingView>;

function itemJson(item: ItemRow, apiBase: string) {
  return {
    id: item.id,
    ticket_type_id: item.ticket_type_id,
    quantity: item.quantity,
    unit_price: paiseToText(item.unit_price_paise),
    ticket_type: {
      id: item.ticket_type_id,
      name: item.tt_name,
      price: paiseToNumber(item.tt_price),
      event: {
        id: item.e_id,
        title: item.e_title,
        slug: item.e_slug,
        posterUrl: imageUrl(apiBase, item.e_poster),
        banner_path: item.e_banner,
        poster_path: item.e_poster,
        starts_at: item.starts_at,
        ends_at: item.ends_at,
        venue:
          item.v_id === null ? null : { id: item.v_id, name: item.v_name, address: item.v_address, city: item.v_city },
      },
    },
  };
}

function ticketJson(ticket: TicketRow) {
  return {
    id: ticket.id,
    seat_label: ticket.seat_label,
    short_code: ticket.short_code,
    checked_in_at: ticket.checked_in_at,
    ticket_type: { id: ticket.tt_id, name: ticket.tt_name },
  };
}

export const expiredHoldsSql = `SELECT id FROM bookings WHERE status = 'pending' AND hold_released = 0 AND created_at < ?`;

/**
 * Reservations: creating a booking reserves its tickets (quantity_sold); an unpaid booking
 * older than HOLD_MINUTES gives them back. Released inside the transactions that create or
 * confirm bookings and before anything reads the counts, so no timer is needed.
 */
export function createHolds(db: Db, config: Config) {
  const expired = db.prepare<[string], { id: number }>(expiredHoldsSql);
  const anyExpired = db.prepare<[string], { id: number }>(`${expiredHoldsSql} LIMIT 1`);
  const livePending = db.prepare<[number, string], { n: number; oldest: string | null }>(
    `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM bookings
     WHERE user_id = ? AND status = 'pending' AND hold_released = 0 AND created_at >= ?`,
  );
  const itemsOf = db.prepare<[number], { ticket_type_id: number; quantity: number; name: string; left: number }>(
    `SELECT bi.ticket_type_id, bi.quantity, tt.name, tt.quantity_total - tt.quantity_sold AS "left"
     FROM booking_items bi JOIN ticket_types tt ON tt.id = bi.ticket_type_id
     WHERE bi.booking_id = ? ORDER BY bi.id`,
  );
  const giveBack = db.prepare('UPDATE ticket_types SET quantity_sold = quantity_sold - ? WHERE id = ?');
  const markReleased = db.prepare('UPDATE bookings SET hold_released = 1 WHERE id = ? AND hold_released = 0');
  const take = db.prepare(
    'UPDATE ticket_types SET quantity_sold = quantity_sold + ? WHERE id = ? AND quantity_sold + ? <= quantity_total',
  );
  const markHeld = db.prepare('UPDATE bookings SET hold_released = 0 WHERE id = ?');
  const markCancelled = db.prepare(
    `UPDATE bookings SET cancelled_at = ?, hold_released = 1 WHERE id = ? AND status = 'pending' AND cancelled_at IS NULL`,
  );
  const ownBooking = db.prepare<[number], { user_id: number; status: string; hold_released: number }>(
    'SELECT user_id, status, hold_released FROM bookings WHERE id = ?',
  );

  /** Call inside a write transaction. */
  function releaseExpired(now: Date): number {
    const cutoff = holdCutoff(now, config.holdMinutes);
    let released = 0;
    for (const { id } of expired.all(cutoff)) {
      if (markReleased.run(id).changes !== 1) continue;
      for (const item of itemsOf.all(id)) giveBack.run(item.quantity, item.ticket_type_id);
      released++;
    }
    return released;
  }
  const releaseNow = db.transaction(releaseExpired);

  // Immediate, like the confirmation: a cancel and a payment of one booking run one after the other.
  const cancel = db.transaction((bookingId: number, userId: number, now: Date): void => {
    const booking = ownBooking.get(bookingId);
    if (booking === undefined || booking.user_id !== userId) throw new HttpError(404, 'Booking not found.');
    if (booking.status === 'paid') throw new HttpError(409, 'This booking has been paid and cannot be cancelled.');
    // A lapsed hold gave its tickets back already; cancelling again changes nothing.
    const holding = booking.hold_released === 0;
    if (markCancelled.run(nowIso(now), bookingId).changes === 1 && holding) {
      for (const item of itemsOf.all(bookingId)) giveBack.run(item.quantity, item.ticket_type_id);
    }
  });

  return {
    releaseExpired,
    /** Cancels an unpaid booking of `userId`, giving its tickets back at once: 404 for anyone else's, 409 once paid. */
    cancel: (bookingId: number, userId: number, now = new Date()) => cancel.immediate(bookingId, userId, now),
    /** Releases lapsed holds before a read; writes only when one has lapsed. */
    releaseDue(now = new Date()): void {
      if (anyExpired.get(holdCutoff(now, config.holdMinutes)) !== undefined) releaseNow.immediate(now);
    },
    /** How many unpaid bookings of an account hold tickets, and when the oldest was made. */
    livePending(userId: number, now: Date): { count: number; oldest: string | null } {
      const row = livePending.get(userId, holdCutoff(now, config.holdMinutes))!;
      return { count: row.n, oldest: row.oldest };
    },
    /**
     * Reserves a released booking's tickets again. Call inside a write transaction; returns
     * the refusal text when a type no longer has enough left, having changed nothing visible
     * once the caller's transaction rolls back.
     */
    reacquire(bookingId: number): string | null {
      for (const item of itemsOf.all(bookingId)) {
        if (take.run(item.quantity, item.ticket_type_id, item.quantity).changes !== 1) {
          return shortageMessage(item.name, item.left);
        }
      }
      markHeld.run(bookingId);
      return null;
    },
    /** Reserves `quantity` of a type; returns false when not enough are left. */
    take(ticketTypeId: number, quantity: number): boolean {
      return take.run(quantity, ticketTypeId, quantity).changes === 1;
    },
  };
}

export function shortageMessage(typeName: string, left: number): string {
  if (left <= 0) return `Sold out: no tickets left for ${typeName}.`;
  return `Only ${left} ${left === 1 ? 'ticket' : 'tickets'} left for ${typeName}.`;
}

export type Holds = ReturnType<typeof createHolds>;

/**
 * Whether the booked show (or the event, without show times) has ended. A show without an
 * end time counts as ended once it has started.
 */
export function createShowClock(db: Db, config: Config) {
  const endOfShow = db.prepare<[number | null, number], { end: string | null }>(
    `SELECT COALESCE(s.ends_at, s.starts_at, e.ends_at, e.starts_at) AS "end"
     FROM events e LEFT JOIN event_schedules s ON s.id = ? AND s.event_id = e.id WHERE e.id = ?`,
  );
  const endOfBooking = db.prepare<[number], { end: string | null }>(
    `SELECT COALESCE(s.ends_at, s.starts_at, e.ends_at, e.starts_at) AS "end"
     FROM bookings b
     JOIN booking_items bi ON bi.booking_id = b.id
     JOIN ticket_types tt ON tt.id = bi.ticket_type_id
     JOIN events e ON e.id = tt.event_id
     LEFT JOIN event_schedules s ON s.id = b.schedule_id
     WHERE b.id = ? ORDER BY bi.id LIMIT 1`,
  );
  const ended = (end: string | null | undefined, now: Date) =>
    end != null && end.slice(0, 19) <= wallClock(now, config.displayTimeZone);
  return {
    showEnded(eventId: number, scheduleId: number | null, now: Date): boolean {
      return ended(endOfShow.get(scheduleId, eventId)?.end, now);
    },
    bookingEnded(bookingId: number, now: Date): boolean {
      return ended(endOfBooking.get(bookingId)?.end, now);
    },
  };
}

export const SHOW_ENDED = 'This show has already ended and can no longer be booked.';

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** The body of POST /bookings. */
export const bookingRequestSchema = Type.Object({
  tickets: Type.Array(
    Type.Object({
      ticket_type_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
      quantity: Type.Integer({ minimum: 1, maximum: 50 }),
    }),
    { minItems: 1, maxItems: 10 },
  ),
  // One type keyword listing both, so a wrong value reads "must be an integer or null".
  schedule_id: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: MAX_ID })),
});

export type BookingRequest = Static<typeof bookingRequestSchema>;

interface TypeRow {
  id: number;
  event_id: number;
  name: string;
  price_paise: number;
  quantity_total: number;
  left: number;
}

export interface CheckedRequest {
  tickets: BookingRequest['tickets'];
  types: Map<number, TypeRow>;
  scheduleId: number | null;
}

/**
 * Making a booking: the request checked against the catalogue, then its tickets reserved and
 * the unpaid booking written in one immediate transaction, under the account's and the
 * client address's hold caps, counted in that transaction.
 */
export function createReservations(db: Db, config: Config, holds: Holds) {
  const shows = createShowClock(db, config);
  const typesByIds = db.prepare<[string], TypeRow>(
    `SELECT tt.id, tt.event_id, tt.name, tt.price_paise, tt.quantity_total, tt.quantity_total - tt.quantity_sold AS "left"
     FROM ticket_types tt JOIN events e ON e.id = tt.event_id
     WHERE tt.id IN (SELECT value FROM json_each(?)) AND e.published = 1`,
  );
  const leftOf = db.prepare<[number], { left: number }>(
    'SELECT quantity_total - quantity_sold AS "left" FROM ticket_types WHERE id = ?',
  );
  const schedulesOf = db.prepare<[number], { id: number }>('SELECT id FROM event_schedules WHERE event_id = ?');
  const insertBooking = db.prepare(
    `INSERT INTO bookings (user_id, booking_reference, status, total_paise, schedule_id, razorpay_order_id, created_at, gateway, client_address)
     VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
  );
  const LIVE_FROM_ADDRESS = `b.client_address = ? AND b.status = 'pending' AND b.hold_released = 0 AND b.created_at >= ?`;
  const pendingFromAddress = db.prepare<[string, string], { n: number; oldest: string | null }>(
    `SELECT COUNT(*) AS n, MIN(b.created_at) AS oldest FROM bookings b WHERE ${LIVE_FROM_ADDRESS}`,
  );
  const heldFromAddress = db.prepare<[string, string, number], { n: number; oldest: string | null }>(
    `SELECT COALESCE(SUM(bi.quantity), 0) AS n, MIN(b.created_at) AS oldest
     FROM bookings b JOIN booking_items bi ON bi.booking_id = b.id
     WHERE ${LIVE_FROM_ADDRESS} AND bi.ticket_type_id = ?`,
  );
  const insertItem = db.prepare(
    'INSERT INTO booking_items (booking_id, ticket_type_id, quantity, unit_price_paise) VALUES (?, ?, ?, ?)',
  );
  const gateway = config.sandboxPayments ? 'sandbox' : 'live';

  /** Checks what can be checked without reserving: known types of one event, a matching show time. */
  function check(body: BookingRequest): CheckedRequest {
    const count = body.tickets.reduce((sum, line) => sum + line.quantity, 0);
    if (count > config.maxTicketsPerBooking) {
      throw validationError({
        tickets: [`At most ${config.maxTicketsPerBooking} tickets per booking; this one asks for ${count}.`],
      });
    }
    const seen = new Set<number>();
    body.tickets.forEach((line, index) => {
      if (seen.has(line.ticket_type_id)) {
        throw validationError({ [`tickets.${index}.ticket_type_id`]: ['Each ticket type may appear only once.'] });
      }
      seen.add(line.ticket_type_id);
    });
    const types = new Map(typesByIds.all(JSON.stringify([...seen])).map((t) => [t.id, t]));
    body.tickets.forEach((line, index) => {
      if (!types.has(line.ticket_type_id)) {
        throw validationError({ [`tickets.${index}.ticket_type_id`]: ['The selected ticket type is invalid.'] });
      }
    });
    const eventIds = new Set([...types.values()].map((t) => t.event_id));
    if (eventIds.size !== 1)
      throw validationError({ tickets: ['All tickets of a booking must be for the same event.'] });
    const eventId = [...eventIds][0]!;

    const schedules = new Set(schedulesOf.all(eventId).map((s) => s.id));
    const scheduleId = body.schedule_id ?? null;
    if (schedules.size > 0 && scheduleId === null) {
      throw validationError({ schedule_id: ['Please choose a show time: the schedule_id field is required.'] });
    }
    if (schedules.size === 0 && scheduleId !== null) {
      throw validationError({ schedule_id: ['This event has no show times; leave schedule_id out.'] });
    }
    if (scheduleId !== null && !schedules.has(scheduleId)) {
      throw validationError({ schedule_id: ['The selected show time is invalid.'] });
    }
    if (shows.showEnded(eventId, scheduleId, new Date())) throw new HttpError(409, SHOW_ENDED);
    return { tickets: body.tickets, types, scheduleId };
  }

  const waitFor = (oldest: string, now: Date) => Date.parse(holdExpiry(oldest, config.holdMinutes)) - now.getTime();

  /**
   * Holds made from one address over all its accounts, so that many sign-ups cannot hoard:
   * at most a few unpaid bookings, and at most a share of each ticket type.
   */
  function checkAddress(address: string, request: CheckedRequest, now: Date): void {
    const cutoff = holdCutoff(now, config.holdMinutes);
    const pending = pendingFromAddress.get(address, cutoff)!;
    if (pending.n >= config.maxPendingBookingsPerAddress) {
      throw tooManyRequests(
        waitFor(pending.oldest!, now),
        (wait) =>
          `${pending.n} unpaid bookings made from your network already hold tickets. ` +
          `Pay for one in My Bookings, or try again in ${wait}.`,
      );
    }
    for (const line of request.tickets) {
      const type = request.types.get(line.ticket_type_id)!;
      const share = Math.ceil((type.quantity_total * config.holdSharePerAddressPercent) / 100);
      const held = heldFromAddress.get(address, cutoff, type.id)!;
      if (held.n + line.quantity > share) {
        throw tooManyRequests(
          held.oldest === null ? config.holdMinutes * 60_000 : waitFor(held.oldest, now),
          (wait) =>
            `Unpaid bookings made from your network already hold ${held.n} ${type.name} tickets, ` +
            `the most that may wait for payment is ${share}. Pay for one in My Bookings, or try again in ${wait}.`,
        );
      }
    }
  }

  const reserve = db.transaction((userId: number, address: string, request: CheckedRequest) => {
    const { tickets, types, scheduleId } = request;
    const now = new Date();
    holds.releaseExpired(now);
    // Counted inside the write transaction, so parallel requests cannot all slip under the cap.
    const pending = holds.livePending(userId, now);
    if (pending.count >= config.maxPendingBookings) {
      const waitMs = Date.parse(holdExpiry(pending.oldest!, config.holdMinutes)) - now.getTime();
      throw tooManyRequests(
        waitMs,
        (wait) =>
          `You already have ${pending.count} unpaid bookings holding tickets. Pay for one in My Bookings, ` +
          `or try again in ${wait}, when the oldest one expires.`,
      );
    }
    checkAddress(address, request, now);
    let total = 0;
    for (const line of tickets) {
      const type = types.get(line.ticket_type_id)!;
      if (!holds.take(type.id, line.quantity)) {
        // Throwing rolls back whatever this transaction reserved so far.
        throw new HttpError(409, shortageMessage(type.name, leftOf.get(type.id)?.left ?? 0));
      }
      total += type.price_paise * line.quantity;
    }
    const orderId = newOrderId();
    let bookingId = 0;
    for (let attempt = 0; ; attempt++) {
      try {
        bookingId = Number(
          insertBooking.run(userId, newBookingReference(), total, scheduleId, orderId, nowIso(now), gateway, address)
            .lastInsertRowid,
        );
        break;
      } catch (error) {
        // A reference is 6 random characters from 32: retry the rare collision.
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 5) throw error;
      }
    }
    for (const line of tickets) {
      insertItem.run(bookingId, line.ticket_type_id, line.quantity, types.get(line.ticket_type_id)!.price_paise);
    }
    return { bookingId, orderId, total };
  });

  return {
    check,
    /** Reserves a checked request's tickets as one unpaid booking of the account, made from `address`. */
    reserve: (userId: number, address: string, request: CheckedRequest) => reserve.immediate(userId, address, request),
  };
}
