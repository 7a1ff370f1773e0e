/**
 * Crash safety: runs the real server as a child process, streams bookings, payments and
 * gate scans at it, kills it with SIGKILL mid-stream, restarts it on the same database file
 * and checks that everything it had answered is still there and nothing was admitted twice.
 * Every admitted ticket is scanned again at once and after each restart, and must be refused.
 * One round lets holds lapse: bookings are abandoned or paid after their hold time (their
 * creation time is moved back in the file), and the stock counts must still add up.
 *
 * `npm run soak` runs several longer rounds and prints what it tried and found; the test
 * suite runs one short round through runCrashRounds().
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface CrashReport {
  rounds: number;
  bookingsCreated: number;
  bookingsPaid: number;
  scansAdmitted: number;
  /** Second scans of admitted tickets, during the stream and after restarts; each must be refused. */
  rescansRefused: number;
  holdsLapsed: number;
  /** Payments answered as owed a refund because their hold lapsed and the stock was gone. */
  refundsDue: number;
  problems: string[];
}

interface Running {
  child: ChildProcess;
  api: string;
}

async function startChild(dbPath: string, webDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DB_PATH: dbPath,
      WEB_DIR: webDir,
      PORT: '0',
      HOST: '127.0.0.1',
      ENABLE_TEST_RESET: '0',
      // One demo account on one address stands in for all the buyers, and the demo shows lie weeks ahead.
      MAX_PENDING_BOOKINGS: '1000',
      MAX_PENDING_BOOKINGS_PER_ADDRESS: '1000',
      HOLD_SHARE_PER_ADDRESS_PERCENT: '100',
      GATE_OPENS_MINUTES_BEFORE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start in time: ${stderr}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Orvanta local API on http:\/\/localhost:(\d+)\/api/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${stderr}`));
    });
  });
  child.stdout!.resume();
  return { child, api: `http://127.0.0.1:${port}/api` };
}

