// Shared pieces of the benchmarks: a local server on a temporary database, medians and tables.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Thrown when a benchmark cannot run at all; the runner exits non-zero. */
export class CannotRun extends Error {}

/**
 * Starts the local API on a free loopback port with a fresh database in a temporary folder.
 * Resolves once it listens; `stop()` ends it and removes the folder.
 */
export async function startServer(env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'db.sqlite'), LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const match = /Orvanta local API on (http:\/\/localhost:\d+)\/api/.exec(output);
      if (match) resolve(match[1].replace('localhost', '127.0.0.1'));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new CannotRun(`the server exited (${code}) before listening:\n${output}`)));
  });
  return {
    url,
    api: `${url}/api`,
    dbPath: join(dir, 'db.sqlite'),
    dir,
    async stop() {
      child.removeAllListeners('exit');
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A JSON request to the local API; rejects on an unexpected status. */
export async function call(api, method, path, { token, body, expect = [200, 201] } = {}) {
  const headers = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${api}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!expect.includes(response.status))
    throw new CannotRun(`${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

export async function login(api, email, password = process.env.DEMO_PASSWORD || 'orvanta-demo') {
  return (await call(api, 'POST', '/login', { body: { email, password } })).token;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Prints rows of equal keys as an aligned table. */
export function printTable(title, rows) {
  console.log(`\n${title}`);
  if (rows.length === 0) return;
  const keys = Object.keys(rows[0]);
  const text = rows.map((row) => keys.map((key) => formatCell(row[key])));
  const widths = keys.map((key, i) => Math.max(key.length, ...text.map((cells) => cells[i].length)));
  const line = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(keys));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const cells of text) console.log(line(cells));
}

function formatCell(value) {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : value.toFixed(2);
  return String(value ?? '');
}

/** Prints each goal with whether it holds; returns true when all do. */
export function printGoals(goals) {
  console.log('');
  for (const goal of goals) console.log(`${goal.holds ? 'HOLDS ' : 'MISSED'}  ${goal.text}`);
  return goals.every((goal) => goal.holds);
}
