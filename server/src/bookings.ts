import type { Config } from './config.ts';
import { imageUrl } from './context.ts';
import type { Db } from './db.ts';
import { paiseToNumber, paiseToText } from './time.ts';

interface BookingRow {
  id: number;
  booking_reference: string;
  status: string;
  total_paise: number;
  schedule_id: number | null;
  razorpay_order_id: string;
  created_at: string;
  paid_at: string | null;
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
  v_id: number | null;
  v_name: string | null;
  v_address: string | null;
  v_city: string | null;
}

interface TicketRow {
  id: number;
  booking_id: number;
  seat_label: string | null;
  checked_in_at: string | null;
  tt_id: number;
  tt_name: string;
}

const BOOKING_COLUMNS =
  'id, booking_reference, status, total_paise, schedule_id, razorpay_order_id, created_at, paid_at';

/** Builds booking objects as the app reads them; statements are prepared once. */
export function createBookingView(db: Db) {
  const ofUser = db.prepare<[number], BookingRow>(
    `SELECT ${BOOKING_COLUMNS} FROM bookings WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const byId = db.prepare<[number], BookingRow>(`SELECT ${BOOKING_COLUMNS} FROM bookings WHERE id = ?`);
  // The show time's start and venue stand in for the event's own when a show time was booked.
  const items = db.prepare<[string], ItemRow>(
    `SELECT bi.id, bi.booking_id, bi.ticket_type_id, bi.quantity, bi.unit_price_paise,
            tt.name AS tt_name, tt.price_paise AS tt_price,
            e.id AS e_id, e.title AS e_title, e.slug AS e_slug, e.banner_path AS e_banner, e.poster_path AS e_poster,
            COALESCE(s.starts_at, e.starts_at) AS starts_at,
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
    `SELECT t.id, t.booking_id, t.seat_label, t.checked_in_at, tt.id AS tt_id, tt.name AS tt_name
     FROM tickets t JOIN ticket_types tt ON tt.id = t.ticket_type_id
     WHERE t.booking_id IN (SELECT value FROM json_each(?))
     ORDER BY t.id`,
  );

  function build(rows: BookingRow[], apiBase: string) {
    if (rows.length === 0) return [];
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
      status: row.status,
      total: paiseToText(row.total_paise),
      currency: 'INR',
      schedule_id: row.schedule_id,
      razorpay_order_id: row.razorpay_order_id,
      created_at: row.created_at,
      paid_at: row.paid_at,
      items: itemsBy.get(row.id) ?? [],
      tickets: ticketsBy.get(row.id) ?? [],
    }));
  }

  return {
    listForUser(userId: number, apiBase: string) {
      return build(ofUser.all(userId), apiBase);
    },
    one(bookingId: number, apiBase: string) {
      const row = byId.get(bookingId);
      return row === undefined ? null : build([row], apiBase)[0]!;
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
    checked_in_at: ticket.checked_in_at,
    ticket_type: { id: ticket.tt_id, name: ticket.tt_name },
  };
}

export const expiredHoldsSql = `SELECT id FROM bookings WHERE status = 'pending' AND hold_released = 0 AND created_at < ?`;

/**
 * Reservations: creating a booking reserves its tickets (quantity_sold); an unpaid booking
 * older than HOLD_MINUTES gives them back. Released lazily, inside the transactions that
 * create or confirm bookings, so no timer is needed.
 */
export function createHolds(db: Db, config: Config) {
  const expired = db.prepare<[string], { id: number }>(expiredHoldsSql);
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

  return {
    /** Call inside a write transaction. */
    releaseExpired(now: Date): number {
      const cutoff = new Date(now.getTime() - config.holdMinutes * 60_000).toISOString();
      let released = 0;
      for (const { id } of expired.all(cutoff)) {
        if (markReleased.run(id).changes !== 1) continue;
        for (const item of itemsOf.all(id)) giveBack.run(item.quantity, item.ticket_type_id);
        released++;
      }
      return released;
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
