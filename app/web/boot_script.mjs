// The start script that asks for the first screen's answers ahead of the app's own script; the
// app reads them in app/src/web/early_answers.ts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { contentHash, toUrl } from './site.mjs';

/**
 * The small start script, run before the app's own: it asks at once for what the first screen
 * needs from the API (the advertising feed, and on an event's pages that event), so the answers
 * (and the first popup's picture, fetched as soon as the feed names it) are on their way while the
 * app's script downloads; the app takes those answers instead of asking again. It also registers
 * the service worker once the page has loaded. On the drawn start page it records a tab chosen by
 * tap, Enter or Space before the app takes over: the tab is drawn selected at once and its name
 * left in `globalThis.__startTab`, which the app opens first (app/src/web/start_tab.ts).
 */
// How long the drawn start page waits for the app before it says the app did not start.
const TAKEOVER_MS = 10_000;

export function writeBootScript(outDir, apiBase) {
  const text = `performance.mark('scripts-start');
(() => {
  const api = ${JSON.stringify(apiBase)};
  const early = (globalThis.__earlyAnswers ??= {});
  const ask = (url) => {
    const answer = fetch(url, { headers: { Accept: 'application/json' } }).then(async (response) => ({
      url,
      status: response.status,
      body: await response.text(),
      retryAfter: response.headers.get('Retry-After'),
    }));
    answer.catch(() => undefined);
    early[url] = { answer, at: Date.now() };
    return answer;
  };
  ask(api + '/ads?app=partner').then(({ status, body }) => {
    const picture = status === 200 ? JSON.parse(body)?.popups?.[0]?.image_url : null;
    if (typeof picture !== 'string' || !/^https?:/.test(picture)) return;
    // This server's photographs come as AVIF copies at the popup's width, as the app asks for
    // them (app/src/ui/picture_sources.ts); a drawing or a picture from elsewhere, as it is.
    if (!picture.startsWith(api + '/image?path=') || !/\.(png|jpg)$/.test(picture)) {
      const image = new Image();
      image.fetchPriority = 'high';
      image.src = picture;
      return;
    }
    const width = Math.round(Math.max(0, Math.min(innerWidth - 48, (innerHeight - 80) * 0.8)));
    const link = document.createElement('link');
    Object.assign(link, { rel: 'preload', as: 'image', type: 'image/avif', fetchPriority: 'high' });
    link.imageSrcset = [320, 480, 640, 960, 1280].map((w) => picture + '&w=' + w + '&format=avif ' + w + 'w').join(', ');
    link.imageSizes = width + 'px';
    document.head.append(link);
  }).catch(() => undefined);
  const event = new RegExp('^/events/([^/]+)(/tickets)?/?$').exec(location.pathname);
  try {
    // "_" stands for an event without a slug (app/src/screens/routes.ts): its page finds it by id.
    if (event && event[1] !== '_') ask(api + '/events/' + encodeURIComponent(decodeURIComponent(event[1])));
  } catch {
    // An address that does not decode: the app says so itself.
  }
})();
(() => {
  const drawn = document.querySelector('#root > .prerendered');
  const tabs = drawn ? [...drawn.querySelectorAll('[role="tab"]')] : [];
  const shown = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true');
  const label = shown?.querySelector('[dir="auto"]');
  const other = tabs.find((tab) => tab !== shown);
  if (!shown || !label || !other) return;
  const fill = (tab) => tab.querySelector('svg');
  const on = fill(shown)?.getAttribute('fill');
  const off = fill(other)?.getAttribute('fill');
  let current = shown;
  let failed = false;
  // The selected look is the drawn one's: its icon colour, and its label, which widens the item.
  const select = (tab) => {
    if (tab === current) return;
    current.setAttribute('aria-selected', 'false');
    fill(current)?.setAttribute('fill', off);
    tab.setAttribute('aria-selected', 'true');
    fill(tab)?.setAttribute('fill', on);
    label.textContent = tab.getAttribute('aria-label');
    tab.append(label);
    current = tab;
  };
  const choose = (tab) => {
    if (failed || !drawn.isConnected) return;
    select(tab);
    globalThis.__startTab = tab.getAttribute('aria-label');
  };
  const tabOf = (event) => event.target instanceof Element ? event.target.closest('[role="tab"]') : null;
  drawn.addEventListener('click', (event) => {
    const tab = tabOf(event);
    if (tab) choose(tab);
  });
  drawn.addEventListener('keydown', (event) => {
    const tab = tabOf(event);
    if (!tab || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    choose(tab);
  });
  drawn.classList.add('taps-recorded');
  // The app draws over the whole root when it takes over; a page it never takes over says so
  // rather than showing a tab selected that never opens.
  const fail = () => {
    if (failed || !drawn.isConnected) return;
    failed = true;
    select(shown);
    delete globalThis.__startTab;
    drawn.classList.remove('taps-recorded');
    const note = document.createElement('div');
    note.setAttribute('role', 'alert');
    note.textContent = 'The app could not start. Reload the page to try again.';
    note.style.cssText = 'position:fixed;left:16px;right:16px;top:16px;padding:12px 16px;border-radius:12px;background:#7f1d1d;color:#fff;font:500 15px/1.4 system-ui,sans-serif;text-align:center;z-index:10';
    drawn.append(note);
  };
  addEventListener('error', (event) => {
    if (event instanceof ErrorEvent || event.target instanceof HTMLScriptElement) fail();
  }, true);
  setTimeout(fail, ${TAKEOVER_MS});
})();
if ('serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('/sw.js').catch(() => undefined));
`;
  const file = join(outDir, '_expo', 'static', `boot.${contentHash(text)}.js`);
  writeFileSync(file, text);
  return toUrl(outDir, file);
}
