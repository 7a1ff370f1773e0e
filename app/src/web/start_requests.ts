import { adFeedUrl } from '../services/ad_service';
import { eventPageUrl, settingsUrl } from '../services/api_service';
import { jsonHeaders, send } from '../services/http';
import { askAhead } from './early_answers';

/**
 * In the browser the hidden tabs are built after the first frame, yet their requests belong to
 * the start: the events list, the Events tab's advertising feed (the hub's comes from the page's
 * start script) and the site settings are sent at once, and each view takes its answer when it
 * asks. Natively every tab is built in the first frame and asks for itself.
 */
export function sendHiddenTabRequests(os: string | undefined = process.env.EXPO_OS): void {
  if (os !== 'web') return;
  // The page's start script asked for the list, the settings and the hub's feed already; the
  // Events tab's feed is a second request of its own.
  const askedByPage = globalThis.__earlyAnswers ?? {};
  for (const url of [eventPageUrl(1), adFeedUrl(), settingsUrl()]) {
    if (url !== adFeedUrl() && askedByPage[url] !== undefined) continue;
    askAhead(url, () => send('GET', url, jsonHeaders));
  }
}
