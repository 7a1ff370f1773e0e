import { registerRootComponent } from 'expo';
import { ComponentType } from 'react';

/** Starts the app; the browser's start goes in steps (start.web.ts). */
export function startApp(app: () => ComponentType): void {
  registerRootComponent(app());
}
