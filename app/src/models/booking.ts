import { AppConfig } from '../config/app_config';
import { parseIsoDateTime } from './date_time';
import { Json, JsonObject, objectOf, textOf } from './json';
import { Paise, paiseOf } from './money';

// A booking stays the JSON object the server sent; these readers are views over it and each
// tolerates a missing or odd member.

/** One booking as the server sends it. */
export type Booking = JsonObject;
/** One ticket of a booking. */
export type BookingTicket = JsonObject;

/** The event of a booking: the `event` of the first item's `ticket_type`, when all are there. */
export function bookingEvent(booking: Booking): JsonObject | null {
  const items = booking.items;
  if (!Array.isArray(items) || items.length === 0) return null;
  return objectOf(objectOf(objectOf(items[0])?.ticket_type)?.event);
}

/** The booking's tickets; absent or not a list counts as none, an odd element as an empty ticket. */
export function bookingTickets(booking: Booking): BookingTicket[] {
  const tickets = booking.tickets;
  return Array.isArray(tickets) ? tickets.map((ticket) => objectOf(ticket) ?? {}) : [];
}

export const isPaid = (booking: Booking) => booking.status === 'paid';

export const bookingReference = (booking: Booking): string | null => textOf(booking.booking_reference);

/** The address of a ticket's QR image, or null when the ticket has no whole-number id. */
export function qrImageUrl(ticket: BookingTicket): string | null {
  const id = ticket.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0
    ? `${AppConfig.apiBaseUrl}/tickets/${id}/qr`
    : null;
}

/** The booking's amount, or null when its total is missing or not a decimal number. */
export const bookingTotal = (booking: Booking): Paise | null => paiseOf(booking.total);

/** What a checkout needs to take the payment of one booking. */
export interface PendingPayment {
  /** The gateway's order, as text. */
  orderId: string;
  /** The booking to confirm; only a whole number may name it in the confirmation's path. */
  bookingId: number | null;
  /** The server's amount, when it gave one. */
  amount: Paise | null;
}

const wholeNumber = (value: Json | undefined): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

/** A booking's id as an address can carry it, or null when the record has no whole-number id. */
export const bookingIdOf = (booking: Booking): number | null => wholeNumber(booking.id);

/**
 * The payment a new booking waits for, or null when the answer names no gateway order. The
 * amount is the order's own amount in paise, else the booking's total.
 */
export function pendingPayment(answer: JsonObject): PendingPayment | null {
  const order: Json | undefined = answer.razorpay_order_id;
  if (order == null) return null;
  const booking = objectOf(answer.booking);
  const amount = wholeNumber(answer.amount) ?? (booking && bookingTotal(booking));
  return {
    orderId: textOf(order) ?? String(order),
    bookingId: wholeNumber(booking?.id),
    amount: amount !== null && amount >= 0 ? amount : null,
  };
}

/** When the booking's hold on its tickets lapses; null once paid or when the server gave none. */
export function holdExpiry(booking: Booking): Date | null {
  const text = booking.expires_at;
  return typeof text === 'string' ? parseIsoDateTime(text) : null;
}

/** A pending booking whose hold has lapsed: its tickets are gone, it can no longer be paid. */
export function isLapsed(booking: Booking, now: Date = new Date()): boolean {
  if (booking.status === 'expired') return true;
  const expiry = holdExpiry(booking);
  return booking.status === 'pending' && expiry !== null && expiry.getTime() <= now.getTime();
}

/** The payment a listed booking can still take (pending, hold live, order and amount known), or null. */
export function payableBooking(booking: Booking, now: Date = new Date()): PendingPayment | null {
  if (booking.status !== 'pending' || isLapsed(booking, now)) return null;
  const payment = pendingPayment({ razorpay_order_id: booking.razorpay_order_id ?? null, booking });
  return payment && payment.bookingId !== null && payment.amount !== null ? payment : null;
}

export const WHATSAPP_SHARE_URL = 'https://wa.me/';

export function shareMessage(booking: Booking): string {
  const event = bookingEvent(booking);
  const title = event ? (textOf(event.title) ?? 'Event') : 'Event';
  const reference = bookingReference(booking) ?? 'N/A';
  return `I just booked a ticket for "${title}"!\nMy Booking Reference is: ${reference}\nSee you there!`;
}

/** Lone surrogates cannot be written as UTF-8; they become U+FFFD as any decoder would make them. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * The WhatsApp share link of a booking. encodeURIComponent keeps exactly A-Z a-z 0-9 and
 * - _ . ! ~ * ' ( ) and writes every other UTF-8 byte as %XX with upper-case hex.
 */
export function whatsAppShareLink(booking: Booking): string {
  return `${WHATSAPP_SHARE_URL}?text=${encodeURIComponent(wellFormed(shareMessage(booking)))}`;
}
