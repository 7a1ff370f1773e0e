// When a show's gate is open, in the venue-local wall-clock time that shows are stored in.

/** A wall-clock text as milliseconds on a zone-less scale, so two of them compare and subtract. */
export function wallMs(text: string): number {
  return Date.parse(`${text.slice(0, 19)}Z`);
}

/** A wall-clock text moved by some minutes, in the same form. */
export function shiftWall(text: string, minutes: number): string {
  return new Date(wallMs(text) + minutes * 60_000).toISOString().slice(0, 19);
}

export interface ShowTimes {
  starts_at: string | null;
  ends_at: string | null;
}

/**
 * The gate's window of one show: from `opensBefore` minutes before the start until the end; a show
 * without an end time keeps its gate open until the end of its day. Null when the show has no time.
 */
export function gateWindow(show: ShowTimes, opensBefore: number): { opens: number; closes: number } | null {
  if (show.starts_at === null) return null;
  const start = wallMs(show.starts_at);
  if (Number.isNaN(start)) return null;
  const end = show.ends_at === null ? NaN : wallMs(show.ends_at);
  const closes = Number.isNaN(end) ? wallMs(`${show.starts_at.slice(0, 10)}T23:59:59`) : end;
  return { opens: start - opensBefore * 60_000, closes };
}

const labelParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** "Sat, Jan 9 • 7:30 PM": a show time as gate staff read it; the year only when it is not this one. */
export function showLabel(startsAt: string, nowWall: string): string {
  const part: Record<string, string> = {};
  for (const { type, value } of labelParts.formatToParts(new Date(wallMs(startsAt)))) part[type] = value;
  const year = startsAt.slice(0, 4) === nowWall.slice(0, 4) ? '' : `, ${part.year}`;
  return `${part.weekday}, ${part.month} ${part.day}${year} • ${part.hour}:${part.minute} ${part.dayPeriod}`;
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * "Sat 7:30 PM" for a show within six days of now, where the weekday alone is plain; the full
 * label otherwise.
 */
export function nearShowLabel(startsAt: string, nowWall: string): string {
  const full = showLabel(startsAt, nowWall);
  if (Math.abs(wallMs(startsAt) - wallMs(nowWall)) >= 6 * DAY_MS) return full;
  return `${full.slice(0, full.indexOf(','))} ${full.slice(full.indexOf(' • ') + 3)}`;
}

/** "Wrong event: this ticket is for Neon Skyline Festival, Sat 7:30 PM". */
export function wrongEventMessage(event: string, startsAt: string | null, nowWall: string): string {
  const show = startsAt === null ? '' : `, ${nearShowLabel(startsAt, nowWall)}`;
  return `Wrong event: this ticket is for ${event}${show}`;
}

/** A LIKE pattern that finds `text` anywhere, its own % _ and \ matched literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** "me***@example.test": enough of an e-mail to tell two guests apart at the gate. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return '***';
  return `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`;
}
