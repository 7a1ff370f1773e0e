import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { pages as plainPages, preloadPages } from './pages';
import type { RootStackParamList } from './routes';
import { withSignInGates } from './session_gate';
import { colors } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();
const pages = withSignInGates(plainPages);

/**
 * The tab shell at the bottom, every other page pushed over it. Pages draw their own bars.
 * `replace` swaps pages out (tests put a plain page in place of the tab shell).
 */
export function RootStack({ replace = {} }: { replace?: Partial<typeof pages> }) {
  useEffect(() => {
    // After the first screen's own requests have gone out.
    const timer = setTimeout(preloadPages, 500);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      {(Object.keys(pages) as (keyof RootStackParamList)[]).map((name) => (
        <Stack.Screen key={name} name={name} component={replace[name] ?? pages[name]} />
      ))}
    </Stack.Navigator>
  );
}
