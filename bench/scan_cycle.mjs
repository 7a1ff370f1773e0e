// The gate's scan cycle in the browser, with Chromium's fake camera filming a queue of real
// ticket codes (a new one every frame): from the frame the scanner decoded to the verdict on the
// screen, and from "Scan Next Ticket" to the next verdict. Loopback server, web build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

import { VIEWPORT, launchBrowser } from './browser.mjs';
import { buildAppWeb, benchPort } from './builds.mjs';
import { CannotRun, call, login, median, printGoals, printTable, startServer } from './lib.mjs';

const CYCLES = Math.max(20, Number(process.env.BENCH_SCAN_CYCLES || 25));
const TICKETS = 40;
const EVENT = 'midnight-raga-sessions';
const STAFF = 'admin@orvanta.test';
const PASSWORD = process.env.DEMO_PASSWORD || 'orvanta-demo';
// The browser tests' fake-camera film, shared rather than written twice.
const { writeQrSequence } = await tsImport('../e2e/support/qr_video.ts', import.meta.url);

/** A build to compare, given as its folder (BENCH_WEB_DIR), uses the API port it was made for. */
async function appBuild() {
  const dir = process.env.BENCH_WEB_DIR;
  if (dir) {
    const stamp = JSON.parse(readFileSync(join(dir, '.build-stamp.json'), 'utf8'));
    return { dir, port: Number(new URL(stamp.settings.EXPO_PUBLIC_API_BASE_URL).port) };
  }
  const port = await benchPort();
  return { dir: buildAppWeb(port), port };
}

/** Paid tickets for the show on today, bought through the API; their QR codes from the database. */
async function ticketCodes(api, dbPath) {
  const token = await login(api, 'customer@orvanta.test');
  const event = await call(api, 'GET', `/events/${EVENT}`);
  const bookingIds = [];
  for (let bought = 0; bought < TICKETS; bought += 10) {
    const body = { tickets: [{ ticket_type_id: event.ticket_types[0].id, quantity: 10 }] };
    if (event.schedules?.length) body.schedule_id = event.schedules[0].id;
    const created = await call(api, 'POST', '/bookings', { token, body });
    const paid = await call(api, 'POST', '/sandbox/pay', {
      body: { order_id: created.razorpay_order_id, outcome: 'success' },
    });
    await call(api, 'POST', `/bookings/${created.booking.id}/verify`, { token, body: paid });
    bookingIds.push(created.booking.id);
  }
  const db = new Database(dbPath, { readonly: true });
  const codes = db
    .prepare(`SELECT qr_token FROM tickets WHERE booking_id IN (${bookingIds.map(() => '?').join(',')}) ORDER BY id`)
    .pluck()
    .all(...bookingIds);
  db.close();
  return codes;
}

/** In the page: when frames are taken for decoding, when scans are sent, when a verdict is drawn. */
function watchCycle() {
  const t = (window.__cycle = { grabs: [], sends: [], verdicts: [] });
  const grab = window.createImageBitmap.bind(window);
  window.createImageBitmap = (...args) => {
    t.grabs.push(performance.now());
    return grab(...args);
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input?.url ?? input).includes('/staff/scan')) t.sends.push(performance.now());
    return send(input, init);
  };
  // A verdict is shown when its "Scan Next Ticket" button is drawn; the frame after it is painted.
  let shown = false;
  new MutationObserver(() => {
    const button = [...document.querySelectorAll('[role="button"]')].find(
      (node) => node.textContent === 'Scan Next Ticket' && node.getClientRects().length > 0,
    );
    if (button && !shown) requestAnimationFrame((at) => t.verdicts.push(at));
    shown = Boolean(button);
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

export async function run() {
  const build = await appBuild();
  const server = await startServer({ PORT: String(build.port), WEB_DIR: build.dir });
  const video = join(server.dir, 'queue.y4m');
  let browser;
  try {
    const codes = await ticketCodes(server.api, server.dbPath);
    if (codes.length < CYCLES + 1) throw new CannotRun(`only ${codes.length} tickets could be bought`);
    writeQrSequence(codes, video, { width: 480, height: 360, frames: 1 });
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
    const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
    const page = await context.newPage();
    await page.addInitScript(watchCycle);
    await page.goto(`http://localhost:${build.port}/`);
    // The demo feed always opens a popup advertisement over the hub.
    const popup = page.getByRole('dialog', { name: 'Advertisement', exact: true });
    await popup.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Sign In as Provider / Staff', exact: true }).click();
    await page.getByPlaceholder('Email').fill(STAFF);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Scan Ticket QR Code', exact: true }).click();

    const clicks = [];
    const next = page.getByRole('button', { name: 'Scan Next Ticket', exact: true });
    for (let i = 0; i <= CYCLES; i++) {
      await page.waitForFunction((n) => window.__cycle.verdicts.length >= n, i + 1, { timeout: 20_000 });
      if (i === CYCLES) break;
      clicks.push(await page.evaluate(() => performance.now()));
      await next.click();
    }
    const { grabs, sends, verdicts } = await page.evaluate(() => window.__cycle);
    const scanToVerdict = [];
    const nextToVerdict = [];
    for (let i = 0; i <= CYCLES; i++) {
      // The frame decoded for this scan: the last one taken before it was sent.
      const taken = grabs.filter((at) => at <= sends[i]).at(-1);
      scanToVerdict.push(verdicts[i] - taken);
      if (i > 0) nextToVerdict.push(verdicts[i] - clicks[i - 1]);
    }
    printTable(`Scan cycle, ${CYCLES} cycles (${sends.length} scans sent)`, [
      { step: 'scan → verdict shown', median_ms: median(scanToVerdict), max_ms: Math.max(...scanToVerdict) },
      {
        step: '"Scan Next Ticket" → next verdict',
        median_ms: median(nextToVerdict),
        max_ms: Math.max(...nextToVerdict),
      },
    ]);
    printGoals([
      {
        text: `scan → verdict shown, median ≤ 250 ms (${median(scanToVerdict).toFixed(0)} ms)`,
        holds: median(scanToVerdict) <= 250,
      },
      {
        text: `"Scan Next Ticket" → next verdict, median ≤ 200 ms (${median(nextToVerdict).toFixed(0)} ms)`,
        holds: median(nextToVerdict) <= 200,
      },
    ]);
  } finally {
    await browser?.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
