import { ScanVerdict, VerdictClass, verdictClassOf } from '../../src/models/scan_verdict';

const ticket = { type: 'VIP', event: 'Sunset Sessions', buyer: 'Asha', seat: null };

describe('the class of a verdict', () => {
  it.each<[string, number, unknown, VerdictClass]>([
    ['admitted with its ticket', 200, { code: 'admitted', ticket }, 'admitted'],
    ['a 200 without a ticket', 200, { message: 'Ticket verified. Welcome!' }, 'no_connection'],
    ['a 200 whose ticket is not an object', 200, { ticket: 'VIP' }, 'no_connection'],
    ['used before', 409, { code: 'already_used', ticket }, 'already_used'],
    ['outside its show', 409, { code: 'outside_window', ticket }, 'refused'],
    ['not paid', 409, { code: 'not_paid' }, 'refused'],
    ['another event', 403, { code: 'wrong_event', event: 'Jazz Night' }, 'refused'],
    ['unknown', 404, { code: 'not_found' }, 'refused'],
    ['a refusal without a code (another backend)', 409, { message: 'Ticket already checked in.' }, 'refused'],
    ['a used-before code on a 200 still admits', 200, { code: 'already_used', ticket }, 'admitted'],
    ['a server fault', 500, { message: 'Internal Server Error' }, 'no_connection'],
    ['a gateway fault', 502, { code: 'already_used' }, 'no_connection'],
    ['a body that is a list', 404, ['not found'], 'no_connection'],
    ['a body that is not JSON', 403, undefined, 'no_connection'],
  ])('%s', (_, status, body, verdictClass) => {
    expect(verdictClassOf(status, body)).toBe(verdictClass);
  });
});

describe('the ticket of a verdict', () => {
  it('reads the type, event, show, seat and buyer, leaving out what is missing or not text', () => {
    const verdict = ScanVerdict.fromAnswer(409, {
      code: 'already_used',
      message: 'Ticket already checked in.',
      ticket: { ...ticket, seat: 'B-12' },
      show: { starts_at: '2025-01-09T19:30:00', label: 'Sat, Jan 9 • 7:30 PM' },
    });
    expect([verdict.admitted, verdict.verdictClass]).toEqual([false, 'already_used']);
    expect(verdict.details).toEqual({
      type: 'VIP',
      event: 'Sunset Sessions',
      show: 'Sat, Jan 9 • 7:30 PM',
      seat: 'B-12',
      buyer: 'Asha',
    });
    expect(ScanVerdict.fromAnswer(200, { ticket: { type: 7, buyer: { name: 'x' } }, show: null }).details).toEqual({
      type: '7',
      event: null,
      show: null,
      seat: null,
      buyer: null,
    });
    expect(ScanVerdict.fromAnswer(404, { code: 'not_found' }).details).toBeNull();
  });
});
