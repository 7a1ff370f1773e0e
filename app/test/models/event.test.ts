import { AppConfig, webBaseUrlOf } from '../../src/config/app_config';
import { parseStatedClockTime } from '../../src/models/date_time';
import { Event } from '../../src/models/event';
import { JsonFormatError, JsonObject, JsonTypeError } from '../../src/models/json';
import { readPrice } from '../../src/models/ticket_type';
import { eventJson, scheduleJson, ticketTypeJson } from '../fixtures';

describe('Event.fromJson', () => {
  it('reads a full event with its nested records', () => {
    const event = Event.fromJson(
      eventJson({ schedules: [scheduleJson()], ticket_types: [ticketTypeJson({ price: '99.5' })] }),
    );
    expect(event).toMatchObject({ id: 1, title: 'Sunset Sessions', slug: 'sunset-sessions' });
    expect(event.category?.name).toBe('Music');
    expect(event.venue).toMatchObject({ name: 'Harbour Arena', address: 'Marine Drive', city: 'Mumbai' });
    expect(event.schedules?.map((s) => s.id)).toEqual([11]);
    expect(event.ticketTypes?.map((t) => [t.id, t.name, t.price])).toEqual([[21, 'General', 9950]]);
  });

  it.each<[string, JsonObject, Partial<Record<string, unknown>>]>([
    ['missing lists are none', {}, { schedules: null, ticketTypes: null }],
    ['null lists are none', { schedules: null, ticket_types: null }, { schedules: null, ticketTypes: null }],
    ['empty lists stay empty', { schedules: [], ticket_types: [] }, { schedules: [], ticketTypes: [] }],
    ['no price or stock news', {}, { minPrice: null, fewLeft: false }],
    ['null price and stock news', { min_price: null, few_left: null }, { minPrice: null, fewLeft: false }],
    ['a price as decimal text', { min_price: '199.00', few_left: true }, { minPrice: 19900, fewLeft: true }],
    ['a price as a number', { min_price: 99.5, few_left: false }, { minPrice: 9950, fewLeft: false }],
    ['null texts give ""', { title: null, slug: null }, { title: '', slug: '' }],
    ['missing optional texts are none', { description: undefined as never }, { description: null }],
    [
      'null nested objects are none',
      { category: null, venue: null, starts_at: null },
      { category: null, venue: null, startsAt: null },
    ],
  ])('%s', (_, overwrite, expected) => {
    const json = eventJson(overwrite);
    for (const key of Object.keys(overwrite)) if (overwrite[key] === undefined) delete json[key];
    expect(Event.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonObject, typeof JsonTypeError | typeof JsonFormatError]>([
    ['id null', { id: null }, JsonTypeError],
    ['id as a digit string', { id: '1' }, JsonTypeError],
    ['id with a fraction', { id: 1.5 }, JsonTypeError],
    ['title not a string', { title: 5 }, JsonTypeError],
    ['category not an object', { category: 'Music' }, JsonTypeError],
    ['venue without id', { venue: { name: 'Hall' } }, JsonTypeError],
    ['schedules not an array', { schedules: {} }, JsonTypeError],
    ['a schedule that is not an object', { schedules: [1] }, JsonTypeError],
    ['a schedule without starts_at', { schedules: [scheduleJson({ starts_at: null })] }, JsonTypeError],
    ['a ticket type without event_id', { ticket_types: [ticketTypeJson({ event_id: null })] }, JsonTypeError],
    ['a ticket type quantity that is text', { ticket_types: [ticketTypeJson({ quantity_total: '5' })] }, JsonTypeError],
    ['starts_at not a date', { starts_at: 'next friday' }, JsonFormatError],
    ['ends_at not a date', { ends_at: '2027-02-30T10:00:00' }, JsonFormatError],
    ['promo_video_url not a string', { promo_video_url: 1 }, JsonTypeError],
    ['min_price not a decimal', { min_price: 'from 199' }, JsonFormatError],
    ['min_price an object', { min_price: { amount: 199 } }, JsonTypeError],
    ['few_left as text', { few_left: 'true' }, JsonTypeError],
    ['category slug not a string', { category: { id: 1, name: 'Music', slug: 3 } }, JsonTypeError],
  ])('fails as a whole when %s', (_, overwrite, failure) => {
    expect(() => Event.fromJson(eventJson(overwrite))).toThrow(failure);
  });

  it('fails with a type failure for a value that is not an object', () => {
    for (const value of [null, [], 'event', 3]) expect(() => Event.fromJson(value)).toThrow(JsonTypeError);
  });
});

describe('date-times', () => {
  const startsAt = (text: string) => Event.fromJson(eventJson({ starts_at: text })).startsAt!;

  it('converts a zoned time to device time and keeps a plain one as written', () => {
    // The tests run at UTC+05:30.
    expect(startsAt('2025-03-01T13:30:00Z').getHours()).toBe(19);
    expect(startsAt('2025-03-01T13:30:00Z').getMinutes()).toBe(0);
    expect(startsAt('2025-03-01T13:30:00').getHours()).toBe(13);
    expect(startsAt('2025-03-01T13:30:00+01:00').toISOString()).toBe('2025-03-01T12:30:00.000Z');
  });

  it.each([
    '2025-03-01',
    '2025-03-01T19:30',
    '2025-03-01 19:30:15',
    '2025-03-01T19:30:15.123456',
    '2025-03-01T19:30:15,5Z',
    '2025-03-01T19:30:00-0800',
    '2025-03-01T19:30:00+05',
  ])('accepts %s', (text) => {
    expect(startsAt(text)).toBeInstanceOf(Date);
  });

  it.each([
    '2025-3-1',
    '2025-03-01T',
    '2025-03-01T7:30',
    '01/03/2025',
    '2025-13-01',
    '2025-03-01T24:00:00',
    '2025-03-01Z',
    ' 2025-03-01',
    '',
  ])('rejects %j', (text) => {
    expect(() => startsAt(text)).toThrow(JsonFormatError);
  });

  it('shows the stated clock time, or the UTC time of a zoned text', () => {
    expect(parseStatedClockTime('2025-03-09T19:30:00')!.getHours()).toBe(19);
    expect(parseStatedClockTime('2025-03-09T14:00:00Z')!.getHours()).toBe(14);
    expect(parseStatedClockTime('2025-03-09T14:00:00+05:30')!.getHours()).toBe(8);
    expect(parseStatedClockTime('soon')).toBeNull();
  });
});

describe('prices', () => {
  // Read once into paise, digit by digit: no binary rounding on the way.
  it.each<[unknown, number]>([
    [250, 25000],
    ['250.00', 25000],
    [' 250 ', 25000],
    [99.5, 9950],
    [19.99, 1999],
    ['0.1', 10],
    ['.5', 50],
    ['1e3', 100000],
    ['1e6', 100000000],
    ['2.5e-2', 3],
    // Past the paisa, half up.
    ['19.994', 1999],
    ['19.995', 2000],
    ['-5', -500],
    ['0.00', 0],
    ['free', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ amount: 5 }, 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    // Too large to count in paise exactly.
    ['1e21', 0],
    [1e300, 0],
  ])('%j reads as %d paise', (value, expected) => {
    expect(readPrice(value as never)).toBe(expected);
  });
});

describe('image addresses', () => {
  const base = AppConfig.apiBaseUrl;

  it.each<[string | null, string]>([
    [null, ''],
    ['', ''],
    ['https://cdn.example.com/p.jpg', 'https://cdn.example.com/p.jpg'],
    ['http://cdn.example.com/p.jpg', 'http://cdn.example.com/p.jpg'],
    ['posters/42.jpg', `${base}/image?path=posters/42.jpg`],
    ['my posters/a&b.jpg', `${base}/image?path=my posters/a&b.jpg`],
    ['HTTP://upper.example/p.jpg', `${base}/image?path=HTTP://upper.example/p.jpg`],
  ])('poster %j gives %j', (path, url) => {
    expect(Event.fromJson(eventJson({ poster_path: path, banner_path: path })).posterUrl).toBe(url);
    expect(Event.fromJson(eventJson({ banner_path: path })).bannerUrl).toBe(url);
  });
});

describe('web base URL', () => {
  it.each([
    ['https://orvanta.example/api', 'https://orvanta.example'],
    ['https://orvanta.example/api/', 'https://orvanta.example'],
    ['https://orvanta.example/mobile/api', 'https://orvanta.example/mobile'],
    ['https://orvanta.example/apix', 'https://orvanta.example/apix'],
    ['https://orvanta.example/api/v2', 'https://orvanta.example/api/v2'],
    ['https://orvanta.example/API', 'https://orvanta.example/API'],
  ])('%s gives %s', (apiBase, web) => {
    expect(webBaseUrlOf(apiBase)).toBe(web);
  });
});
