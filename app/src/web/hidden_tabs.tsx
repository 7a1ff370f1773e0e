import { useIsFocused } from '@react-navigation/native';
import { ComponentType, startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { afterStartSettles, hasStartSettled } from './start_settle';

/**
 * A tab's screen as the tab shell builds it. In the browser the script's first frame carries only
 * the tab that is shown, so that it draws and takes taps as early as it can; the hidden tabs are
 * built together once the start has settled (the shown page and its popup advertisement drawn),
 * in the background, and a tab chosen before then is built at once. Natively every tab is built
 * in the first frame.
 */
export function builtOnceStarted(Screen: ComponentType, os: string = Platform.OS): ComponentType {
  if (os !== 'web') return Screen;
  return function TabScreen() {
    const focused = useIsFocused();
    const [built, setBuilt] = useState(hasStartSettled);
    // Once built, a tab stays built.
    if (focused && !built) setBuilt(true);
    useEffect(() => {
      if (built) return undefined;
      // A background update: a tap meanwhile is answered first.
      return afterStartSettles(() => startTransition(() => setBuilt(true)));
    }, [built]);
    return built || focused ? <Screen /> : null;
  };
}
