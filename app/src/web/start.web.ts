/* eslint-disable @typescript-eslint/no-require-imports -- modules named by path, run where named */
import { registerRootComponent } from 'expo';
import { ComponentType, startTransition } from 'react';
import { NavigationContainer } from '@react-navigation/native';

import { theme } from '../ui/paper_theme';
import { inTurn } from './in_turn';
import { openedOnDrawnPage } from './prerender_marker';
import { sendHiddenTabRequests } from './start_requests';

/**
 * Starts the app in the browser. Modules run where first used (app/web/metro_web.js): naming one
 * below runs its group's code. The largest groups of the start each run in a task of their own,
 * then the app. The page already shows the first screen drawn ahead: the script's first render
 * takes it over in the background, in short slices, so the page keeps answering meanwhile. The
 * view library's and the theme kit's modules are named by path: imported by name they would run
 * together, before the first step (the bundler runs default imports where they are written).
 */
export function startApp(
  app: () => ComponentType,
  firstPageLoaded: () => Promise<void>,
  opensOnTabShell: () => boolean,
): void {
  // A page opened on the splash by its address draws from the app's scripts and its own answers:
  // the hidden tabs ask for theirs when they are built, once that page has drawn.
  if (opensOnTabShell() || openedOnDrawnPage()) sendHiddenTabRequests();
  void inTurn([
    // The renderer, the view library's registry and its style runtime, the theme kit and its
    // colours, navigation, then the app's own modules.
    () => require('react-dom/client'),
    () => require('react-native-web/dist/exports/AppRegistry'),
    () => require('react-native-web/dist/exports/StyleSheet'),
    () => require('react-native-paper/lib/module/core/PaperProvider'),
    () => theme,
    () => NavigationContainer,
    app,
    // Expo runs first: its loader brings the chunk of a page drawn ahead, which the first frame
    // waits for, so that it draws that page, not its place. Anywhere else it goes on at once.
    async () => {
      const register = registerRootComponent;
      await firstPageLoaded();
      startTransition(() => register(app()));
    },
  ]);
}