async function post(api: string, route: string, body: unknown, token?: string) {
  const response = await fetch(`${api}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

async function getJson(api: string, route: string) {
  return (await (await fetch(`${api}${route}`)).json()) as Record<string, any>;
}

const HOLD_MINUTES = 15;
const RESCANS_PER_RESTART = 500;

/**
 * Runs `rounds` kill-and-restart rounds of `streamMs` each on one database file; the round
 * `expiringRound` (none when out of range) lets holds lapse.
 */
export async function runCrashRounds(options: {
  rounds: number;
  streamMs: number;
  workers: number;
  expiringRound?: number;
}): Promise<CrashReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-crash-'));
  const dbPath = path.join(dir, 'crash.sqlite');
  const webDir = path.join(dir, 'web');
  const createdIds = new Set<number>();
  const paidIds = new Map<number, number>(); // booking id -> ticket count answered
  const admitted = new Map<number, number>(); // ticket id -> 200 answers seen
  const refundsAnswered = new Set<string>(); // payment ids answered REFUND_DUE
  const problems: string[] = [];
  let rescansRefused = 0;
  let holdsLapsed = 0;
  let server = await startChild(dbPath, webDir);
  const seeded = new Database(dbPath, { readonly: true });
  // Demo stock sold before any booking; every later change must be a booking's hold.
  const initialSold = new Map(
    seeded
      .prepare<[], { id: number; quantity_sold: number }>('SELECT id, quantity_sold FROM ticket_types')
      .all()
      .map((row) => [row.id, row.quantity_sold]),
  );
  seeded.close();

  /** Scans a ticket that was admitted before: anything but "already checked in" is a problem. */
  async function rescan(api: string, gate: string, qr: string, id: number, when: string) {
    const again = await post(api, '/staff/scan', { qr_token: qr }, gate);
    if (again.status === 409 && /already checked in/.test(String(again.json.message))) rescansRefused++;
    else problems.push(`ticket ${id} scanned again ${when} answered ${again.status} ${JSON.stringify(again.json)}`);
  }

  try {
    for (let round = 0; round < options.rounds; round++) {
      const api = server.api;
      const customer = (await post(api, '/login', { email: 'customer@orvanta.test', password: 'orvanta-demo' })).json
        .token as string;
      const gate = (await post(api, '/login', { email: 'gate@orvanta.test', password: 'orvanta-demo' })).json
        .token as string;
      const choices: { tickets: { ticket_type_id: number; quantity: number }[]; schedule_id?: number }[] = [];
      // Small types, where a lapsed hold's tickets are soon taken by someone else.
      const scarce: typeof choices = [];
      for (const listed of (await getJson(api, '/events?page=1')).data as { slug: string }[]) {
        const event = await getJson(api, `/events/${listed.slug}`);
        for (const type of event.ticket_types as { id: number; quantity_total: number }[]) {
          const schedule = (event.schedules as { id: number }[])[0];
          const choice = {
            tickets: [{ ticket_type_id: type.id, quantity: 2 }],
            ...(schedule ? { schedule_id: schedule.id } : {}),
          };
          choices.push(choice);
          if (type.quantity_total <= 40) scarce.push(choice);
        }
      }
      const expiring = round === options.expiringRound;
      const db = new Database(dbPath);
      const tokenOf = db.prepare<[number], { qr_token: string }>('SELECT qr_token FROM tickets WHERE id = ?');
      // Moving a booking's creation back by more than the hold time is what waiting that long does.
      const lapse = db.prepare(
        `UPDATE bookings SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '-${HOLD_MINUTES + 1} minutes')
         WHERE id = ? AND status = 'pending'`,
      );

      const deadline = Date.now() + options.streamMs;
      let killed = false;
      const worker = async () => {
        while (!killed) {
          try {
            const pool = expiring && scarce.length > 0 && Math.random() < 0.5 ? scarce : choices;
            const choice = pool[Math.floor(Math.random() * pool.length)];
            const created = await post(api, '/bookings', choice, customer);
            if (created.status !== 201) continue;
            createdIds.add(created.json.booking.id);
            // In the expiring round a third are abandoned and a third paid after their hold lapsed
            // and a new booking of the same tickets took what it gave back.
            const fate = expiring ? Math.floor(Math.random() * 3) : 0;
            if (fate > 0) {
              lapse.run(created.json.booking.id);
              holdsLapsed++;
            }
            if (fate === 1) continue;
            if (fate === 2) {
              const resold = await post(api, '/bookings', choice, customer);
              if (resold.status === 201) createdIds.add(resold.json.booking.id);
            }
            const pay = await post(api, '/sandbox/pay', {
              order_id: created.json.razorpay_order_id,
              outcome: 'success',
            });
            const verified = await post(api, `/bookings/${created.json.booking.id}/verify`, pay.json, customer);
            if (verified.status === 409 && verified.json.code === 'REFUND_DUE') {
              refundsAnswered.add(verified.json.razorpay_payment_id);
              continue;
            }
            if (verified.status !== 200) continue;
            const tickets = verified.json.booking.tickets as { id: number }[];
            paidIds.set(created.json.booking.id, tickets.length);
            for (const ticket of tickets) {
              const qr = tokenOf.get(ticket.id)!.qr_token;
              const scan = await post(api, '/staff/scan', { qr_token: qr }, gate);
              if (scan.status !== 200) continue;
              admitted.set(ticket.id, (admitted.get(ticket.id) ?? 0) + 1);
              await rescan(api, gate, qr, ticket.id, 'during the stream');
            }
          } catch {
            // The server was killed under this request: its outcome is unknown, so nothing is recorded.
            return;
          }
        }
      };
      const workers = Array.from({ length: options.workers }, worker);
      while (Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      server.child.kill('SIGKILL');
      killed = true;
      await Promise.all(workers);
      await new Promise((r) =>
        server.child.exitCode !== null || server.child.signalCode !== null ? r(null) : server.child.once('exit', r),
      );
      db.close();

      server = await startChild(dbPath, webDir);
      const check = new Database(dbPath, { readonly: true });
      const integrity = check.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') problems.push(`round ${round}: integrity_check says ${integrity}`);
      const booking = check.prepare<[number], { status: string; n: number }>(
        'SELECT b.status, (SELECT COUNT(*) FROM tickets t WHERE t.booking_id = b.id) AS n FROM bookings b WHERE b.id = ?',
      );
      for (const id of createdIds) {
        if (booking.get(id) === undefined) problems.push(`round ${round}: answered booking ${id} is gone`);
      }
      for (const [id, count] of paidIds) {
        const row = booking.get(id);
        if (row?.status !== 'paid' || row.n !== count)
          problems.push(`round ${round}: paid booking ${id} is ${JSON.stringify(row)}`);
      }
      const checkedIn = check.prepare<[number], { checked_in_at: string | null }>(
        'SELECT checked_in_at FROM tickets WHERE id = ?',
      );
      for (const [id, count] of admitted) {
        if (count > 1) problems.push(`ticket ${id} was admitted ${count} times`);
        if (checkedIn.get(id)?.checked_in_at == null)
          problems.push(`round ${round}: admitted ticket ${id} has no check-in`);
      }
      const oversold = check.prepare('SELECT id FROM ticket_types WHERE quantity_sold > quantity_total').all();
      if (oversold.length > 0) problems.push(`round ${round}: oversold types ${JSON.stringify(oversold)}`);
      // Stock sold = demo stock + tickets of paid bookings and of live holds, nothing else.
      const held = check
        .prepare<[], { id: number; sold: number; held: number }>(
          `SELECT tt.id, tt.quantity_sold AS sold, COALESCE((
             SELECT SUM(bi.quantity) FROM booking_items bi JOIN bookings b ON b.id = bi.booking_id
             WHERE bi.ticket_type_id = tt.id AND (b.status = 'paid' OR b.hold_released = 0)), 0) AS held
           FROM ticket_types tt`,
        )
        .all();
      for (const row of held) {
        if (row.sold !== (initialSold.get(row.id) ?? 0) + row.held)
          problems.push(`round ${round}: type ${row.id} counts ${row.sold} sold but holds ${row.held}`);
      }
      const lateKept = check.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM late_payments WHERE razorpay_payment_id = ? AND state = 'refund_due'",
      );
      for (const paymentId of refundsAnswered) {
        if (lateKept.get(paymentId)!.n !== 1) problems.push(`round ${round}: refund-due payment ${paymentId} is gone`);
      }

      // A ticket admitted before a crash must still be refused after it.
      const gateAgain = (await post(server.api, '/login', { email: 'gate@orvanta.test', password: 'orvanta-demo' }))
        .json.token as string;
      const qrOf = check.prepare<[number], { qr_token: string }>('SELECT qr_token FROM tickets WHERE id = ?');
      for (const id of [...admitted.keys()].slice(-RESCANS_PER_RESTART)) {
        await rescan(server.api, gateAgain, qrOf.get(id)!.qr_token, id, `after restart ${round}`);
      }
      check.close();
    }
  } finally {
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    rounds: options.rounds,
    bookingsCreated: createdIds.size,
    bookingsPaid: paidIds.size,
    scansAdmitted: admitted.size,
    rescansRefused,
    holdsLapsed,
    refundsDue: refundsAnswered.size,
    problems,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rounds = Number(process.env.SOAK_ROUNDS ?? 5);
  const streamMs = Number(process.env.SOAK_STREAM_MS ?? 3000);
  console.log(
    `crash soak: ${rounds} rounds of ${streamMs} ms, 8 workers, SIGKILL mid-stream, restart on the same file`,
  );
  // Holds lapse in the first round, while the small types still have tickets to fight over.
  const report = await runCrashRounds({ rounds, streamMs, workers: 8, expiringRound: 0 });
  console.log(
    `answered: ${report.bookingsCreated} bookings created, ${report.bookingsPaid} paid, ${report.scansAdmitted} tickets admitted`,
  );
  console.log(
    `second scans refused: ${report.rescansRefused}; first round: ${report.holdsLapsed} holds lapsed, ${report.refundsDue} late payments owed a refund`,
  );
  if (report.problems.length === 0) {
    console.log(
      'found: integrity_check ok after every kill, every answered booking, payment, check-in and refund kept, stock counts add up, no ticket admitted twice',
    );
  } else {
    console.log(`found ${report.problems.length} problems:\n${report.problems.join('\n')}`);
    process.exit(1);
  }
}
