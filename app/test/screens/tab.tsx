import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { ChangeNotifier } from '../../src/providers/change_notifier';
import { renderScreen } from '../render';

/** Renders one tab's screen as the bottom page of the root stack, so it can push pages over itself. */
export function renderTab(screen: ComponentType, state: ChangeNotifier[] = []) {
  return renderScreen('Main', { below: [], replace: { Main: screen }, state });
}

/** Lets pending answers, list timers and the redraws they cause run, inside act. */
export const settle = (ms = 20) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
