/**
 * A rupee amount in its shortest decimal form with at least one digit after the point:
 * 500 gives "500.0", 99.5 gives "99.5". No rounding and no grouping.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (/e/i.test(text)) {
    // Exponent forms (1e21, 1e-7) spelled out as plain digits.
    const plain = value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
    return plain.includes('.') ? plain : `${plain}.0`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** "₹" and an amount computed on the device. */
export function rupees(value: number): string {
  return `₹${decimalText(value)}`;
}

// Names from the platform's own calendar data; numbers from the date itself, in the device's zone.
// Each formatter is made on its first use: making one takes milliseconds the start-up can spare.
const nameOf = (options: Intl.DateTimeFormatOptions) => {
  let names: Intl.DateTimeFormat | undefined;
  return (date: Date) => (names ??= new Intl.DateTimeFormat('en-US', options)).format(date);
};
const weekdayLong = nameOf({ weekday: 'long' });
const weekdayShort = nameOf({ weekday: 'short' });
const monthShort = nameOf({ month: 'short' });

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

/** 7:30:05 PM, as the platform writes it. */
export const clockWithSeconds = nameOf({ hour: 'numeric', minute: '2-digit', second: '2-digit' });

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
