import { ComponentType, useEffect } from 'react';

/**
 * Set on the page's root element once the start page has drawn: the build's pre-render waits for
 * it (app/web/prerender.mjs) before it copies the page into index.html.
 */
export const PRERENDER_READY = 'data-prerender-ready';

/** The start page's screen, marking the document drawn once its first frame is committed. */
export function withPrerenderMarker(Screen: ComponentType): ComponentType {
  return function DrawnAhead() {
    // Effects run after the screen's own: by now its elements are in the document.
    useEffect(() => document.documentElement.setAttribute(PRERENDER_READY, ''), []);
    return <Screen />;
  };
}
