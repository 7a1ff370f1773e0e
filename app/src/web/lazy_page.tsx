import { useIsFocused } from '@react-navigation/native';
import { ComponentType, Suspense, lazy } from 'react';
import { View } from 'react-native';

import { usePopupHeld } from '../ui/popup_holds';
import { colors } from '../ui/theme';

// The browser downloads and parses every byte of the main script before the first frame, so what
// the first screen does not show comes in chunks of its own, fetched once that screen is up.
const loaders: (() => Promise<unknown>)[] = [];

/** A screen whose code is fetched the first time it is drawn (or preloaded). */
export function lazyPage<T>(load: () => Promise<T>, pick: (module: T) => ComponentType<any>): ComponentType<any> {
  const once = () => load().then((module) => ({ default: pick(module) }));
  loaders.push(once);
  const Page = lazy(once);
  return function LazyPage(props: object) {
    return (
      <Suspense fallback={<PageFallback />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

/** The page's place while its chunk comes in; the popup advertisement waits for a page that is shown. */
function PageFallback() {
  usePopupHeld(useIsFocused());
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

/** Fetches every lazy screen's chunk in the background, so that opening one does not wait for the network. */
export function preloadLazyPages(): void {
  for (const load of loaders) load().catch(() => undefined);
}
