// Web start-up against the framework floor: time to the first event card beside time to the
// one text of a minimal Expo app, and the JavaScript each loads at start.
import { launchBrowser, timeToSelector } from './browser.mjs';
import { buildAppWeb, exportProject, freePort, gzipSize, kb, writeFloorApp } from './builds.mjs';
import { median, printGoals, printTable, startServer } from './lib.mjs';

const LOADS = Number(process.env.BENCH_LOADS || 7);

export async function run() {
  const port = await freePort();
  const ours = buildAppWeb(port);
  const floor = exportProject(writeFloorApp(), 'web');
  const appServer = await startServer({ PORT: String(port), WEB_DIR: ours });
  const floorServer = await startServer({ WEB_DIR: floor });
  const browser = await launchBrowser();
  try {
    const times = { ours: [], floor: [] };
    const js = {};
    const subjects = {
      ours: { url: `http://localhost:${port}/`, selector: '[data-testid^="poster-"]' },
      floor: { url: `${floorServer.url}/`, selector: '[data-testid="floor-text"]' },
    };
    // Alternating loads, so that a noisy moment of the machine hits both alike.
    for (let i = 0; i < LOADS; i++) {
      for (const name of ['ours', 'floor']) {
        const { ms, scripts, context } = await timeToSelector(browser, subjects[name].url, subjects[name].selector);
        times[name].push(ms);
        const total = Buffer.concat(scripts);
        js[name] = { raw: total.length, gzip: scripts.reduce((sum, body) => sum + gzipSize(body), 0) };
        await context.close();
      }
    }
    const rows = ['ours', 'floor'].map((name) => ({
      build: name === 'ours' ? 'Orvanta (first event card)' : 'minimal Expo app (its text)',
      'median ms': median(times[name]),
      'min ms': Math.min(...times[name]),
      'max ms': Math.max(...times[name]),
      'initial JS KB': kb(js[name].raw),
      'gzip KB': kb(js[name].gzip),
    }));
    const ratio = median(times.ours) / median(times.floor);
    printTable(`Web start-up, ${LOADS} cold loads each, alternating (phone viewport, headless Chromium)`, rows);
    console.log(
      `\nratio ours / floor: ${ratio.toFixed(2)}; initial JS ratio (gzip): ${(js.ours.gzip / js.floor.gzip).toFixed(2)}`,
    );
    return printGoals([
      { text: `time to first event card <= 1.5 x the floor (${ratio.toFixed(2)} x)`, holds: ratio <= 1.5 },
      { text: `initial JavaScript <= 350 KB gzip (${kb(js.ours.gzip).toFixed(0)} KB)`, holds: kb(js.ours.gzip) <= 350 },
    ]);
  } finally {
    await browser.close();
    await appServer.stop();
    await floorServer.stop();
  }
}
