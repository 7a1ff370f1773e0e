import type { Paise } from '../models/money';

/**
 * "₹" and an amount, the one way every amount is shown: the rupees in their shortest decimal
 * form with at least one digit after the point and no grouping, so 39800 paise read "₹398.0",
 * 59950 "₹599.5" and 9995 "₹99.95". As a `price`, whole rupees drop the point and any other
 * amount shows both paise digits: "₹199", "₹199.50".
 */
export function formatPaise(paise: Paise, { price = false }: { price?: boolean } = {}): string {
  const magnitude = Math.round(Math.abs(paise));
  const cents = magnitude % 100;
  const sign = paise < 0 && magnitude !== 0 ? '-' : '';
  const rupees = `₹${sign}${Math.floor(magnitude / 100)}`;
  if (price) return cents === 0 ? rupees : `${rupees}.${String(cents).padStart(2, '0')}`;
  const fraction = cents === 0 ? '0' : String(cents).padStart(2, '0').replace(/0$/, '');
  return `${rupees}.${fraction}`;
}

// The English calendar's names, as a table: the platform's first date formatter costs 15–20 ms
// (its calendar data loaded), which every page showing a date would pay at start. Numbers come
// from the date itself, in the device's zone.
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const weekdayLong = (date: Date) => WEEKDAYS[date.getDay()];
const weekdayShort = (date: Date) => WEEKDAYS[date.getDay()].slice(0, 3);
const monthShort = (date: Date) => MONTHS[date.getMonth()];

/** The year of its era (1 BC is 1), at least four digits. */
function year(date: Date): string {
  const full = date.getFullYear();
  return String(full > 0 ? full : 1 - full).padStart(4, '0');
}

/** 7:30 PM */
function clock(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** 7:30:05 PM, as the platform writes it; the formatter is made on its first use. */
let withSeconds: Intl.DateTimeFormat | undefined;
export const clockWithSeconds = (date: Date) =>
  (withSeconds ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit' })).format(
    date,
  );

function valid(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return date;
}

/** Mar 1, 2025 */
export const cardDate = (date: Date) => `${monthShort(valid(date))} ${date.getDate()}, ${year(date)}`;
/** Saturday, Mar 1, 2025 • 7:30 PM */
export const longDateTime = (date: Date) =>
  `${weekdayLong(valid(date))}, ${monthShort(date)} ${date.getDate()}, ${year(date)} • ${clock(date)}`;
/** Sat, Mar 8 • 7:30 PM */
export const showTime = (date: Date) =>
  `${weekdayShort(valid(date))}, ${monthShort(date)} ${date.getDate()} • ${clock(date)}`;

/** 20:01, the gate's own short clock. */
export const clock24 = (date: Date) =>
  `${String(valid(date).getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
