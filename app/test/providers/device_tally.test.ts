import type { VerdictClass } from '../../src/models/scan_verdict';
import { DeviceTally } from '../../src/providers/device_tally';

const check = (code: string, verdict: VerdictClass, via: 'camera' | 'typed' = 'camera') => ({
  code,
  via,
  verdict,
  message: verdict,
  at: new Date(0),
});

describe('the device tally', () => {
  it('takes an undone admission off the count once, marks its row and tells who listens', () => {
    const tally = new DeviceTally();
    const heard: [number, string | null][] = [];
    const stop = tally.onUndo((ticketId, code) => heard.push([ticketId, code]));
    tally.record({ ...check('a', 'admitted'), ticketId: 7 });
    tally.record({ ...check('b', 'admitted'), ticketId: 8 });
    tally.undoRefused(8, 'Only within 5 minutes.');
    tally.undone(7, 'Undone.');
    tally.undone(7, 'Undone.');
    expect(tally.admitted).toBe(1);
    expect(tally.recent.map((entry) => entry.undo)).toEqual([
      { undone: false, message: 'Only within 5 minutes.' },
      { undone: true, message: 'Undone.' },
    ]);
    stop();
    tally.undone(8, 'Undone.');
    expect(heard).toEqual([
      [7, 'a'],
      [7, 'a'],
    ]);
    expect(tally.admitted).toBe(0);
  });

  it('counts admissions and refusals, but not checks that reached no verdict', () => {
    const tally = new DeviceTally();
    let notified = 0;
    tally.addListener(() => notified++);
    tally.record(check('a', 'admitted'));
    tally.record(check('b', 'already_used', 'typed'));
    tally.record(check('c', 'refused'));
    tally.record(check('d', 'no_connection', 'typed'));
    expect([tally.admitted, tally.refused, notified]).toEqual([1, 2, 4]);
    expect(tally.recent.map((entry) => `${entry.code} ${entry.via}`)).toEqual([
      'd typed',
      'c camera',
      'b typed',
      'a camera',
    ]);
  });

  it('keeps the last ten checks of both kinds, newest first, while the counts go on', () => {
    const tally = new DeviceTally();
    for (let i = 1; i <= 12; i++) tally.record(check(`t${i}`, 'admitted', i % 2 ? 'camera' : 'typed'));
    expect(tally.admitted).toBe(12);
    expect(tally.recent.map((entry) => entry.code)).toEqual([
      't12',
      't11',
      't10',
      't9',
      't8',
      't7',
      't6',
      't5',
      't4',
      't3',
    ]);
  });
});
