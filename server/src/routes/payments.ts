import { Type } from '@fastify/type-provider-typebox';
import { userOf } from '../auth.ts';
import { createBookingView, createHolds, createShowClock } from '../bookings.ts';
import { apiBase, type Api, type AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { signPayment, verifyPaymentSignature } from '../payments.ts';
import { newPaymentId, newQrToken } from '../security.ts';
import { nowIso } from '../time.ts';

const gatewayText = () => Type.String({ minLength: 1, maxLength: 128 });

const verifySchema = {
  // Checked by hand, so that a malformed id reads as a missing booking.
  params: Type.Object({ id: Type.String() }),
  body: Type.Object({
    razorpay_payment_id: gatewayText(),
    razorpay_order_id: gatewayText(),
    razorpay_signature: gatewayText(),
  }),
};

const sandboxSchema = {
  body: Type.Object({
    order_id: gatewayText(),
    // One enum keyword, so a wrong value reads "must be one of: success, failure".
    outcome: Type.Unsafe<'success' | 'failure'>({ type: 'string', enum: ['success', 'failure'] }),
  }),
};

interface BookingRow {
  id: number;
  user_id: number;
  status: string;
  total_paise: number;
  razorpay_order_id: string;
  razorpay_payment_id: string | null;
  hold_released: number;
  cancelled_at: string | null;
  gateway: string;
}

type LateReason = 'expired' | 'ended' | 'duplicate';
/** Why a payment could not pay its booking; a cancelled booking's payment is kept as one whose hold is gone. */
type Refusal = LateReason | 'cancelled';
type Outcome = { paid: true } | { paid: false; reason: Refusal; detail?: string };

const SIGNATURE_FAILED = 'Payment signature verification failed.';
const NOT_ISSUED = 'The payment sandbox did not issue this payment for this order.';

class Shortage extends Error {}

/** What a buyer whose payment could not pay the booking is told; the payment is on record for a refund. */
function lateMessage(reason: Refusal, paymentId: string, detail?: string): string {
  const refund = `Your payment ${paymentId} has been recorded and will be refunded.`;
  switch (reason) {
    case 'expired':
      return detail === undefined
        ? `Your reservation expired and its tickets are no longer available. ${refund}`
        : `Your reservation expired. ${detail} ${refund}`;
    case 'ended':
      return `This show ended before the payment arrived. ${refund}`;
    case 'duplicate':
      return `This booking has already been paid with another payment. ${refund}`;
    case 'cancelled':
      return `This booking was cancelled before the payment arrived. ${refund}`;
  }
}

export function registerPayments(app: Api, ctx: AppContext): void {
  const { db, config } = ctx;
  const view = createBookingView(db, config);
  const holds = createHolds(db, config);
  const shows = createShowClock(db, config);

  const bookingById = db.prepare<[number], BookingRow>(
    `SELECT id, user_id, status, total_paise, razorpay_order_id, razorpay_payment_id, hold_released, cancelled_at, gateway
     FROM bookings WHERE id = ?`,
  );
  const bookingByOrder = db.prepare<
    [string],
    { id: number; status: string; gateway: string; cancelled_at: string | null }
  >('SELECT id, status, gateway, cancelled_at FROM bookings WHERE razorpay_order_id = ?');
  const paymentOwner = db.prepare<[string, string], { id: number }>(
    `SELECT id FROM bookings WHERE razorpay_payment_id = ?
     UNION ALL SELECT booking_id AS id FROM late_payments WHERE razorpay_payment_id = ?`,
  );
  const lateByPayment = db.prepare<[string], { booking_id: number; reason: LateReason }>(
    'SELECT booking_id, reason FROM late_payments WHERE razorpay_payment_id = ?',
  );
  const signedFor = db.prepare<[number], { razorpay_payment_id: string }>(
    'SELECT razorpay_payment_id FROM sandbox_payments WHERE booking_id = ?',
  );
  const insertLate = db.prepare(
    'INSERT INTO late_payments (booking_id, razorpay_payment_id, amount_paise, reason, received_at) VALUES (?, ?, ?, ?, ?)',
  );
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

  // A savepoint: a type that cannot be taken again undoes the types taken before it.
  const reacquire = db.transaction((bookingId: number) => {
    const shortage = holds.reacquire(bookingId);
    if (shortage !== null) throw new Shortage(shortage);
  });

  /**
   * Pays the booking and issues one ticket per admission, exactly once. A genuine payment
   * that cannot pay it is stored as owed a refund; the same payment sent again gets the same outcome.
   */
  const confirm = db.transaction((bookingId: number, paymentId: string): Outcome => {
    const now = new Date();
    holds.releaseExpired(now);
    const known = lateByPayment.get(paymentId);
    if (known !== undefined) return { paid: false, reason: known.reason };
    const booking = bookingById.get(bookingId)!;
    const refundDue = (reason: LateReason, detail?: string): Outcome => {
      insertLate.run(booking.id, paymentId, booking.total_paise, reason, nowIso(now));
      return { paid: false, reason, detail };
    };
    if (booking.status === 'paid') {
      return booking.razorpay_payment_id === paymentId ? { paid: true } : refundDue('duplicate');
    }
    if (booking.cancelled_at !== null) {
      insertLate.run(booking.id, paymentId, booking.total_paise, 'expired', nowIso(now));
      return { paid: false, reason: 'cancelled' };
    }
    if (shows.bookingEnded(booking.id, now)) return refundDue('ended');
    if (booking.hold_released === 1) {
      try {
        reacquire(booking.id);
      } catch (error) {
        if (error instanceof Shortage) return refundDue('expired', error.message);
        throw error;
      }
    }
    if (markPaid.run(paymentId, nowIso(now), booking.id).changes !== 1) return { paid: true };
    for (const item of admissions.all(booking.id)) {
      let seat = item.seat_prefix === null ? 0 : seatsIssued.get(item.ticket_type_id)!.n;
      for (let i = 0; i < item.quantity; i++) {
        const label = item.seat_prefix === null ? null : `${item.seat_prefix}-${++seat}`;
        insertTicket.run(booking.id, item.ticket_type_id, label, newQrToken());
      }
    }
    return { paid: true };
  });

  /** The key secret that checks this order's payments: the gateway that made it, if this server has it. */
  function secretFor(booking: BookingRow): string {
    if (booking.gateway === 'sandbox') {
      if (config.sandboxPayments) return config.sandboxKeySecret;
      throw new HttpError(400, 'This order was made by the payment sandbox, which is switched off. Please book again.');
    }
    if (config.paymentKeySecret !== null) return config.paymentKeySecret;
    throw new HttpError(400, 'This order was made by the payment gateway, which this server is not set up to check.');
  }

  app.post('/bookings/:id/verify', { onRequest: ctx.auth.hooks.user, schema: verifySchema }, async (req) => {
    const user = userOf(req);
    const { id } = req.params;
    const booking = /^\d{1,15}$/.test(id) ? bookingById.get(Number(id)) : undefined;
    if (booking === undefined || booking.user_id !== user.id) throw new HttpError(404, 'Booking not found.');

    const { body } = req;
    const genuine =
      verifyPaymentSignature(
        booking.razorpay_order_id,
        body.razorpay_payment_id,
        body.razorpay_signature,
        secretFor(booking),
      ) && body.razorpay_order_id === booking.razorpay_order_id;
    if (!genuine) throw new HttpError(400, SIGNATURE_FAILED);
    // The sandbox's key is public; what proves a sandbox payment is that the sandbox issued it for this order.
    if (booking.gateway === 'sandbox' && signedFor.get(booking.id)?.razorpay_payment_id !== body.razorpay_payment_id) {
      throw new HttpError(400, NOT_ISSUED);
    }

    const usedBy = paymentOwner.all(body.razorpay_payment_id, body.razorpay_payment_id);
    if (usedBy.some((owner) => owner.id !== booking.id)) {
      throw new HttpError(409, 'This payment has already been used for another booking.');
    }
    let outcome: Outcome;
    try {
      outcome = confirm.immediate(booking.id, body.razorpay_payment_id);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, 'This payment has already been used for another booking.');
      }
      throw error;
    }
    const answer = view.one(booking.id, apiBase(config, req));
    if (!outcome.paid) {
      throw new HttpError(409, lateMessage(outcome.reason, body.razorpay_payment_id, outcome.detail), {
        code: 'REFUND_DUE',
        razorpay_payment_id: body.razorpay_payment_id,
        booking: answer,
      });
    }
    return { message: 'Payment verified.', booking: answer };
  });

  if (!config.sandboxPayments) return;

  const insertSigned = db.prepare(
    'INSERT OR IGNORE INTO sandbox_payments (booking_id, razorpay_payment_id, signed_at) VALUES (?, ?, ?)',
  );
  // One successful payment per order: asking again gives the same payment, never a second one.
  const signOnce = db.transaction((bookingId: number): string => {
    insertSigned.run(bookingId, newPaymentId(), nowIso());
    return signedFor.get(bookingId)!.razorpay_payment_id;
  });

  // Stands in for the payment gateway's checkout: no bearer token, as the gateway has none.
  app.post('/sandbox/pay', { schema: sandboxSchema }, async (req, reply) => {
    const { body } = req;
    const booking = bookingByOrder.get(body.order_id);
    if (booking === undefined || booking.gateway !== 'sandbox') throw new HttpError(404, 'Order not found.');
    const signed = signedFor.get(booking.id)?.razorpay_payment_id;
    if (booking.status === 'paid' || (signed !== undefined && lateByPayment.get(signed) !== undefined)) {
      throw new HttpError(409, 'This order has already been paid.');
    }
    if (booking.cancelled_at !== null) throw new HttpError(409, 'This booking was cancelled.');
    if (body.outcome === 'failure') {
      reply.code(402);
      return { message: 'Payment declined (sandbox).', code: 'PAYMENT_FAILED' };
    }
    const paymentId = signOnce.immediate(booking.id);
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: body.order_id,
      razorpay_signature: signPayment(body.order_id, paymentId, config.sandboxKeySecret),
    };
  });
}
