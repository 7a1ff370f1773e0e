import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { AppRegistry, Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { App } from './src/main';
import { theme } from './src/ui/paper_theme';
import { inTurn } from './src/web/in_turn';
import { sendHiddenTabRequests } from './src/web/start_requests';

if (Platform.OS === 'web') {
  sendHiddenTabRequests();
  // Modules run where first used (app/web/metro_web.js): naming one below runs its group's code.
  // The largest groups of the start each run in a task of their own, then the app. The page
  // already shows the first screen drawn ahead: the script's first render takes it over in the
  // background, in short slices, so the page keeps answering meanwhile.
  void inTurn([
    // The renderer, the style runtime, the theme kit and its colours, navigation, then the
    // app's own modules.
    () => AppRegistry,
    () => StyleSheet,
    () => theme,
    () => PaperProvider,
    () => NavigationContainer,
    () => App,
    () => startTransition(() => registerRootComponent(App)),
  ]);
} else {
  registerRootComponent(App);
}
