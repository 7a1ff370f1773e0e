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
 * the service worker once the page has loaded.
 */
export function writeBootScript(outDir, apiBase) {
  const text = `(() => {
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
    if (typeof picture === 'string' && /^https?:/.test(picture)) new Image().src = picture;
  }).catch(() => undefined);
  const event = new RegExp('^/events/([^/]+)(/tickets)?/?$').exec(location.pathname);
  try {
    if (event) ask(api + '/events/' + encodeURIComponent(decodeURIComponent(event[1])));
  } catch {
    // An address that does not decode: the app says so itself.
  }
})();
if ('serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('/sw.js').catch(() => undefined));
`;
  const file = join(outDir, '_expo', 'static', `boot.${contentHash(text)}.js`);
  writeFileSync(file, text);
  return toUrl(outDir, file);
}
