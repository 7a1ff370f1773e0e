import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import * as fc from 'fast-check';

import { paiseOf } from '../../src/models/money';
import { cardDate, formatPaise, longDateTime, showTime } from '../../src/ui/format';

// The texts the app has always shown, as the date library wrote them.
const shapes: [string, (date: Date) => string, string][] = [
  ['card date', cardDate, 'MMM d, yyyy'],
  ['long date-time', longDateTime, 'EEEE, MMM d, yyyy • h:mm a'],
  ['show time', showTime, 'EEE, MMM d • h:mm a'],
];

describe.each(shapes)('the %s', (_, formatter, shape) => {
  it('reads as the date pattern does, for any date and time', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(-62_000_000_000_000), max: new Date(253_402_300_799_999), noInvalidDate: true }),
        (date) => {
          expect(formatter(date)).toBe(format(date, shape, { locale: enUS }));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('refuses an invalid date as the pattern does', () => {
    expect(() => formatter(new Date(NaN))).toThrow(RangeError);
  });
});

it.each<[string, string, string, string]>([
  ['2025-03-01T14:00:00Z', 'Mar 1, 2025', 'Saturday, Mar 1, 2025 • 7:30 PM', 'Sat, Mar 1 • 7:30 PM'],
  ['2025-12-31T18:30:00Z', 'Jan 1, 2026', 'Thursday, Jan 1, 2026 • 12:00 AM', 'Thu, Jan 1 • 12:00 AM'],
  ['2025-06-15T06:35:00Z', 'Jun 15, 2025', 'Sunday, Jun 15, 2025 • 12:05 PM', 'Sun, Jun 15 • 12:05 PM'],
  ['0099-07-04T00:00:00Z', 'Jul 4, 0099', 'Saturday, Jul 4, 0099 • 5:53 AM', 'Sat, Jul 4 • 5:53 AM'],
])('%s on the device clock (UTC+05:30) reads %j, %j, %j', (iso, card, long, show) => {
  const date = new Date(iso);
  expect([cardDate(date), longDateTime(date), showTime(date)]).toEqual([card, long, show]);
});

describe('an amount', () => {
  it.each<[number, string]>([
    [0, '₹0.0'],
    [5, '₹0.05'],
    [30, '₹0.3'],
    [9995, '₹99.95'],
    [39800, '₹398.0'],
    [59950, '₹599.5'],
    [109850, '₹1098.5'],
    [100000000, '₹1000000.0'],
    [-500, '₹-5.0'],
  ])('of %d paise reads %j', (paise, text) => {
    expect(formatPaise(paise)).toBe(text);
  });

  it.each<[number, string]>([
    [19900, '₹199'],
    [19950, '₹199.50'],
    [19905, '₹199.05'],
    [0, '₹0'],
    [-1050, '₹-10.50'],
  ])('of %d paise as a price reads %j', (paise, text) => {
    expect(formatPaise(paise, { price: true })).toBe(text);
  });

  it("reads as the rupees' shortest decimal form, and reads back as the same paise", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e15, max: 1e15 }), (paise) => {
        const shortest = String(paise / 100);
        const text = formatPaise(paise);
        expect(text).toBe(`₹${shortest.includes('.') ? shortest : `${shortest}.0`}`);
        expect(paiseOf(text.slice(1))).toBe(paise);
      }),
      { numRuns: 2000 },
    );
  });
});
