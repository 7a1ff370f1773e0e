import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth.ts';
import { createBookingView, createHolds } from '../bookings.ts';
import { apiBase, type AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { signPayment, verifyPaymentSignature } from '../payments.ts';
import { newPaymentId, newQrToken } from '../security.ts';
import { nowIso } from '../time.ts';

interface VerifyBody {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

const gatewayText = { type: 'string', minLength: 1, maxLength: 128 } as const;

const verifySchema = {
  type: 'object',
  required: ['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature'],
  properties: {
    razorpay_payment_id: gatewayText,
    razorpay_order_id: gatewayText,
    razorpay_signature: gatewayText,
  },
} as const;

const sandboxSchema = {
  type: 'object',
  required: ['order_id', 'outcome'],
  properties: {
    order_id: gatewayText,
    outcome: { type: 'string', enum: ['success', 'failure'] },
  },
} as const;

interface BookingRow {
  id: number;
  user_id: number;
  status: string;
  razorpay_order_id: string;
  razorpay_payment_id: string | null;
  hold_released: number;
}

const SIGNATURE_FAILED = 'Payment signature verification failed.';

export function registerPayments(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const view = createBookingView(db);
  const holds = createHolds(db, config);

  const bookingById = db.prepare<[number], BookingRow>(
    'SELECT id, user_id, status, razorpay_order_id, razorpay_payment_id, hold_released FROM bookings WHERE id = ?',
  );
  const bookingByOrder = db.prepare<[string], { id: number; status: string }>(
    'SELECT id, status FROM bookings WHERE razorpay_order_id = ?',
  );
  const paymentOwner = db.prepare<[string], { id: number }>('SELECT id FROM bookings WHERE razorpay_payment_id = ?');
  const markPaid = db.prepare(
    `UPDATE bookings SET status = 'paid', razorpay_payment_id = ?, paid_at = ? WHERE id = ? AND status = 'pending'`,
  );
  const admissions = db.prepare<[number], { ticket_type_id: number; quantity: number; seat_prefix: string | null }>(
    `SELECT bi.ticket_type_id, bi.quantity, tt.seat_prefix
     FROM booking_items bi JOIN ticket_types tt ON tt.id = bi.ticket_type_id
     WHERE bi.booking_id = ? ORDER BY bi.id`,
  );
  const seatsIssued = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE ticket_type_id = ?');
  const insertTicket = db.prepare(
    'INSERT INTO tickets (booking_id, ticket_type_id, seat_label, qr_token) VALUES (?, ?, ?, ?)',
  );

  function refusePaid(booking: BookingRow, paymentId: string): void {
    // The same confirmation sent again is answered as success; another payment for a paid booking is not.
    if (booking.razorpay_payment_id !== paymentId) {
      throw new HttpError(409, 'This booking has already been paid with another payment.');
    }
  }

  /** Marks the booking paid and issues one ticket per admission, exactly once. */
  const confirm = db.transaction((bookingId: number, paymentId: string) => {
    const now = new Date();
    holds.releaseExpired(now);
    const booking = bookingById.get(bookingId)!;
    if (booking.status === 'paid') {
      refusePaid(booking, paymentId);
      return;
    }
    if (booking.hold_released === 1) {
      const shortage = holds.reacquire(booking.id);
      if (shortage !== null) throw new HttpError(409, `Your reservation expired. ${shortage}`);
    }
    if (markPaid.run(paymentId, nowIso(now), booking.id).changes !== 1) return;
    for (const item of admissions.all(booking.id)) {
      let seat = item.seat_prefix === null ? 0 : seatsIssued.get(item.ticket_type_id)!.n;
      for (let i = 0; i < item.quantity; i++) {
        const label = item.seat_prefix === null ? null : `${item.seat_prefix}-${++seat}`;
        insertTicket.run(booking.id, item.ticket_type_id, label, newQrToken());
      }
    }
  });

  app.post('/bookings/:id/verify', { onRequest: ctx.auth.hooks.user, schema: { body: verifySchema } }, async (req) => {
    const user = userOf(req);
    const { id } = req.params as { id: string };
    const booking = /^\d{1,15}$/.test(id) ? bookingById.get(Number(id)) : undefined;
    if (booking === undefined || booking.user_id !== user.id) throw new HttpError(404, 'Booking not found.');

    const body = req.body as VerifyBody;
    const genuine =
      verifyPaymentSignature(
        booking.razorpay_order_id,
        body.razorpay_payment_id,
        body.razorpay_signature,
        config.sandboxKeySecret,
      ) && body.razorpay_order_id === booking.razorpay_order_id;
    if (!genuine) throw new HttpError(400, SIGNATURE_FAILED);

    const usedBy = paymentOwner.get(body.razorpay_payment_id);
    if (usedBy !== undefined && usedBy.id !== booking.id) {
      throw new HttpError(409, 'This payment has already been used for another booking.');
    }
    try {
      confirm.immediate(booking.id, body.razorpay_payment_id);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, 'This payment has already been used for another booking.');
      }
      throw error;
    }
    return { message: 'Payment verified.', booking: view.one(booking.id, apiBase(config, req)) };
  });

  if (!config.sandboxPayments) return;

  // Stands in for the payment gateway's checkout: no bearer token, as the gateway has none.
  app.post('/sandbox/pay', { schema: { body: sandboxSchema } }, async (req, reply) => {
    const body = req.body as { order_id: string; outcome: 'success' | 'failure' };
    const booking = bookingByOrder.get(body.order_id);
    if (booking === undefined) throw new HttpError(404, 'Order not found.');
    if (booking.status === 'paid') throw new HttpError(409, 'This order has already been paid.');
    if (body.outcome === 'failure') {
      reply.code(402);
      return { message: 'Payment declined (sandbox).', code: 'PAYMENT_FAILED' };
    }
    const paymentId = newPaymentId();
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: body.order_id,
      razorpay_signature: signPayment(body.order_id, paymentId, config.sandboxKeySecret),
    };
  });
}
