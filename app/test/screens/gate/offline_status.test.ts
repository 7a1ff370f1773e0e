import { clashesText, waitingText } from '../../../src/screens/gate/offline_status';
import type { Clash } from '../../../src/services/offline_gate_service';

const clash = (shortCode: string, ...admissions: [string, string | null][]): Clash => ({
  id: 1,
  shortCode,
  admissions: admissions.map(([at, entrance]) => ({ at, entrance, deviceId: null, by: null, offline: true })),
});

describe("the gate's offline words", () => {
  it.each<[boolean, number, string | null]>([
    [true, 14, 'Offline · 14 scans waiting'],
    [true, 1, 'Offline · 1 scan waiting'],
    [true, 0, 'Offline'],
    [false, 14, '14 scans waiting'],
    [false, 0, null],
  ])('offline %s with %i waiting reads %p', (offline, waiting, text) => {
    expect(waitingText(offline, waiting)).toBe(text);
  });

  // The device's clock stands in India (UTC+05:30), as the tests' does.
  const twice = clash('ORV-G3DYUK-1', ['2026-01-09T14:31:00.000Z', 'Gate A'], ['2026-01-09T14:33:00.000Z', 'Gate B']);
  it.each<[string, number, Clash[], string | null]>([
    ['none', 0, [], null],
    ['one', 1, [twice], '1 clash: ORV-G3DYUK-1 at Gate A 20:01 and Gate B 20:03'],
    [
      'an entrance not named',
      2,
      [clash('ORV-AAAAAA-2', ['2026-01-09T14:40:00.000Z', null], ['2026-01-09T14:41:00.000Z', 'Gate B']), twice],
      '2 clashes: ORV-AAAAAA-2 at 20:10 and Gate B 20:11; ORV-G3DYUK-1 at Gate A 20:01 and Gate B 20:03',
    ],
    ['more than were fetched', 5, [twice], '5 clashes: ORV-G3DYUK-1 at Gate A 20:01 and Gate B 20:03 and 4 more'],
    ['a count before the list arrives', 2, [], '2 clashes'],
  ])('%s', (_, count, clashes, text) => {
    expect(clashesText(count, clashes)).toBe(text);
  });
});
