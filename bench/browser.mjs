// Headless Chromium for the benchmarks, at the browser tests' phone viewport.
import { chromium } from 'playwright-core';

export const VIEWPORT = { width: 412, height: 915 };

export function launchBrowser(args = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...args],
  });
}

/**
 * Loads a page in a fresh context (cold cache) and resolves with the time, from navigation
 * start, at which `selector` first matched, and the scripts the page loaded until then.
 */
export async function timeToSelector(browser, url, selector) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.addInitScript((target) => {
    const check = () => {
      if (window.__firstAt === undefined && document.querySelector(target)) window.__firstAt = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
  await page.goto(url);
  await page.waitForFunction(() => window.__firstAt !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__firstAt);
  const bodies = await Promise.all(scripts.map((response) => response.body()));
  return { ms, page, context, scripts: bodies };
}
