import type { VerdictClass } from '../src/models/scan_verdict';

export const ticket = { type: 'VIP', event: 'Sunset Sessions', buyer: 'Asha', seat: null };
export const show = { starts_at: '2025-01-09T19:30:00', label: 'Sat, Jan 9 • 7:30 PM' };
const FAILED = 'Failed to connect to server.';
export const json = (body: unknown) => JSON.stringify(body);

/**
 * Every gate answer the server gives, and the ones it should not, read once into class and words:
 * name, status, body, class, title, message.
 */
export const gateAnswers: [string, number, string, VerdictClass, string, string][] = [
  [
    'admitted',
    200,
    json({ code: 'admitted', message: 'Ticket verified. Welcome!', ticket, show }),
    'admitted',
    'Success!',
    'Ticket Valid: VIP for Sunset Sessions\nBuyer: Asha',
  ],
  [
    'admitted, without a buyer',
    200,
    json({ ticket: { type: 'General', event: 7 } }),
    'admitted',
    'Success!',
    'Ticket Valid: General for 7\nBuyer: —',
  ],
  [
    'used before',
    409,
    json({ code: 'already_used', message: 'Ticket already checked in at 7:02 PM by Gita Gate.', ticket, show }),
    'already_used',
    'Error',
    'Ticket already checked in at 7:02 PM by Gita Gate.',
  ],
  [
    'outside its show',
    409,
    json({ code: 'outside_window', message: 'This ticket is for Sat, Jan 9 • 7:30 PM.', ticket, show }),
    'outside_window',
    'Error',
    'This ticket is for Sat, Jan 9 • 7:30 PM.',
  ],
  [
    'another event',
    403,
    json({ code: 'wrong_event', message: 'This ticket is for Jazz Night, an event you are not assigned to.' }),
    'wrong_event',
    'Error',
    'This ticket is for Jazz Night, an event you are not assigned to.',
  ],
  [
    'not paid',
    409,
    json({ code: 'not_paid', message: 'Ticket is not valid: the booking is not paid.' }),
    'refused',
    'Error',
    'Ticket is not valid: the booking is not paid.',
  ],
  ['unknown', 404, json({ code: 'not_found', message: 'Ticket not found.' }), 'refused', 'Error', 'Ticket not found.'],
  ['a refusal without a message', 404, json({}), 'refused', 'Error', 'Invalid Ticket'],
  ['a refusal whose message is a number', 400, json({ message: 42 }), 'refused', 'Error', '42'],
  ['a code that names no class', 409, json({ code: 'constructor', message: 'No.' }), 'refused', 'Error', 'No.'],
  [
    'an ended session',
    401,
    json({ message: 'Unauthenticated.' }),
    'session_ended',
    'Error',
    'Your session has ended. Sign in again.',
  ],
  [
    'an ended session behind a proxy page',
    401,
    '<html>401</html>',
    'session_ended',
    'Error',
    'Your session has ended. Sign in again.',
  ],
  ['a 200 without a ticket', 200, json({ message: 'Ticket verified. Welcome!' }), 'no_connection', 'Error', FAILED],
  [
    'a used-before code on a 200 still admits',
    200,
    json({ code: 'already_used', ticket }),
    'admitted',
    'Success!',
    'Ticket Valid: VIP for Sunset Sessions\nBuyer: Asha',
  ],
  [
    'a message that is not a plain value',
    422,
    json({ message: { qr_token: ['is required'] } }),
    'no_connection',
    'Error',
    FAILED,
  ],
  [
    'a server fault with its message',
    500,
    json({ message: 'Internal Server Error' }),
    'no_connection',
    'Error',
    'Internal Server Error',
  ],
  ['a gateway fault', 502, json({ code: 'already_used' }), 'no_connection', 'Error', FAILED],
  ['a body that is a list', 404, json(['not found']), 'no_connection', 'Error', FAILED],
  ['a body that is not JSON', 403, '<html><body>Forbidden</body></html>', 'no_connection', 'Error', FAILED],
];
