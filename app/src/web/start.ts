import { registerRootComponent } from 'expo';
import { ComponentType } from 'react';

/** Starts the app; the browser's start goes in steps (start.web.ts), and waits for the first page's code. */
export function startApp(
  app: () => ComponentType,
  _firstPageLoaded?: () => Promise<void>,
  _opensOnTabShell?: () => boolean,
): void {
  registerRootComponent(app());
}
