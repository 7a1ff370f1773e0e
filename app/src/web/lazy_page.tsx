import { useIsFocused } from '@react-navigation/native';
import { ComponentType, startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';

import { usePopupHeld } from '../ui/popup_holds';
import { colors } from '../ui/theme';

// The browser downloads and parses every byte of the main script before the first frame, so what
// the first screen does not show comes in chunks of its own, fetched once that screen is up.
// Each lazy page's loader, by the page.
const loaderOf = new Map<ComponentType<any>, () => Promise<unknown>>();

/**
 * A screen whose code is fetched the first time it is drawn (or preloaded). It draws itself as
 * soon as the code is there: no suspense boundary, whose reveal React holds back for up to 300 ms
 * once its placeholder is up. A chunk that fails to load reaches the nearest error boundary.
 */
export function lazyPage<T>(load: () => Promise<T>, pick: (module: T) => ComponentType<any>): ComponentType<any> {
  let loaded: ComponentType<any> | null = null;
  let pending: Promise<ComponentType<any>> | null = null;
  const once = () => {
    pending ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        // A later draw may try again (the network may be back).
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const LazyPage = function LazyPage(props: object) {
    const [Page, setPage] = useState<ComponentType<any> | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Page !== null) return;
      let shown = true;
      once().then(
        // In the background, in short slices: a page drawn all at once would be one long task,
        // and a tap meanwhile would wait for it.
        (component) => shown && startTransition(() => setPage(() => component)),
        (error: unknown) => shown && setFailure({ error }),
      );
      return () => {
        shown = false;
      };
    }, [Page]);
    if (failure !== null) throw failure.error;
    return Page === null ? <PageFallback /> : <Page {...props} />;
  };
  loaderOf.set(LazyPage, once);
  return LazyPage;
}

/**
 * Resolves once `page`'s code is there (at once for a page that is not lazy), so that a frame
 * drawn then shows the page itself, not its place. A chunk that fails to load resolves it too:
 * the page tries again when drawn, and shows the failure.
 */
export function pageCodeLoaded(page: ComponentType<any>): Promise<void> {
  const load = loaderOf.get(page);
  return load === undefined
    ? Promise.resolve()
    : load().then(
        () => undefined,
        () => undefined,
      );
}

/** The page's place while its chunk comes in; the popup advertisement waits for a page that is shown. */
function PageFallback() {
  usePopupHeld(useIsFocused());
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

/** Fetches every lazy screen's chunk in the background, so that opening one does not wait for the network. */
export function preloadLazyPages(): void {
  for (const load of loaderOf.values()) load().catch(() => undefined);
}
