// The start script that asks for the first screen's answers ahead of the app's own script; the
// app reads them in app/src/web/early_answers.ts.
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

import { TAB_SHELL_PATTERN } from './page_chunks.mjs';

/**
 * The small start script, run before the app's own: it asks at once for what the first screen
 * needs from the API (the advertising feed, on an event's pages that event, and, but under a
 * page opened on the splash, what the tabs built at start show: the events list and the site
 * settings), so the answers (and the first popup's picture, fetched as soon as the feed names it)
 * are on their way while the app's script downloads; the app takes those answers instead of
 * asking again. It starts the app's scripts (downloading since the page arrived, `data-start` on
 * its own tag) once the page has painted, and on the drawn start page once the popup
 * advertisement is painted too, so that neither waits for the app. A page opened by its address fetches its own chunk with them. It
 * also registers the service worker once the page has loaded.
 *
 * On the drawn start page it shows the feed's popup (app/src/web/early_popup.ts, built in), and
 * records a tab chosen by tap, Enter or Space before the app takes over: the tab is drawn selected
 * at once and its name left in `globalThis.__startTab`, which the app opens first
 * (app/src/web/start_tab.ts).
 */
// How long the drawn start page waits for the app before it says the app did not start.
const TAKEOVER_MS = 10_000;
// The longest the app's scripts wait for the popup's picture after the page has painted: the
// picture is small and asked for early, while the scripts it would hold back are the app.
const POPUP_WAIT_MS = 250;

const appModule = (path) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));

/** The drawn start page's popup, built from the app's own modules into a script of its own. */
function earlyPopupScript() {
  const { outputFiles } = buildSync({
    entryPoints: [appModule('web/early_popup.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'earlyPopup',
    minify: true,
    target: 'es2022',
    legalComments: 'none',
    // As the app's bundler does: the modules it shares with the app read the platform from it.
    define: { 'process.env.EXPO_OS': '"web"' },
    write: false,
  });
  return outputFiles[0].text.trim();
}

/** One icon's outline from the app's icon table. */
function iconPath(name) {
  const { outputFiles } = buildSync({ entryPoints: [appModule('ui/icon_paths.ts')], format: 'cjs', write: false });
  const module = { exports: {} };
  new Function('module', 'exports', outputFiles[0].text)(module, module.exports);
  return module.exports.iconPaths[name];
}

/**
 * The start script's text, inline at the end of every page's body; `chunks` are the pages' and the
 * tabs' own chunks (`pageChunks` in page_chunks.mjs).
 */
export function bootScript(apiBase, chunks) {
  return `performance.mark('scripts-start');
{
// A chunk fetched ahead of the app's asking for it, as the app's scripts are: at low priority.
const preloadScript = (url) => {
  const preload = document.createElement('link');
  preload.rel = 'preload';
  preload.as = 'script';
  preload.href = url;
  preload.fetchPriority = 'low';
  document.head.append(preload);
};
(() => {
  const api = ${JSON.stringify(apiBase)};
  const pictures = api + '/image?path=';
  const starts = (document.currentScript?.dataset.start ?? '').split(' ').filter(Boolean);
  const drawn = document.querySelector('#root > .prerendered');
  ${earlyPopupScript()}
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
  let appStarted = false;
  const popupShown = ask(api + '/ads?app=partner').then(({ status, body }) => {
    const item = status === 200 ? earlyPopup.firstPopup(body) : null;
    if (item === null) return;
    // Over a drawn page (the hub, sign-in) while it is still the page shown: not once a tab has
    // been chosen, whose page has not drawn yet, nor once the app's scripts are running (the app
    // shows it then).
    if (!appStarted && drawn?.isConnected && !drawn.classList.contains('start-failed') && globalThis.__startTab === undefined) {
      return earlyPopup.drawEarlyPopup(item, pictures, drawn, ${JSON.stringify(iconPath('close'))});
    }
    earlyPopup.preloadPopupPicture(item, pictures);
  }).catch(() => undefined);
  const painted = new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const popupWait = drawn ? Promise.race([popupShown, painted.then(() => new Promise((resolve) => setTimeout(resolve, ${POPUP_WAIT_MS})))]) : null;
  Promise.all([painted, popupWait]).then(() => {
    appStarted = true;
    for (const src of starts) {
      const script = document.createElement('script');
      script.src = src;
      // In the order given, each as soon as it is there.
      script.async = false;
      document.head.append(script);
    }
  });
  // The tabs built behind the first page ask for these at start (app/src/web/start_requests.ts):
  // from here they go out before the app's script has even arrived. Under a page opened on the
  // splash by its address the tabs ask when they are built, once that page has drawn.
  if (drawn || new RegExp(${JSON.stringify(TAB_SHELL_PATTERN)}).test(location.pathname)) {
    ask(api + '/events?page=1');
    ask(api + '/settings');
  }
  // A page opened by its address fetches its own code beside the app's, not once the app asks for it.
  for (const [path, chunk] of ${JSON.stringify(chunks.pages)}) if (new RegExp(path).test(location.pathname)) preloadScript(chunk);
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
  if (!drawn) return;
  // The app draws over the whole root when it takes over; a page it never takes over says so
  // rather than showing a tab selected that never opens, or fields that never take input.
  let failed = false;
  let unselect = () => undefined;
  const fail = () => {
    if (failed || !drawn.isConnected) return;
    failed = true;
    unselect();
    delete globalThis.__startTab;
    drawn.classList.remove('taps-recorded');
    drawn.classList.add('start-failed');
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
  const tabs = [...drawn.querySelectorAll('[role="tab"]')];
  const shown = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true');
  const label = shown?.querySelector('[dir="auto"]');
  const other = tabs.find((tab) => tab !== shown);
  // Only the start page shows its tabs: a page drawn over the tab shell has the shell's under it.
  if (!shown || !label || !other || location.pathname !== '/') return;
  const fill = (tab) => tab.querySelector('svg');
  const on = fill(shown)?.getAttribute('fill');
  const off = fill(other)?.getAttribute('fill');
  let current = shown;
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
  const tabChunks = ${JSON.stringify(chunks.tabs)};
  const choose = (tab) => {
    if (failed || !drawn.isConnected) return;
    select(tab);
    const name = tab.getAttribute('aria-label');
    // The app opens this tab first: its code is fetched now, beside the app's.
    if (globalThis.__startTab !== name && Object.hasOwn(tabChunks, name)) preloadScript(tabChunks[name]);
    globalThis.__startTab = name;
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
  unselect = () => select(shown);
  drawn.classList.add('taps-recorded');
})();
}
if ('serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('/sw.js').catch(() => undefined));
`;
}
