// Pages drawn ahead: the finished build is opened at a page's address in headless Chromium, and
// what the app draws there before any answer from the API is copied into that address's page (the
// Partner hub into index.html, sign-in into login.html), so it shows before its script has arrived.
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, extname, join } from 'node:path';

import { chromium } from 'playwright-core';

import { facesFor, fontPreload } from './fonts.mjs';
import { appendHtml, element, readPage, setInnerHtml } from './page.mjs';
import { SIGN_IN_FIRST_ADDRESSES } from './page_chunks.mjs';

// The attribute the app sets on the page's root element, naming each page drawn ahead once it has
// drawn (app/src/web/prerender_marker.tsx).
const PRERENDER_READY = 'data-prerender-ready';

/** Until the script takes over, the drawn page cannot answer taps: its controls look inactive, but for the tabs. */
export const inactiveCss =
  '#root > .prerendered { display: contents; pointer-events: none; cursor: progress; }' +
  ' #root > .prerendered [role="button"], #root > .prerendered [role="link"], #root > .prerendered [role="tab"], #root > .prerendered input { opacity: 0.6; }' +
  // Tabs chosen early are recorded by the start script, which marks the page so.
  ' #root > .prerendered.taps-recorded [role="tab"] { pointer-events: auto; cursor: pointer; opacity: 1; }';

/**
 * The pages drawn ahead: their addresses, the names the app marks them drawn by, their files, and
 * the other addresses whose first screen they are. The pages of the session, opened by their
 * address, show sign-in over themselves from the app's first frame (`linkingFor` in
 * app/src/screens/routes.ts).
 */
export const DRAWN_PAGES = [
  { path: '/', name: 'Partner', file: 'index.html', alsoAt: [] },
  { path: '/login', name: 'Login', file: 'login.html', alsoAt: SIGN_IN_FIRST_ADDRESSES },
];

/**
 * Loads the finished build at `path` in headless Chromium with the API held back, waits until the
 * app marks the page `name` drawn, and returns its root HTML, the style rules the page made, and
 * the fonts it drew.
 */
async function drawPage(browser, outDir, apiBase, { path: address, name }) {
  const origin = new URL(apiBase).origin;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  const fonts = new Set();
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) return route.abort();
    // The API never answers: each page is drawn as a newcomer sees it before any answer arrives.
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return undefined;
    // Every address opens the splash page the build made; the files are the build's own.
    const path = url.pathname === address ? '/shell.html' : url.pathname;
    const file = join(outDir, decodeURIComponent(path));
    if (!file.startsWith(outDir)) return route.abort();
    let body;
    try {
      body = readFileSync(file);
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
    if (file.endsWith('.woff2')) fonts.add(path);
    const types = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.woff2': 'font/woff2',
      '.json': 'application/json',
    };
    return route.fulfill({ status: 200, body, contentType: types[extname(file)] || 'application/octet-stream' });
  });
  await page.goto(`${origin}${address}`);
  await page.waitForSelector(`html[${PRERENDER_READY}~="${name}"]`, { state: 'attached', timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  const { html, nativeCss, css, shown } = await page.evaluate(() => {
    // Text typed into a drawn field would be lost when the app takes over: it takes none.
    for (const field of document.querySelectorAll('#root input, #root textarea')) field.disabled = true;
    // What is not drawn at all (such as the hub built under sign-in) is left out: the app draws
    // the whole root anew when it takes over.
    for (const hidden of [...document.querySelectorAll('#root *')].filter((node) => !node.checkVisibility())) {
      if (hidden.parentElement?.checkVisibility()) hidden.remove();
    }
    const own = new Set(['expo-reset', 'web-fonts']);
    const native = [];
    const rules = [];
    for (const sheet of document.styleSheets) {
      const id = sheet.ownerNode?.id;
      if (id && own.has(id)) continue;
      for (const rule of sheet.cssRules) (id === 'react-native-stylesheet' ? native : rules).push(rule.cssText);
    }
    // The text the drawn screen shows: only the faces it needs are worth fetching ahead of everything else.
    let shown = '';
    const texts = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
    while (texts.nextNode()) {
      const element = texts.currentNode.parentElement;
      if (element.checkVisibility({ visibilityProperty: true })) shown += texts.currentNode.textContent;
    }
    return {
      html: document.getElementById('root').innerHTML,
      nativeCss: native.join('\n'),
      css: rules.join('\n'),
      shown,
    };
  });
  await context.close();
  if (errors.length > 0) throw new Error(`The page logged errors while drawing ${address}:\n${errors.join('\n')}`);
  const faces = facesFor(shown);
  const drawn = [...fonts].filter((url) => faces.some((subset) => url.includes(`/inter-${subset}-wght-`)));
  return { html, nativeCss, css, fonts: drawn };
}

/** Chromium from CHROMIUM_PATH, else the first one on PATH; null where there is none. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * Draws each of DRAWN_PAGES in Chromium and hands it to `write` with a copy of `shell` (the splash
 * page's HTML) that carries it: the drawn root, its style rules and preloads of the fonts it
 * shows. Returns false, drawing none, where there is no Chromium.
 */
export async function drawAhead(shell, outDir, apiBase, write) {
  const executablePath = findChromium();
  if (executablePath === null) return false;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    for (const drawnPage of DRAWN_PAGES) {
      const page = readPage(shell);
      carry(page, await drawPage(browser, outDir, apiBase, drawnPage));
      write(drawnPage, page);
    }
  } finally {
    await browser.close();
  }
  return true;
}

/** Puts what `drawPage` drew into `page`. */
function carry(page, drawn) {
  const preloads = drawn.fonts.map(fontPreload);
  // The style library takes its own sheet over by its id and adds the other pages' rules to it. A
  // copy under another name would come later in the page and beat those rules where they clash.
  appendHtml(
    element(page, 'head'),
    [
      ...preloads,
      `<style id="react-native-stylesheet">${drawn.nativeCss}</style>`,
      `<style id="prerendered-styles">${drawn.css}</style>`,
    ].join('\n'),
  );
  setInnerHtml(element(page, '#root'), `<div class="prerendered">${drawn.html}</div>`);
}
