import { ComponentType, useEffect } from 'react';

/**
 * Set on the page's root element once a page drawn ahead (the start page's Partner hub, and
 * sign-in) has drawn, naming it: the build's pre-render waits for it (app/web/prerender.mjs)
 * before it copies the page into the build's page for its address.
 */
export const PRERENDER_READY = 'data-prerender-ready';

/** A page drawn ahead, adding `name` to the document's marker once its first frame is committed. */
export function withPrerenderMarker(Screen: ComponentType<any>, name: string): ComponentType<any> {
  return function DrawnAhead(props: object) {
    // Effects run after the screen's own: by now its elements are in the document.
    useEffect(() => {
      const root = document.documentElement;
      const drawn = new Set((root.getAttribute(PRERENDER_READY) ?? '').split(' ').filter(Boolean));
      root.setAttribute(PRERENDER_READY, [...drawn.add(name)].join(' '));
    }, []);
    return <Screen {...props} />;
  };
}

/** Whether the page opened on a page drawn ahead, still on screen until the app's first frame. */
export function openedOnDrawnPage(): boolean {
  return document.querySelector('#root > .prerendered') !== null;
}
