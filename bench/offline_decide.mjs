// `node bench/offline_decide.mjs` (or `run()` from the runner): how long the gate takes to judge a
// scan from a 50,000-ticket list on the device, with the app's own code: the list read from its
// JSON page and indexed, then, per scan, the two lookup keys hashed with WebCrypto (the browser's
// digest), one map lookup and the decision. Goal: p99 at most 50 ms per decision.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { tsImport } from 'tsx/esm/api';

import { printGoals, printTable } from './lib.mjs';

const TICKETS = 50_000;
const SCANS = 5_000;
const GOAL_P99_MS = 50;

const app = (path) => tsImport(`../app/src/${path}`, import.meta.url);

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const digest = (text) => createHash('sha256').update(text).digest('base64url');

/** A page as the server sends it: 50,000 rows, a tenth admitted, some void, some of another show. */
function listPage() {
  const tickets = [];
  for (let id = 1; id <= TICKETS; id++) {
    const token = `tkn_${id.toString(16).padStart(32, '0')}`;
    const state = id % 10 === 0 ? 1 : id % 97 === 0 ? 2 : 0;
    tickets.push([
      digest(`qr:${token}`).slice(0, 16),
      digest(`code:ORVB${id}`).slice(0, 12),
      id,
      id % 2,
      `Buyer ${id}`,
      state,
      state === 1 ? '2026-01-09T17:10:00.000Z' : null,
      state === 1 ? 'Gate B' : null,
      id % 50 === 0 ? 32 : 31,
    ]);
  }
  return {
    show: {
      show_key: 's31',
      event_id: 7,
      schedule_id: 31,
      event_title: 'Bench Show',
      label: 'Fri, Jan 9 • 10:30 PM',
      gate_opens_at: '2026-01-09T16:00:00.000Z',
      gate_closes_at: '2026-01-09T21:00:00.000Z',
    },
    server_time: '2026-01-09T17:12:04.120Z',
    fields: ['key', 'code_key', 'id', 'type', 'buyer', 'state', 'at', 'entrance', 'schedule_id'],
    types: ['General', 'VIP'],
    tickets,
    cursor: String(TICKETS),
    more: false,
  };
}

export async function run() {
  const { readTicketListPage, TicketList } = await app('models/ticket_list.ts');
  const { lookupKeys } = await app('models/ticket_keys.ts');
  const { decideOnDevice } = await app('models/offline_decision.ts');
  const { sha256Url } = await app('platform/ticket_keys.web.ts');

  const body = JSON.stringify(listPage());
  const readStarted = performance.now();
  const page = readTicketListPage(JSON.parse(body));
  const list = new TicketList(page.show, page.cursor, page.tickets);
  const readMs = performance.now() - readStarted;

  const now = Date.parse('2026-01-09T17:20:00.000Z');
  const admittedHere = new Map();
  const times = [];
  const decisions = {};
  for (let i = 0; i < SCANS; i++) {
    // Mostly tickets of the list, some codes it does not hold.
    const id = 1 + ((i * 7919) % (TICKETS + 500));
    const code = `tkn_${id.toString(16).padStart(32, '0')}`;
    const started = performance.now();
    const { key, codeKey } = await lookupKeys(code, sha256Url);
    const decided = decideOnDevice(list.show, list.find(key, codeKey), now, admittedHere);
    if (decided.decision === 'admitted') admittedHere.set(decided.ticketId, { at: now, entrance: 'Gate A' });
    times.push(performance.now() - started);
    decisions[decided.decision] = (decisions[decided.decision] ?? 0) + 1;
  }
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  printTable(`Offline decisions on a ${TICKETS.toLocaleString('en-US')}-ticket list (${SCANS} scans)`, [
    {
      'list JSON (MB)': body.length / 1e6,
      'read + index (ms)': readMs,
      'p50 (ms)': p50,
      'p99 (ms)': p99,
      'max (ms)': times.at(-1),
    },
  ]);
  console.log(
    `decisions: ${Object.entries(decisions)
      .map(([decision, n]) => `${decision} ${n}`)
      .join(', ')}`,
  );
  printGoals([
    { text: `p99 decision time at most ${GOAL_P99_MS} ms (${p99.toFixed(3)} ms)`, holds: p99 <= GOAL_P99_MS },
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
