import { AppConfig } from '../config/app_config';
import { Json, JsonObject, objectOf, textOf } from './json';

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

/** What the checkout needs from the answer to a new booking. */
export interface PendingPayment {
  /** The gateway's order, as text. */
  orderId: string;
  /** The booking to confirm; only a whole number may name it in the confirmation's path. */
  bookingId: number | null;
}

/** The payment a new booking waits for, or null when the answer names no gateway order. */
export function pendingPayment(answer: JsonObject): PendingPayment | null {
  const order: Json | undefined = answer.razorpay_order_id;
  if (order == null) return null;
  const id = objectOf(answer.booking)?.id;
  return {
    orderId: textOf(order) ?? String(order),
    bookingId: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
  };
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
