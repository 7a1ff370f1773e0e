import type { Booking } from '../models/booking';
import { Json, JsonObject, asArray, asObject } from '../models/json';
import { AppConfig } from '../config/app_config';
import { apiUrl, bearerHeaders, jsonBodyHeaders, readAnswer, send } from './http';
import { RequestFailure, unexpectedAnswer } from './request_failure';

export interface TicketRequest {
  ticket_type_id: number;
  quantity: number;
}

/**
 * A booking id as a path segment: only a whole number may go there. The id came from the
 * server's answer, so one that is not a whole number is a bad answer.
 */
function wholeId(bookingId: number): number {
  if (Number.isSafeInteger(bookingId)) return bookingId;
  throw new RequestFailure(`Invalid booking id: ${String(bookingId)}`, {
    kind: 'bad-answer',
    status: null,
    unexpectedStatus: false,
  });
}

/** Booking requests. Holds no state; the token is always handed in. */
export class BookingService {
  async getBookings(token: string): Promise<Booking[]> {
    const answer = await send('GET', apiUrl('/bookings'), bearerHeaders(token));
    if (answer.status !== 200) throw unexpectedAnswer('Failed to load bookings', answer);
    return readAnswer(answer, (json) =>
      asArray(json, 'the bookings answer').map((item: Json, index) => asObject(item, `booking ${index}`)),
    );
  }

  async createBooking(
    token: string,
    tickets: readonly TicketRequest[],
    scheduleId: number | null,
  ): Promise<JsonObject> {
    const body: JsonObject = {
      tickets: tickets.map((t) => ({ ticket_type_id: t.ticket_type_id, quantity: t.quantity })),
    };
    if (scheduleId !== null) body.schedule_id = scheduleId;
    const answer = await send('POST', apiUrl('/bookings'), jsonBodyHeaders(token), body);
    if (answer.status !== 201) throw unexpectedAnswer(`Failed to create booking: ${answer.body}`, answer);
    return readAnswer(answer, (json) => asObject(json, 'the booking answer'));
  }

  async cancelBooking(token: string, bookingId: number): Promise<void> {
    const answer = await send('POST', apiUrl(`/bookings/${wholeId(bookingId)}/cancel`), bearerHeaders(token));
    if (answer.status !== 200) throw unexpectedAnswer(`Failed to cancel booking: ${answer.body}`, answer);
  }

  async verifyBooking(
    token: string,
    bookingId: number,
    paymentId: string,
    orderId: string,
    signature: string,
  ): Promise<JsonObject> {
    const answer = await send(
      'POST',
      apiUrl(`/bookings/${wholeId(bookingId)}/verify`),
      jsonBodyHeaders(token),
      { razorpay_payment_id: paymentId, razorpay_order_id: orderId, razorpay_signature: signature },
      AppConfig.deadlinesMs.paymentConfirmation,
    );
    if (answer.status !== 200) throw unexpectedAnswer(`Failed to verify payment: ${answer.body}`, answer);
    return readAnswer(answer, (json) => asObject(json, 'the verification answer'));
  }
}
