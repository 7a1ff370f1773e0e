// The popup advertisement's frame, shared with the browser's start page, which draws the same
// popup before the app has started.
const SIDE_MARGIN = 24;
const END_MARGIN = 40;
export const POPUP_ASPECT = 0.8;

/** A 4:5 frame as large as the margins allow on a window of this size. */
export function popupFrame(window: { width: number; height: number }): { width: number; height: number } {
  const width = Math.max(0, Math.min(window.width - 2 * SIDE_MARGIN, (window.height - 2 * END_MARGIN) * POPUP_ASPECT));
  return { width, height: width / POPUP_ASPECT };
}
