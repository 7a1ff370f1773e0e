import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { PARTNER_ROLES, userOf } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { formatForDisplay, nowIso } from '../time.ts';

interface ScanRow {
  id: number;
  seat_label: string | null;
  checked_in_at: string | null;
  type: string;
  event: string;
  buyer: string;
  status: string;
  checker: string | null;
}

const scanSchema = {
  type: 'object',
  required: ['qr_token'],
  properties: { qr_token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

// The gate's hot path: one indexed lookup by qr_token, then one conditional update by primary key.
export const scanLookupSql = `SELECT t.id, t.seat_label, t.checked_in_at, tt.name AS type, e.title AS event, buyer.name AS buyer,
         b.status, checker.name AS checker
  FROM tickets t
  JOIN bookings b ON b.id = t.booking_id
  JOIN ticket_types tt ON tt.id = t.ticket_type_id
  JOIN events e ON e.id = tt.event_id
  JOIN users buyer ON buyer.id = b.user_id
  LEFT JOIN users checker ON checker.id = t.checked_in_by
  WHERE t.qr_token = ?`;

export function registerStaff(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  const findTicket = db.prepare<[string], ScanRow>(scanLookupSql);
  const admit = db.prepare(
    `UPDATE tickets SET checked_in_at = ?, checked_in_by = ?
     WHERE id = ? AND checked_in_at IS NULL
       AND EXISTS (SELECT 1 FROM bookings b WHERE b.id = tickets.booking_id AND b.status = 'paid')`,
  );
  const qrOf = db.prepare<[number], { qr_token: string; user_id: number }>(
    'SELECT t.qr_token, b.user_id FROM tickets t JOIN bookings b ON b.id = t.booking_id WHERE t.id = ?',
  );

  const ticketJson = (row: ScanRow, checkedInAt: string | null) => ({
    id: row.id,
    type: row.type,
    event: row.event,
    buyer: row.buyer,
    seat: row.seat_label,
    checked_in_at: checkedInAt,
  });

  function alreadyUsed(row: ScanRow): HttpError {
    const when = formatForDisplay(row.checked_in_at!, config.displayTimeZone);
    const by = row.checker === null ? '' : ` by ${row.checker}`;
    return new HttpError(409, `Ticket already checked in at ${when}${by}.`, {
      ticket: ticketJson(row, row.checked_in_at),
    });
  }

  app.post('/staff/scan', { onRequest: ctx.auth.hooks.partner, schema: { body: scanSchema } }, async (req) => {
    const staff = userOf(req);
    const { qr_token: token } = req.body as { qr_token: string };
    const row = findTicket.get(token);
    if (row === undefined) throw new HttpError(404, 'Ticket not found.');
    if (row.status !== 'paid') throw new HttpError(409, 'Ticket is not valid: the booking is not paid.');
    if (row.checked_in_at !== null) throw alreadyUsed(row);

    const now = nowIso();
    if (admit.run(now, staff.id, row.id).changes !== 1) {
      // Another scanner admitted it between our read and our update.
      throw alreadyUsed(findTicket.get(token)!);
    }
    return { message: 'Ticket verified. Welcome!', ticket: ticketJson(row, now) };
  });

  app.get('/tickets/:id/qr', { onRequest: ctx.auth.hooks.user }, async (req, reply) => {
    const user = userOf(req);
    const { id } = req.params as { id: string };
    const ticket = /^\d{1,15}$/.test(id) ? qrOf.get(Number(id)) : undefined;
    // Someone else's ticket answers like a missing one, so ticket ids cannot be probed.
    if (ticket === undefined || (ticket.user_id !== user.id && !PARTNER_ROLES.has(user.role_id))) {
      throw new HttpError(404, 'Ticket not found.');
    }
    const png = await QRCode.toBuffer(ticket.qr_token, {
      type: 'png',
      margin: 2,
      width: 480,
      errorCorrectionLevel: 'M',
    });
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'private, no-store');
    return reply.send(png);
  });
}
