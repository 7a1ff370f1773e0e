/**
 * Crash safety: runs the real server as a child process, streams bookings, payments and
 * gate scans at it, kills it with SIGKILL mid-stream, restarts it on the same database file
 * and checks that everything it had answered is still there and nothing was admitted twice.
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
  problems: string[];
}

interface Running {
  child: ChildProcess;
  api: string;
}

async function startChild(dbPath: string, webDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, DB_PATH: dbPath, WEB_DIR: webDir, PORT: '0', HOST: '127.0.0.1', ENABLE_TEST_RESET: '0' },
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

/** Runs `rounds` kill-and-restart rounds of `streamMs` each on one database file. */
export async function runCrashRounds(options: {
  rounds: number;
  streamMs: number;
  workers: number;
}): Promise<CrashReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-crash-'));
  const dbPath = path.join(dir, 'crash.sqlite');
  const webDir = path.join(dir, 'web');
  const createdIds = new Set<number>();
  const paidIds = new Map<number, number>(); // booking id -> ticket count answered
  const admitted = new Map<number, number>(); // ticket id -> 200 answers seen
  const problems: string[] = [];
  let server = await startChild(dbPath, webDir);

  try {
    for (let round = 0; round < options.rounds; round++) {
      const api = server.api;
      const customer = (await post(api, '/login', { email: 'customer@orvanta.test', password: 'orvanta-demo' })).json
        .token as string;
      const gate = (await post(api, '/login', { email: 'gate@orvanta.test', password: 'orvanta-demo' })).json
        .token as string;
      const choices: { tickets: { ticket_type_id: number; quantity: number }[]; schedule_id?: number }[] = [];
      for (const listed of (await getJson(api, '/events?page=1')).data as { slug: string }[]) {
        const event = await getJson(api, `/events/${listed.slug}`);
        for (const type of event.ticket_types as { id: number }[]) {
          const schedule = (event.schedules as { id: number }[])[0];
          choices.push({
            tickets: [{ ticket_type_id: type.id, quantity: 2 }],
            ...(schedule ? { schedule_id: schedule.id } : {}),
          });
        }
      }
      const db = new Database(dbPath, { readonly: true });
      const tokenOf = db.prepare<[number], { qr_token: string }>('SELECT qr_token FROM tickets WHERE id = ?');

      const deadline = Date.now() + options.streamMs;
      let killed = false;
      const worker = async () => {
        while (!killed) {
          try {
            const created = await post(api, '/bookings', choices[Math.floor(Math.random() * choices.length)], customer);
            if (created.status !== 201) continue;
            createdIds.add(created.json.booking.id);
            const pay = await post(api, '/sandbox/pay', {
              order_id: created.json.razorpay_order_id,
              outcome: 'success',
            });
            const verified = await post(api, `/bookings/${created.json.booking.id}/verify`, pay.json, customer);
            if (verified.status !== 200) continue;
            const tickets = verified.json.booking.tickets as { id: number }[];
            paidIds.set(created.json.booking.id, tickets.length);
            for (const ticket of tickets) {
              const qr = tokenOf.get(ticket.id)!.qr_token;
              const scan = await post(api, '/staff/scan', { qr_token: qr }, gate);
              if (scan.status === 200) admitted.set(ticket.id, (admitted.get(ticket.id) ?? 0) + 1);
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
      check.close();
    }

    // A ticket admitted before a crash must still be refused after it.
    const gate = (await post(server.api, '/login', { email: 'gate@orvanta.test', password: 'orvanta-demo' })).json
      .token as string;
    const db = new Database(dbPath, { readonly: true });
    for (const id of [...admitted.keys()].slice(0, 50)) {
      const qr = db
        .prepare<[number], { qr_token: string }>('SELECT qr_token FROM tickets WHERE id = ?')
        .get(id)!.qr_token;
      const again = await post(server.api, '/staff/scan', { qr_token: qr }, gate);
      if (again.status !== 409) problems.push(`ticket ${id} scanned after restart answered ${again.status}`);
    }
    db.close();
  } finally {
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    rounds: options.rounds,
    bookingsCreated: createdIds.size,
    bookingsPaid: paidIds.size,
    scansAdmitted: admitted.size,
    problems,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rounds = Number(process.env.SOAK_ROUNDS ?? 5);
  const streamMs = Number(process.env.SOAK_STREAM_MS ?? 3000);
  console.log(
    `crash soak: ${rounds} rounds of ${streamMs} ms, 8 workers, SIGKILL mid-stream, restart on the same file`,
  );
  const report = await runCrashRounds({ rounds, streamMs, workers: 8 });
  console.log(
    `answered: ${report.bookingsCreated} bookings created, ${report.bookingsPaid} paid, ${report.scansAdmitted} tickets admitted`,
  );
  if (report.problems.length === 0) {
    console.log(
      'found: integrity_check ok after every kill, every answered booking, payment and check-in kept, no ticket admitted twice',
    );
  } else {
    console.log(`found ${report.problems.length} problems:\n${report.problems.join('\n')}`);
    process.exit(1);
  }
}
