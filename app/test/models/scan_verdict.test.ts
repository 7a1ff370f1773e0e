import { tallyOf, verdictOfAnswer } from '../../src/models/scan_verdict';
import { gateAnswers, json, readAt, show, ticket } from '../gate_answers';

describe('a gate answer', () => {
  it.each(gateAnswers)('%s', (_, status, body, verdictClass, title, message, word) => {
    expect(verdictOfAnswer(status, body, readAt)).toMatchObject({ verdictClass, title, message, word });
  });

  it("tells when, where and by whom a used ticket was let in, in the server's count or from its time", () => {
    const first = { at: '2025-01-09T19:59:48.000Z', by: 'Gita', entrance: 'Gate B' };
    const used = (firstCheckIn: object) =>
      verdictOfAnswer(409, json({ code: 'already_used', first_check_in: firstCheckIn }), readAt).firstCheckIn;
    expect(used(first)).toBe('12 s ago at Gate B by Gita');
    expect(used({ ...first, seconds_ago: 95, entrance: null })).toBe('1 min ago by Gita');
    expect(used({ at: 'yesterday', by: 'Gita' })).toBeNull();
    expect(verdictOfAnswer(200, json({ ticket }), readAt).firstCheckIn).toBeNull();
  });

  it("lists each check in the server's own words where it gave them, else the first line", () => {
    const summaries = gateAnswers.map(([, status, body]) => verdictOfAnswer(status, body, readAt).summary);
    expect(summaries.slice(0, 3)).toEqual([
      'Ticket verified. Welcome!',
      'Ticket Valid: General for 7',
      'Ticket already checked in at 7:02 PM by Gita Gate.',
    ]);
  });

  it('counts admissions and refusals on the tally, never a check that decided nothing', () => {
    const counted = gateAnswers.map(([, status, body]) => tallyOf(verdictOfAnswer(status, body).verdictClass));
    expect(counted.filter((c) => c === 'admitted')).toHaveLength(3);
    expect(counted.filter((c) => c === 'refused')).toHaveLength(11);
    // Nothing decided, an ended session, and a guest already let in by this device.
    expect(counted.filter((c) => c === null)).toHaveLength(9);
  });
});

describe('the ticket of a verdict', () => {
  it('reads the type, event, show, seat and buyer, leaving out what is missing or not text', () => {
    const verdict = verdictOfAnswer(
      409,
      json({ code: 'already_used', message: 'Ticket already checked in.', ticket: { ...ticket, seat: 'B-12' }, show }),
    );
    expect(verdict.ticket).toEqual({
      type: 'VIP',
      event: 'Sunset Sessions',
      show: 'Sat, Jan 9 • 7:30 PM',
      seat: 'B-12',
      buyer: 'Asha',
    });
    expect(verdictOfAnswer(200, json({ ticket: { type: 7, buyer: { name: 'x' } }, show: null })).ticket).toEqual({
      type: '7',
      event: null,
      show: null,
      seat: null,
      buyer: null,
    });
    expect(verdictOfAnswer(404, json({ code: 'not_found' })).ticket).toBeNull();
  });

  it.each<[string, number, object, number | null]>([
    ['an admission', 200, { ticket: { ...ticket, id: 412 } }, 412],
    ['a ticket used before', 409, { code: 'already_used', ticket: { ...ticket, id: 412 } }, 412],
    ['an id that is not a whole number', 200, { ticket: { ...ticket, id: '412' } }, null],
    ['no id', 200, { ticket }, null],
    ['no ticket', 404, { code: 'not_found' }, null],
  ])('keeps the ticket’s id for an undo: %s', (_, status, body, id) => {
    expect(verdictOfAnswer(status, json(body)).ticketId).toBe(id);
  });
});
