import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { Platform } from 'react-native';

import { App } from './src/main';

if (Platform.OS === 'web') {
  // The page already shows the first screen drawn ahead: the script's first render takes it over in
  // the background, in short slices, so the page keeps answering meanwhile.
  startTransition(() => registerRootComponent(App));
} else {
  registerRootComponent(App);
}
