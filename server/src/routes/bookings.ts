import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth.ts';
import {
  createBookingView,
  createHolds,
  createShowClock,
  holdExpiry,
  shortageMessage,
  SHOW_ENDED,
} from '../bookings.ts';
import { apiBase, type AppContext } from '../context.ts';
import { HttpError, tooManyRequests, validationError } from '../errors.ts';
import { newBookingReference, newOrderId } from '../security.ts';
import { nowIso } from '../time.ts';

interface CreateBody {
  tickets: { ticket_type_id: number; quantity: number }[];
  schedule_id?: number | null;
}

const createSchema = {
  type: 'object',
  required: ['tickets'],
  properties: {
    tickets: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: {
        type: 'object',
        required: ['ticket_type_id', 'quantity'],
        properties: {
          ticket_type_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          quantity: { type: 'integer', minimum: 1, maximum: 50 },
        },
      },
    },
    schedule_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

interface TypeRow {
  id: number;
  event_id: number;
  name: string;
  price_paise: number;
  left: number;
}

export function registerBookings(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const { config } = ctx;
  const view = createBookingView(db, config);
  const holds = createHolds(db, config);
  const shows = createShowClock(db, config);

  const typesByIds = db.prepare<[string], TypeRow>(
    `SELECT tt.id, tt.event_id, tt.name, tt.price_paise, tt.quantity_total - tt.quantity_sold AS "left"
     FROM ticket_types tt JOIN events e ON e.id = tt.event_id
     WHERE tt.id IN (SELECT value FROM json_each(?)) AND e.published = 1`,
  );
  const leftOf = db.prepare<[number], { left: number }>(
    'SELECT quantity_total - quantity_sold AS "left" FROM ticket_types WHERE id = ?',
  );
  const schedulesOf = db.prepare<[number], { id: number }>('SELECT id FROM event_schedules WHERE event_id = ?');
  const insertBooking = db.prepare(
    `INSERT INTO bookings (user_id, booking_reference, status, total_paise, schedule_id, razorpay_order_id, created_at, gateway)
     VALUES (?, ?, 'pending', ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    'INSERT INTO booking_items (booking_id, ticket_type_id, quantity, unit_price_paise) VALUES (?, ?, ?, ?)',
  );

  /** Checks what can be checked without reserving: known types of one event, a matching show time. */
  function checkRequest(body: CreateBody): { types: Map<number, TypeRow>; scheduleId: number | null } {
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
    return { types, scheduleId };
  }

  const gateway = config.sandboxPayments ? 'sandbox' : 'live';
  const reserve = db.transaction(
    (userId: number, body: CreateBody, types: Map<number, TypeRow>, scheduleId: number | null) => {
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
      let total = 0;
      for (const line of body.tickets) {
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
            insertBooking.run(userId, newBookingReference(), total, scheduleId, orderId, nowIso(now), gateway)
              .lastInsertRowid,
          );
          break;
        } catch (error) {
          // A reference is 6 random characters from 32: retry the rare collision.
          if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 5) throw error;
        }
      }
      for (const line of body.tickets) {
        insertItem.run(bookingId, line.ticket_type_id, line.quantity, types.get(line.ticket_type_id)!.price_paise);
      }
      return { bookingId, orderId, total };
    },
  );

  app.get('/bookings', { onRequest: ctx.auth.hooks.user }, async (req) => {
    const user = userOf(req);
    holds.releaseDue();
    return view.listForUser(user.id, apiBase(config, req));
  });

  app.post('/bookings', { onRequest: ctx.auth.hooks.user, schema: { body: createSchema } }, async (req, reply) => {
    const user = userOf(req);
    const body = req.body as CreateBody;
    const { types, scheduleId } = checkRequest(body);
    const { bookingId, orderId, total } = reserve.immediate(user.id, body, types, scheduleId);
    reply.code(201);
    return {
      message: 'Booking created. Complete the payment to receive your tickets.',
      razorpay_order_id: orderId,
      amount: total,
      currency: 'INR',
      booking: view.one(bookingId, apiBase(config, req)),
    };
  });
}
