// The guest's wait at the gate, in the browser: Chromium's fake camera films a queue of guests,
// each holding their code up for 1.5–4 s (valid tickets of the show, one guest back again, a
// ticket of another event, a code that is none), with an empty view between them. The clock
// starts at the first video frame that shows a guest's code and stops when its verdict is drawn.
// Gate staff signed in, the show chosen, continuous scanning; staff tap on for a verdict that
// waits. Fails on any guest missed or judged twice, and on any code sent more than once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

import { VIEWPORT, launchBrowser } from './browser.mjs';
import { buildAppWeb, benchPort } from './builds.mjs';
import { CannotRun, call, login, median, printGoals, printTable, startServer } from './lib.mjs';

const VALID = Math.max(10, Number(process.env.BENCH_SCAN_GUESTS || 25));
const EVENT = 'midnight-raga-sessions';
const OTHER_EVENT = 'neon-skyline-festival';
const STAFF = 'gate@orvanta.test';
const PASSWORD = process.env.DEMO_PASSWORD || 'orvanta-demo';
const FPS = 15;
const WIDTH = 320;
const HEIGHT = 240;
// How long staff take to tap on after a verdict that waits for them.
const TAP_AFTER_MS = 600;
// The browser tests' fake-camera film, shared rather than written twice.
const { writeQrTimeline, MARK } = await tsImport('../e2e/support/qr_video.ts', import.meta.url);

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

