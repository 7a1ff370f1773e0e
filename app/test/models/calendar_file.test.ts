import { CalendarShow, calendarFile, escapeText } from '../../src/models/calendar_file';

// The tests run at UTC+05:30: the local clock is that of Asia/Kolkata.
const show = (overwrite: Partial<CalendarShow> = {}): CalendarShow => ({
  uid: 'show-11@orvanta',
  title: 'Sunset Sessions',
  start: new Date('2027-01-16T19:30:00'),
  end: new Date('2027-01-16T23:00:00'),
  location: 'Harbour Arena, Marine Drive, Mumbai',
  url: 'https://orvanta.test/events/sunset-sessions',
  zone: 'Asia/Kolkata',
  ...overwrite,
});

/** The unfolded property lines, as a reader sees them. */
const read = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

describe('calendarFile', () => {
  it('writes one event with the start and end on the zone clock, the place and the address', () => {
    const text = calendarFile(show(), new Date('2026-12-21T07:00:00Z'));
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(read(text)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Orvanta//Tickets//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:show-11@orvanta',
      'DTSTAMP:20261221T070000Z',
      'DTSTART;TZID=Asia/Kolkata:20270116T193000',
      'DTEND;TZID=Asia/Kolkata:20270116T230000',
      'SUMMARY:Sunset Sessions',
      'LOCATION:Harbour Arena\\, Marine Drive\\, Mumbai',
      'URL:https://orvanta.test/events/sunset-sessions',
      'DESCRIPTION:https://orvanta.test/events/sunset-sessions',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it.each<[string, Partial<CalendarShow>, string[], string[]]>([
    ['no end', { end: null }, [], ['DTEND']],
    ['an end not after the start', { end: new Date('2027-01-16T19:30:00') }, [], ['DTEND']],
    ['no place', { location: '' }, [], ['LOCATION']],
    ["no zone given: the device's own", { zone: undefined }, ['DTSTART;TZID=Asia/'], []],
    ['a zone name with stray characters', { zone: 'Asia/Kolkata\r\nX:1' }, ['DTSTART;TZID=Asia/KolkataX1:'], []],
    ['a title that could start a new line', { title: 'A\nEND:VEVENT' }, ['SUMMARY:A\\nEND:VEVENT'], []],
  ])('%s', (_, overwrite, present, absent) => {
    const lines = read(calendarFile(show(overwrite)));
    for (const start of present) expect(lines.some((line) => line.startsWith(start))).toBe(true);
    for (const name of absent) expect(lines.some((line) => line.startsWith(name))).toBe(false);
    expect(lines.filter((line) => line === 'END:VEVENT')).toHaveLength(1);
  });

  it('folds long lines at 75 bytes without splitting a character', () => {
    const title = 'Rāga '.repeat(40);
    const text = calendarFile(show({ title }));
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(read(text)).toContain(`SUMMARY:${title}`);
  });

  it.each([
    ['a;b,c\\d', 'a\\;b\\,c\\\\d'],
    ['two\r\nlines\nhere', 'two\\nlines\\nhere'],
  ])('escapes %j', (text, escaped) => expect(escapeText(text)).toBe(escaped));
});
