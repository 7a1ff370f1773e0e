import { useLayoutEffect } from 'react';

import { ValueStore } from '../models/value_store';
import { afterNextFrame } from './lifecycle';

/**
 * Pages whose content is still on its way hold the popup back, so that it never covers a page
 * before the page itself has drawn. Once the last hold goes, the popup waits one more frame, so
 * that the content is painted first.
 */
class PopupHolds extends ValueStore<boolean> {
  private holds = 0;

  constructor() {
    super(true);
  }

  hold(): () => void {
    this.holds += 1;
    this.setClear(false);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds > 0) return;
      afterNextFrame(() => this.setClear(this.holds === 0));
    };
  }

  private setClear(clear: boolean) {
    if (clear !== this.getState()) this.set(clear);
  }
}

export const popupHolds = new PopupHolds();

/** Holds the popup advertisement back while `held` (a page's content is not drawn yet). */
export function usePopupHeld(held: boolean = true): void {
  useLayoutEffect(() => (held ? popupHolds.hold() : undefined), [held]);
}
