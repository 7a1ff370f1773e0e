/*
 * When the start of the browser build has settled: the app's first frame is on screen and the
 * shown page has handled its advertising feed, or (a page without one, opened by its address)
 * has drawn its content. Work for what is not on screen waits for it, so that the page and its
 * popup advertisement are drawn first.
 */
import { afterNextFrame } from '../ui/lifecycle';
import { popupHolds } from '../ui/popup_holds';

// The longest the hidden tabs wait for the shown page's advertising feed after the first frame.
export const START_SETTLE_LIMIT_MS = 1000;

let started = false;
let feedHandled = false;
let firstFrameDrawn = false;
const waiting = new Set<() => void>();

function release(): void {
  if (started) return;
  started = true;
  for (const waiter of [...waiting]) waiter();
  waiting.clear();
}

/**
 * The shown page has handled its advertising feed at start (its popup handed to the popup host,
 * or none to show). The hidden tabs come a frame later, so that the popup is drawn before them.
 */
export function startFeedHandled(): void {
  if (feedHandled) return;
  feedHandled = true;
  if (firstFrameDrawn) afterNextFrame(release);
}

/** Releases a frame after no page holds the popup back (at once if none does): the shown page has drawn its content. */
function afterContentDrawn(): void {
  if (popupHolds.getState()) {
    afterNextFrame(release);
    return;
  }
  const stop = popupHolds.subscribe(() => {
    if (!popupHolds.getState()) return;
    stop();
    afterNextFrame(release);
  });
}

/**
 * Calls back once the start has settled (at once if it has): the app's first frame is on screen
 * and the shown page's advertising feed has been handled or its content drawn (no page holds the
 * popup advertisement back), or START_SETTLE_LIMIT_MS have passed since that frame. Returns a cancel.
 */
export function afterStartSettles(callback: () => void): () => void {
  if (started) {
    callback();
    return () => undefined;
  }
  if (waiting.size === 0 && !firstFrameDrawn) {
    afterNextFrame(() => {
      firstFrameDrawn = true;
      if (feedHandled) {
        afterNextFrame(release);
        return;
      }
      setTimeout(release, START_SETTLE_LIMIT_MS);
      afterContentDrawn();
    });
  }
  waiting.add(callback);
  return () => waiting.delete(callback);
}

/** Whether the start has settled. */
export function hasStartSettled(): boolean {
  return started;
}

/** Starts over, as a new run of the app would; for tests, which share one process. */
export function resetStartForTesting(): void {
  started = false;
  feedHandled = false;
  firstFrameDrawn = false;
  waiting.clear();
}
