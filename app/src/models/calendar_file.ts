/** One show to put in a calendar. Times are read on the clock of `zone`, as the app shows them. */
export interface CalendarShow {
  /** Stays the same for the same show, so that a second import updates the first. */
  uid: string;
  title: string;
  start: Date;
  end: Date | null;
  location: string;
  url: string;
  /**
   * The zone the app shows times in, an IANA name such as Asia/Kolkata; the device's own
   * (`displayZone`) where not given. It is looked up only once a calendar entry is made: the
   * lookup loads the platform's calendar data, which a page need not pay for to draw its button.
   */
  zone?: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** 20270116T193000: the wall-clock time of the date as the device shows it. */
function localStamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `T${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/** 20270116T140000Z */
function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** A text value with the calendar format's escapes: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines longer than 75 bytes go on, after a line break and a space, without splitting a character. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      parts.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The calendar file (text/calendar) of one show, its times on the clock of its zone. */
export function calendarFile(show: CalendarShow, now: Date = new Date()): string {
  const zone = (show.zone ?? displayZone()).replace(/[^\w/+-]/g, '');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvanta//Tickets//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(show.uid)}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=${zone}:${localStamp(show.start)}`,
    ...(show.end && show.end > show.start ? [`DTEND;TZID=${zone}:${localStamp(show.end)}`] : []),
    `SUMMARY:${escapeText(show.title)}`,
    ...(show.location ? [`LOCATION:${escapeText(show.location)}`] : []),
    `URL:${show.url}`,
    `DESCRIPTION:${escapeText(show.url)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** The display zone: the device's own. */
export function displayZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
