import { AppConfig } from '../config/app_config';
import { parseStatedClockTime } from '../models/date_time';
import { imageAddress } from '../models/event';
import { Json, JsonObject, isJsonObject } from '../models/json';
import type { Booking } from '../services/booking_service';
import { longDateTime } from './format';

// Booking objects stay the server's JSON; every reader here tolerates a missing or odd member.

export function objectOf(value: Json | undefined): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** A member as text: a text as is, a number in its plain form, anything else null. */
export function textOf(value: Json | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const text = String(value);
    return /e/i.test(text) ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
  }
  return null;
}

/** A text member that is present and not empty. */
function filled(value: Json | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The event of a booking: the `event` of the first item's `ticket_type`, when all are there. */
export function bookingEvent(booking: Booking): JsonObject | null {
  const items = booking.items;
  if (!Array.isArray(items) || items.length === 0) return null;
  return objectOf(objectOf(objectOf(items[0])?.ticket_type)?.event);
}

/** The booking's tickets; absent or not a list counts as none, an odd element as an empty ticket. */
export function bookingTickets(booking: Booking): JsonObject[] {
  const tickets = booking.tickets;
  return Array.isArray(tickets) ? tickets.map((ticket) => objectOf(ticket) ?? {}) : [];
}

export const isPaid = (booking: Booking) => booking.status === 'paid';

/** The event title for cards: "Unknown Event" without a known event or title. */
export function eventTitle(event: JsonObject | null): string {
  return textOf(event?.title) ?? 'Unknown Event';
}

export function venueName(event: JsonObject | null): string {
  return textOf(objectOf(event?.venue)?.name) ?? 'TBA';
}

/** The start as the clock time the text states (UTC for a text with a zone); "TBD" otherwise. */
export function startText(event: JsonObject | null): string {
  const startsAt = event?.starts_at;
  const date = typeof startsAt === 'string' ? parseStatedClockTime(startsAt) : null;
  return date ? longDateTime(date) : 'TBD';
}

/** The card picture: the banner, else the poster, else the fallback photo. */
export function getImageUrl(event: JsonObject | null): string {
  const path = filled(event?.banner_path) ?? filled(event?.poster_path);
  return imageAddress(path) || AppConfig.fallbackEventImageUrl;
}

/** The full-screen backdrop, or null when the event has no poster address. */
export function posterBackdrop(event: JsonObject | null): string | null {
  return filled(event?.posterUrl);
}

/** The address of a ticket's QR image, or null when the ticket has no whole-number id. */
export function qrImageUrl(ticket: JsonObject): string | null {
  const id = ticket.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0
    ? `${AppConfig.apiBaseUrl}/tickets/${id}/qr`
    : null;
}

export const WHATSAPP_SHARE_URL = 'https://wa.me/';

export function shareMessage(booking: Booking): string {
  const event = bookingEvent(booking);
  const title = event ? (textOf(event.title) ?? 'Event') : 'Event';
  const reference = textOf(booking.booking_reference) ?? 'N/A';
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
