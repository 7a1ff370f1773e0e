import { createHash } from 'node:crypto';

import { LocalAdmission, decideOnDevice } from '../../src/models/offline_decision';
import { lookupKeys } from '../../src/models/ticket_keys';
import { ListedTicket, TicketList, TicketState, readTicketListPage } from '../../src/models/ticket_list';
import { sha256Url } from '../../src/platform/ticket_keys';

const OPENS = Date.parse('2026-01-09T16:00:00.000Z');
const CLOSES = Date.parse('2026-01-09T21:00:00.000Z');
const show = {
  showKey: 's31',
  eventId: 7,
  scheduleId: 31,
  eventTitle: 'Midnight Raga Sessions',
  label: 'Fri, Jan 9 • 10:30 PM',
  gateOpensAt: OPENS,
  gateClosesAt: CLOSES,
};
const row = (id: number, overwrite: Partial<ListedTicket> = {}): ListedTicket => ({
  key: `k${id}`,
  codeKey: `c${id}`,
  id,
  type: 'General',
  buyer: 'Meera Buyer',
  state: TicketState.Valid,
  at: null,
  entrance: null,
  scheduleId: 31,
  ...overwrite,
});
const NOW = Date.parse('2026-01-09T17:00:00.000Z');
const none = new Map<number, LocalAdmission>();

describe('a decision on the device', () => {
  it.each<[string, ListedTicket | undefined, number, ReadonlyMap<number, LocalAdmission>, string, string, string]>([
    ['a valid ticket in the gate hours', row(1), NOW, none, 'admitted', 'admitted_offline', 'ADMIT (offline)'],
    ['a code not on the list', undefined, NOW, none, 'not_found', 'refused', 'NOT FOUND'],
    [
      'a cancelled or refunded ticket',
      row(1, { state: TicketState.Void }),
      NOW,
      none,
      'not_found',
      'refused',
      'NOT VALID',
    ],
    ["another show's ticket", row(1, { scheduleId: 32 }), NOW, none, 'wrong_show', 'wrong_event', 'WRONG SHOW'],
    ['before the gate opens', row(1), OPENS - 1, none, 'outside_window', 'outside_window', 'NOT YET OPEN'],
    ['after the gate closes', row(1), CLOSES + 1, none, 'outside_window', 'outside_window', 'CLOSED'],
    [
      'admitted by the list',
      row(1, { state: TicketState.Admitted, at: '2026-01-09T16:59:48.000Z', entrance: 'Gate B' }),
      NOW,
      none,
      'already_used',
      'already_used',
      'ALREADY USED',
    ],
    [
      'admitted by this device, not yet sent',
      row(1),
      NOW,
      new Map([[1, { at: NOW - 40_000, entrance: 'Gate A' }]]),
      'already_used',
      'already_used',
      'ALREADY USED',
    ],
  ])('%s', (_, ticket, now, admittedHere, decision, verdictClass, word) => {
    const decided = decideOnDevice(show, ticket, now, admittedHere);
    expect([decided.decision, decided.verdict.verdictClass, decided.verdict.word]).toEqual([
      decision,
      verdictClass,
      word,
    ]);
    // The server hears which ticket was judged, except of one it cannot know or will not take.
    expect(decided.ticketId).toBe(decision === 'not_found' ? null : 1);
  });

  it('words an earlier admission by when and where, and an offline admission as such', () => {
    const listed = row(1, { state: TicketState.Admitted, at: '2026-01-09T16:59:48.000Z', entrance: 'Gate B' });
    expect(decideOnDevice(show, listed, NOW, none).verdict.firstCheckIn).toBe('12 s ago at Gate B');
    const here = new Map([[1, { at: NOW - 40_000, entrance: null }]]);
    expect(decideOnDevice(show, row(1), NOW, here).verdict.firstCheckIn).toBe('on this device 40 s ago');
    const admitted = decideOnDevice(show, row(1), NOW, none).verdict;
    expect([admitted.title, admitted.message, admitted.ticket?.buyer, admitted.ticket?.show]).toEqual([
      'Success!',
      'Admitted offline: the server will hear of it when the connection is back',
      'Meera Buyer',
      'Fri, Jan 9 • 10:30 PM',
    ]);
    expect(decideOnDevice(show, undefined, NOW, none).verdict.message).toBe("Not on this show's list");
  });
});

