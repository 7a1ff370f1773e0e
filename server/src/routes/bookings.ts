import { userOf } from '../auth.ts';
import { bookingRequestSchema, createBookingView, createHolds, createReservations } from '../bookings.ts';
import { Type } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors.ts';
import { apiBase, type Api, type AppContext } from '../context.ts';
import { perAccount } from '../rate_limits.ts';

export function registerBookings(app: Api, ctx: AppContext): void {
  const { db, config } = ctx;
  const view = createBookingView(db, config);
  const holds = createHolds(db, config);
  const reservations = createReservations(db, config, holds);

  app.get(
    '/bookings',
    { onRequest: ctx.auth.hooks.user, config: perAccount(config.bookingsListPerMinute) },
    async (req) => {
      const user = userOf(req);
      holds.releaseDue();
      return view.listForUser(user.id, apiBase(config, req));
    },
  );

  app.post(
    '/bookings',
    { onRequest: ctx.auth.hooks.user, schema: { body: bookingRequestSchema } },
    async (req, reply) => {
      const user = userOf(req);
      const { bookingId, orderId, total } = reservations.reserve(user.id, req.ip, reservations.check(req.body));
      reply.code(201);
      return {
        message: 'Booking created. Complete the payment to receive your tickets.',
        razorpay_order_id: orderId,
        amount: total,
        currency: 'INR',
        booking: view.one(bookingId, apiBase(config, req)),
      };
    },
  );

  app.post(
    '/bookings/:id/cancel',
    // Checked by hand, so that a malformed id reads as a missing booking.
    { onRequest: ctx.auth.hooks.user, schema: { params: Type.Object({ id: Type.String() }) } },
    async (req) => {
      const user = userOf(req);
      const { id } = req.params;
      if (!/^\d{1,15}$/.test(id)) throw new HttpError(404, 'Booking not found.');
      holds.cancel(Number(id), user.id);
      return { message: 'Booking cancelled.', booking: view.one(Number(id), apiBase(config, req)) };
    },
  );
}
