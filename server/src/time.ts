/** Server timestamps: UTC with a Z designator and milliseconds, so text order is time order. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** One formatter per time zone for a locale and options, each made on first use. */
function perZone(locale: string, options: Intl.DateTimeFormatOptions): (timeZone: string) => Intl.DateTimeFormat {
  const made = new Map<string, Intl.DateTimeFormat>();
  return (timeZone) => {
    let formatter = made.get(timeZone);
    if (formatter === undefined) {
      formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone });
      made.set(timeZone, formatter);
    }
    return formatter;
  };
}

const displayFormatter = perZone('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
  timeZoneName: 'short',
});

/** "20 Dec 2026, 7:42 pm IST": a server timestamp as staff at the gate read it. */
export function formatForDisplay(iso: string, timeZone: string): string {
  return displayFormatter(timeZone).format(new Date(iso));
}

/** Integer paise as a decimal rupee text with two digits, e.g. 109850 -> "1098.50". */
export function paiseToText(paise: number): string {
  const rupees = Math.floor(paise / 100);
  return `${rupees}.${String(paise % 100).padStart(2, '0')}`;
}

/** Integer paise as a JSON number of rupees, e.g. 9950 -> 99.5. */
export function paiseToNumber(paise: number): number {
  return paise / 100;
}

const wallClockFormatter = perZone('en-CA', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The wall-clock time in a zone as show times are stored: 2027-01-16T19:30:00, no zone designator. */
export function wallClock(now: Date, timeZone: string): string {
  const formatter = wallClockFormatter(timeZone);
  const part: Record<string, string> = {};
  for (const { type, value } of formatter.formatToParts(now)) part[type] = value;
  return `${part.year}-${part.month}-${part.day}T${part.hour}:${part.minute}:${part.second}`;
}

/** The UTC instant at which a zone's clocks show a wall-clock text, as a server timestamp. */
export function wallToUtc(wall: string, timeZone: string): string {
  const asUtc = Date.parse(`${wall.slice(0, 19)}Z`);
  let instant = asUtc;
  // The zone's offset at a guess, then again at the corrected instant, settles across a shift.
  for (let i = 0; i < 2; i++) {
    const shown = Date.parse(`${wallClock(new Date(instant), timeZone)}Z`);
    instant -= shown - asUtc;
  }
  return new Date(instant).toISOString();
}
