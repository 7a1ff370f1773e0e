import { AdService, adFeedUrl, popupStore } from '../services/ad_service';
import type { HttpAnswer } from '../services/http';
import { EARLY_POPUP_MARK, type EarlyPopup, firstPopup } from './early_popup';
import { openedOnDrawnPage } from './prerender_marker';

/**
 * Takes over the popup advertisement a drawn page showed before the app started
 * (`globalThis.__startPopup`, left by early_popup.ts): it was this run's popup. Closed already,
 * the app shows none; still open, it stays until the app's own popup is in its place (in the
 * same frame, so the page never shows two or none), and closing it first closes the app's too.
 */
export function adoptStartPopup(): void {
  const page = globalThis as { __startPopup?: EarlyPopup };
  const drawn = page.__startPopup;
  delete page.__startPopup;
  if (drawn?.closed) {
    AdService.popupShownAtStart();
    return;
  }
  // The drawn start page's hub offers the popup itself as it takes over; any other page takes
  // it from the feed the start script asked for.
  const drawnHub = openedOnDrawnPage() && location.pathname === '/';
  if (!drawnHub) splashFeed = globalThis.__earlyAnswers?.[adFeedUrl()]?.answer;
  if (drawn === undefined) return;
  // The app's popup is the same advertisement: the app reads the feed the start page asked for.
  // It goes the moment the app's dialog is in the page, before the next frame is painted.
  const own = `[role="dialog"][aria-label="Advertisement"]:not([${EARLY_POPUP_MARK}])`;
  const watch = new MutationObserver(() => {
    if (document.querySelector(own) === null) return;
    watch.disconnect();
    drawn.remove();
  });
  watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] });
  drawn.onClose = () => {
    watch.disconnect();
    AdService.popupShownAtStart();
    popupStore.close();
  };
}

// The feed the start script asked for, when the app started on a page opened by its address
// (on its splash, or drawn ahead like sign-in).
let splashFeed: Promise<HttpAnswer> | undefined;

/**
 * A page opened by its address (on the splash or drawn ahead, not on the drawn hub) offers the popup of
 * the feed the start script asked for as soon as the app's first frame is built (its navigation
 * is ready): by then the page holds the popup back while its content is on its way, and the
 * popup host shows it a frame after that content. The hub under the page, built once the start
 * has settled, would only hand the same popup over after that; it finds it shown, and still takes
 * that answer for its banner.
 */
export function offerStartFeedPopup(): void {
  const feed = splashFeed;
  splashFeed = undefined;
  feed?.then(
    ({ status, body }) => {
      const item = status === 200 ? firstPopup(body) : null;
      if (item !== null) AdService.maybeShowPopup(item);
    },
    () => undefined,
  );
}
