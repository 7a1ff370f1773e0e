import { useIsFocused } from '@react-navigation/native';
import { ComponentType, startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { afterNextFrame } from '../ui/lifecycle';
import { afterStartSettles, hasStartSettled } from './start_settle';

// The hidden tabs are built one at a time, each once the one before has drawn: built together,
// their commit and their code's first run make one long task.
const waitingTurn: (() => void)[] = [];
let building: (() => void) | null = null;

function nextTurn(): void {
  building = waitingTurn.shift() ?? null;
  building?.();
}

/** Calls `build` in its turn; the returned call ends the turn (once built) or leaves the queue. */
function inTurn(build: () => void): () => void {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    const index = waitingTurn.indexOf(build);
    if (index >= 0) waitingTurn.splice(index, 1);
    if (building === build) afterNextFrame(nextTurn);
  };
  waitingTurn.push(build);
  if (building === null) nextTurn();
  return end;
}

/**
 * A tab's screen as the tab shell builds it. In the browser the script's first frame carries only
 * the tab that is shown, so that it draws and takes taps as early as it can; the hidden tabs are
 * built once the start has settled (the shown page and its popup advertisement drawn), one after
 * another in the background, and a tab chosen before then is built at once. Their requests went
 * out at start all the same (`sendHiddenTabRequests`). Natively every tab is built in the first
 * frame.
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
      let endTurn: (() => void) | null = null;
      const stopWaiting = afterStartSettles(() => {
        // A background update: a tap meanwhile is answered first.
        endTurn = inTurn(() => startTransition(() => setBuilt(true)));
      });
      // Run when the tab has been built (its commit), or when it goes before its turn.
      return () => {
        stopWaiting();
        endTurn?.();
      };
    }, [built]);
    return built || focused ? <Screen /> : null;
  };
}