/** Paid tickets of an event's first show, bought through the API; their QR codes from the database. */
async function ticketCodes(api, dbPath, token, slug, count) {
  const event = await call(api, 'GET', `/events/${slug}`);
  const bookingIds = [];
  for (let bought = 0; bought < count; bought += 10) {
    const body = { tickets: [{ ticket_type_id: event.ticket_types[0].id, quantity: Math.min(10, count - bought) }] };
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
  return { codes, event };
}

/** A fixed pseudo-random sequence, so every run films the same queue. */
function seeded(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The queue: the valid guests, with a guest let in earlier coming back, a ticket of another event
 * and a code that is no ticket among them; each with the verdict's word staff should see.
 */
function queueOf(valid, otherEvent) {
  const guests = valid.map((code) => ({ code, word: 'ADMIT' }));
  guests.splice(Math.floor(VALID / 3), 0, { code: otherEvent, word: 'WRONG EVENT' });
  guests.splice(Math.floor(VALID / 2), 0, { code: valid[1], word: 'ADMITTED HERE', again: true });
  guests.splice(Math.floor((2 * VALID) / 3), 0, { code: 'not-a-ticket-0042', word: 'NOT FOUND' });
  const random = seeded(26);
  return guests.map((guest) => ({ ...guest, inViewMs: Math.round(1500 + random() * 2500) }));
}

/** The film: a lead-in, each guest's code and an empty view after it, and a long empty tail. */
function shotsOf(queue) {
  const frames = (ms) => Math.max(1, Math.round((ms * FPS) / 1000));
  const shots = [{ text: null, frames: frames(2500) }];
  let at = shots[0].frames;
  for (const guest of queue) {
    // The frame number where the guest's code first shows.
    guest.firstFrame = at;
    shots.push({ text: guest.code, frames: frames(guest.inViewMs) });
    shots.push({ text: null, frames: frames(700) });
    at += shots.at(-2).frames + shots.at(-1).frames;
  }
  shots.push({ text: null, frames: frames(6000) });
  return { shots, lastFrame: at + shots.at(-1).frames - 1 };
}

/**
 * In the page: the number of each camera frame seen (read from its marker) and when it was
 * captured, the scans sent, and each verdict drawn with its word.
 */
function watchCycle({ mark, width }) {
  const t = (window.__cycle = { frames: {}, sends: [], verdicts: [], lastFrame: -1 });
  const canvas = document.createElement('canvas');
  canvas.width = mark.size * (mark.bits + 1);
  canvas.height = mark.size;
  const pen = canvas.getContext('2d', { willReadFrequently: true });
  const watched = new WeakSet();
  const follow = (video) => {
    if (watched.has(video) || !video.requestVideoFrameCallback) return;
    watched.add(video);
    const onFrame = (now, frame) => {
      const scale = video.videoWidth / width;
      if (scale > 0) {
        pen.drawImage(video, 0, 0, canvas.width * scale, canvas.height * scale, 0, 0, canvas.width, canvas.height);
        const pixels = pen.getImageData(0, 0, canvas.width, canvas.height).data;
        const dark = (bit) => pixels[4 * (Math.floor(mark.size / 2) * canvas.width + bit * mark.size + 4)] < 128;
        if (dark(0)) {
          let number = 0;
          for (let bit = 1; bit <= mark.bits; bit++) number = number * 2 + (dark(bit) ? 1 : 0);
          // The frame's own capture time where the browser gives a sane one, else when it was shown.
          const captured = frame.captureTime;
          const at = captured > 0 && captured <= now && now - captured < 500 ? captured : frame.presentationTime;
          t.frames[number] ??= at;
          t.lastFrame = Math.max(t.lastFrame, number);
        }
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input?.url ?? input).includes('/staff/scan')) {
      t.sends.push({ at: performance.now(), body: JSON.parse(init.body) });
    }
    return send(input, init);
  };
  // A verdict is shown when its "Scan Next Ticket" button is drawn; the frame after it is painted.
  let shown = false;
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) follow(video);
    const button = [...document.querySelectorAll('[role="button"]')].find(
      (node) => node.textContent === 'Scan Next Ticket' && node.getClientRects().length > 0,
    );
    if (button && !shown) {
      const word = document.querySelector('[data-testid="verdict-word"]')?.textContent ?? '';
      requestAnimationFrame((at) => t.verdicts.push({ at, word }));
    }
    shown = Boolean(button);
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export async function run() {
  const build = await appBuild();
  const server = await startServer({ PORT: String(build.port), WEB_DIR: build.dir });
  const video = join(server.dir, 'queue.y4m');
  let browser;
  try {
    const buyer = await login(server.api, 'customer@orvanta.test');
    const { codes: valid, event } = await ticketCodes(server.api, server.dbPath, buyer, EVENT, VALID);
    const [otherEvent] = (await ticketCodes(server.api, server.dbPath, buyer, OTHER_EVENT, 1)).codes;
    if (valid.length < VALID) throw new CannotRun(`only ${valid.length} tickets could be bought`);
    // The gate's choice of show: the one the tickets are for.
    const staff = await login(server.api, STAFF);
    const { shows } = await call(server.api, 'GET', '/staff/shows', { token: staff });
    const show = shows.find((s) => s.event_id === event.id && s.schedule_id === (event.schedules?.[0]?.id ?? null));
    if (!show) throw new CannotRun(`the gate staff have no show of ${event.title} to check today`);

    const queue = queueOf(valid, otherEvent);
    const { shots, lastFrame } = shotsOf(queue);
    writeQrTimeline(shots, video, { width: WIDTH, height: HEIGHT, fps: FPS, marked: true });
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
    const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
    const page = await context.newPage();
    await page.addInitScript(watchCycle, { mark: MARK, width: WIDTH });
    await page.goto(`http://localhost:${build.port}/`);
    // The demo feed always opens a popup advertisement over the hub.
    const popup = page.getByRole('dialog', { name: 'Advertisement', exact: true });
    await popup.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Sign In as Provider / Staff', exact: true }).click();
    await page.getByPlaceholder('Email').fill(STAFF);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const radio = page.getByRole('radio', { name: new RegExp(`^${show.event_title}, ${show.label}`) });
    await radio.click();
    await page.getByRole('button', { name: 'Scan Ticket QR Code', exact: true }).click();

    // Staff: a verdict that waits is tapped away after a moment; the queue ends at the empty tail.
    const next = page.getByRole('button', { name: 'Scan Next Ticket', exact: true });
    const deadline = Date.now() + shots.reduce((ms, shot) => ms + (shot.frames * 1000) / FPS, 0) + 30_000;
    while (Date.now() < deadline) {
      const state = await page.evaluate(() => ({ last: window.__cycle.lastFrame, verdicts: window.__cycle.verdicts }));
      // Near the end of the empty tail, before the film starts over.
      if (state.last >= lastFrame - FPS) break;
      const open = state.verdicts.at(-1);
      if (open && open.word !== 'ADMIT' && (await next.isVisible())) {
        const openFor = await page.evaluate((at) => performance.now() - at, open.at);
        if (openFor >= TAP_AFTER_MS) await next.click();
      }
      await page.waitForTimeout(50);
    }
    const { frames, sends, verdicts, lastFrame: lastSeen } = await page.evaluate(() => window.__cycle);
    if (lastSeen < lastFrame - FPS) throw new CannotRun('the camera never reached the end of the queue');
    const seen = Object.keys(frames).map(Number);
    /**
     * When frame `first` was captured: from the first frame seen of those that follow it, less
     * the frames between at the film's pace (a busy page may skip the first few frames it shows).
     */
    const capturedAt = (first) => {
      const later = seen.filter((n) => n >= first && n < first + FPS);
      if (later.length === 0) return undefined;
      const n = Math.min(...later);
      return frames[n] - ((n - first) * 1000) / FPS;
    };

    // Each guest's verdict: the verdicts drawn in the queue's order, one per guest.
    const waits = [];
    const faults = [];
    let v = 0;
    for (const [i, guest] of queue.entries()) {
      const appeared = capturedAt(guest.firstFrame);
      const nextAppeared = i + 1 < queue.length ? (capturedAt(queue[i + 1].firstFrame) ?? Infinity) : Infinity;
      if (appeared === undefined) {
        faults.push(`guest ${i + 1}'s code never reached the page`);
        continue;
      }
      const own = verdicts.filter((verdict) => verdict.at >= appeared && verdict.at < nextAppeared);
      if (own.length === 0) faults.push(`guest ${i + 1} (${guest.word}) missed`);
      else if (own.length > 1) faults.push(`guest ${i + 1} judged ${own.length} times`);
      if (own[0] && own[0].word !== guest.word) faults.push(`guest ${i + 1}: ${own[0].word}, not ${guest.word}`);
      if (own[0]) waits.push({ word: guest.word, ms: own[0].at - appeared });
      v += own.length;
    }
    if (v !== verdicts.length) faults.push(`${verdicts.length - v} verdicts drawn outside any guest's turn`);
    const sentCodes = new Map();
    for (const sent of sends) sentCodes.set(sent.body.qr_token, (sentCodes.get(sent.body.qr_token) ?? 0) + 1);
    for (const [code, times] of sentCodes) if (times > 1) faults.push(`${code.slice(0, 8)}… sent ${times} times`);
    const unbound = sends.filter((sent) => sent.body.event_id !== show.event_id || !sent.body.scan_id);
    if (unbound.length > 0) faults.push(`${unbound.length} scans sent without the show or a scan id`);
    const db = new Database(server.dbPath, { readonly: true });
    const checkedIn = db
      .prepare(
        `SELECT count(*) FROM tickets WHERE checked_in_at IS NOT NULL AND qr_token IN (${valid.map(() => '?').join(',')})`,
      )
      .pluck()
      .get(...valid);
    db.close();
    if (checkedIn !== VALID) faults.push(`${checkedIn} of ${VALID} valid tickets checked in`);

    const all = waits.map((wait) => wait.ms);
    const admits = waits.filter((wait) => wait.word === 'ADMIT').map((wait) => wait.ms);
    const firstAt = capturedAt(queue[0].firstFrame);
    const lastAt = verdicts.at(-1)?.at ?? firstAt;
    const perMinute = (queue.length * 60_000) / (lastAt - firstAt);
    const inView = queue.map((guest) => guest.inViewMs);
    printTable(
      `Guest's wait, code appearing → verdict shown: ${queue.length} guests (${VALID} valid, 1 back again, ` +
        `1 of another event, 1 no ticket), each in view ${Math.min(...inView)}–${Math.max(...inView)} ms, ` +
        `${FPS} fps, ${sends.length} scans sent`,
      [
        {
          verdicts: 'all',
          guests: all.length,
          p50_ms: median(all),
          p90_ms: percentile(all, 90),
          max_ms: Math.max(...all),
        },
        {
          verdicts: 'ADMIT',
          guests: admits.length,
          p50_ms: median(admits),
          p90_ms: percentile(admits, 90),
          max_ms: Math.max(...admits),
        },
      ],
    );
    console.log(`\nguests per minute, one phone, continuous scanning: ${perMinute.toFixed(1)}`);
    for (const fault of faults) console.log(`FAULT  ${fault}`);
    const p50 = median(all);
    const p90 = percentile(all, 90);
    printGoals([
      {
        text: `code appearing → verdict shown, p50 ≤ 150 ms (${p50.toFixed(0)} ms, ${(p50 / 150).toFixed(2)} of it)`,
        holds: p50 <= 150,
      },
      {
        text: `code appearing → verdict shown, p90 ≤ 250 ms (${p90.toFixed(0)} ms, ${(p90 / 250).toFixed(2)} of it)`,
        holds: p90 <= 250,
      },
      { text: `every guest judged once, no code sent twice (${faults.length} faults)`, holds: faults.length === 0 },
    ]);
    if (faults.length > 0) throw new CannotRun(`the queue was not judged as it should be (${faults.length} faults)`);
  } finally {
    await browser?.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
