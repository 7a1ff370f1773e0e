import { AdService, adFeedUrl, popupStore } from '../services/ad_service';
import { EARLY_POPUP_MARK, type EarlyPopup, firstPopup } from './early_popup';

/**
 * Takes over the popup advertisement the drawn start page showed before the app started
 * (`globalThis.__startPopup`, left by early_popup.ts): it was this run's popup. Closed already,
 * the app shows none; still open, it stays until the app's own popup is in its place (in the
 * same frame, so the page never shows two or none), and closing it first closes the app's too.
 */
export function adoptStartPopup(): void {
  const page = globalThis as { __startPopup?: EarlyPopup };
  const drawn = page.__startPopup;
  delete page.__startPopup;
  if (drawn === undefined) {
    offerEarlyFeedPopup();
    return;
  }
  if (drawn.closed) {
    AdService.popupShownAtStart();
    return;
  }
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

/**
 * A page opened by its address (it opened on the splash, not on the drawn hub) offers the popup of
 * the feed the start script asked for at once. The popup host shows it as soon as the page has
 * drawn its content; the hub under the page, built later, would only hand the same popup over
 * then, and finds it shown. The hub still takes that answer for its banner.
 */
function offerEarlyFeedPopup(): void {
  if (document.querySelector('#root > .prerendered') !== null) return;
  globalThis.__earlyAnswers?.[adFeedUrl()]?.answer
    .then(({ status, body }) => {
      const item = status === 200 ? firstPopup(body) : null;
      if (item !== null) AdService.maybeShowPopup(item);
    })
    .catch(() => undefined);
}
