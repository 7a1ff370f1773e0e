import { JsonFormatError, JsonObject, JsonTypeError } from './json';

// A calendar date, optionally a time after "T" or a space (seconds and fractions optional),
// optionally a zone: Z or an offset such as +05:30, +0530 or +05.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The parts of an ISO 8601 text, as written. */
export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC, or null when the text names no zone. */
  offsetMinutes: number | null;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Splits an ISO 8601 date or date-time; null when the text has any other form. */
export function parseDateTimeParts(text: string): DateTimeParts | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const parts: DateTimeParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    millisecond: Math.floor(Number(`0.${fraction || '0'}`) * 1000),
    offsetMinutes: null,
  };
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    parts.offsetMinutes = sign * (hours * 60 + minutes);
  } else if (zone) {
    parts.offsetMinutes = 0;
  }
  const valid =
    parts.month >= 1 &&
    parts.month <= 12 &&
    parts.day >= 1 &&
    parts.day <= daysInMonth(parts.year, parts.month) &&
    parts.hour <= 23 &&
    parts.minute <= 59 &&
    parts.second <= 59;
  return valid ? parts : null;
}

/**
 * The instant an ISO 8601 text denotes. A text with a zone is converted from that zone;
 * one without a zone is read as device local time. Null when the text has any other form.
 */
export function parseIsoDateTime(text: string): Date | null {
  const p = parseDateTimeParts(text);
  if (!p) return null;
  if (p.offsetMinutes === null) return localDate(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
  // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as written.
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return new Date(utc.getTime() - p.offsetMinutes * 60_000);
}

function localDate(year: number, monthIndex: number, day: number, h: number, mi: number, s: number, ms: number): Date {
  const date = new Date(0);
  date.setFullYear(year, monthIndex, day);
  date.setHours(h, mi, s, ms);
  return date;
}

/**
 * A date whose local clock reads what the text states: the written clock time when the text
 * has no zone, the UTC time it denotes when it has one. Null when the text is not ISO 8601.
 */
export function parseStatedClockTime(text: string): Date | null {
  const p = parseDateTimeParts(text);
  if (!p) return null;
  if (p.offsetMinutes === null) return parseIsoDateTime(text);
  const utc = parseIsoDateTime(text)!;
  return localDate(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
}

function readDateTime(json: JsonObject, key: string): Date {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new JsonTypeError(
      `Expected "${key}" to be a date-time string, got ${value === null ? 'null' : typeof value}`,
    );
  }
  const date = parseIsoDateTime(value);
  if (!date) throw new JsonFormatError(`Invalid date-time for "${key}": ${JSON.stringify(value)}`);
  return date;
}

export function requiredDateTime(json: JsonObject, key: string): Date {
  return readDateTime(json, key);
}

/** Missing or null gives null; any other value must be an ISO 8601 string. */
export function optionalDateTime(json: JsonObject, key: string): Date | null {
  return json[key] == null ? null : readDateTime(json, key);
}