describe('the ticket list', () => {
  const page = {
    show: { ...show, show_key: 's31', event_id: 7, schedule_id: 31, gate_opens_at: '2026-01-09T16:00:00.000Z' },
    server_time: '2026-01-09T17:12:04.120Z',
    // Fields in another order than usual, and one the app does not know.
    fields: ['id', 'extra', 'key', 'code_key', 'state', 'type', 'buyer', 'at', 'entrance', 'schedule_id'],
    types: ['General', 'VIP'],
    tickets: [
      [412, 'x', 'kA', 'cA', 0, 1, 'Meera Buyer', null, null, 31],
      [413, 'x', 'kB', 'cB', 1, 0, 'Ravi Kumar', '2026-01-09T17:10:00.000Z', 'Gate B', 31],
    ],
    cursor: '1834',
    more: true,
  };

  it('reads rows by the names in its fields and finds them by either key', () => {
    const read = readTicketListPage(page);
    expect([read.cursor, read.more, read.serverTime, read.show.gateOpensAt]).toEqual([
      '1834',
      true,
      Date.parse('2026-01-09T17:12:04.120Z'),
      OPENS,
    ]);
    const list = new TicketList(read.show, read.cursor, read.tickets);
    expect(list.find('kA', null)).toMatchObject({ id: 412, type: 'VIP', state: TicketState.Valid });
    expect(list.find('nope', 'cB')).toMatchObject({ id: 413, entrance: 'Gate B', state: TicketState.Admitted });
  });

  it.each<[string, unknown]>([
    ['a row without its key', { ...page, tickets: [[1, 'x', null, 'c', 0, 0, '', null, null, 31]] }],
    ['a state it does not know', { ...page, tickets: [[1, 'x', 'k', 'c', 7, 0, '', null, null, 31]] }],
    ['no cursor', { ...page, cursor: 5 }],
    ['a gate time that is no instant', { ...page, show: { ...page.show, gate_closes_at: 'soon' } }],
  ])('refuses %s', (_, json) => {
    expect(() => readTicketListPage(json)).toThrow();
  });

  it('takes changed rows in place of the old ones, keys and all', () => {
    const list = new TicketList(show, '1', [row(1), row(2)]);
    list.apply([row(1, { key: 'k1-new', state: TicketState.Void })]);
    expect([list.size, list.find('k1', null), list.find('k1-new', null)?.state]).toEqual([
      2,
      undefined,
      TicketState.Void,
    ]);
    list.markAdmitted(2, '2026-01-09T17:00:00.000Z', 'Gate A');
    list.markAdmitted(1, '2026-01-09T17:00:00.000Z', 'Gate A');
    expect([list.find('k2', null)?.state, list.find('k1-new', null)?.state]).toEqual([
      TicketState.Admitted,
      TicketState.Void,
    ]);
  });
});

describe('lookup keys', () => {
  const expected = (text: string, length: number) =>
    createHash('sha256').update(text).digest('base64url').slice(0, length);

  it("hash a QR text and a typed short code as the server's list does", async () => {
    const token = 'tkn_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    expect(await lookupKeys(token, sha256Url)).toEqual({
      key: expected(`qr:${token}`, 16),
      codeKey: expected(`code:${token.toUpperCase()}`, 12),
    });
    // Case, dashes and spaces do not matter in a typed short code.
    expect((await lookupKeys(' orv g3dyuk-1 ', sha256Url)).codeKey).toBe(expected('code:ORVG3DYUK1', 12));
  });

  it('come out of the platform digest in base64url', async () => {
    expect(await sha256Url('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
  });
});
