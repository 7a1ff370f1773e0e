import { useFocusEffect } from '@react-navigation/native';
import { ComponentType, useCallback, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { AuthProvider } from '../providers/auth_provider';
import { useWatch } from '../providers/provider_scope';
import { colors } from '../ui/theme';
import type { Pages } from './pages';
import { openedByAddress, sessionPages, type RouteName, type ScreenProps } from './routes';

/**
 * A page of the user's own records, which the session it needs is never stored for: opened by
 * its address without one (a reload, a deep link), it sends the user to sign in first and shows
 * itself, freshly built, on the way back; back without signing in leaves it. Opened from a
 * screen, it is drawn as it is.
 */
function signInFirst<Name extends RouteName>(Page: ComponentType<ScreenProps<Name>>) {
  return function SignInFirst(props: ScreenProps<Name>) {
    const { navigation, route } = props;
    const auth = useWatch(AuthProvider);
    const admitted = useRef(false);
    const sentToSignIn = useRef(false);
    if (auth.token !== null || !openedByAddress(route)) admitted.current = true;
    const waiting = !admitted.current;

    // Sign-in goes over the page before its first frame is painted, unless the address put it
    // there already (`linkingFor`).
    useLayoutEffect(() => {
      if (!waiting || sentToSignIn.current) return;
      sentToSignIn.current = true;
      if (!hasPageAbove(navigation.getState(), route.key)) navigation.push('Login');
    }, [navigation, route.key, waiting]);

    useFocusEffect(
      useCallback(() => {
        // Shown again with sign-in gone from above it: the user left sign-in without signing in.
        if (waiting && sentToSignIn.current && !hasPageAbove(navigation.getState(), route.key)) navigation.goBack();
      }, [navigation, route.key, waiting]),
    );

    if (waiting) return <View style={{ flex: 1, backgroundColor: colors.background }} />;
    return <Page {...props} />;
  };
}

function hasPageAbove(state: { routes: readonly { key: string }[] }, key: string): boolean {
  const index = state.routes.findIndex((route) => route.key === key);
  return index >= 0 && index < state.routes.length - 1;
}

/** The pages, each of the session pages behind its sign-in gate. */
export function withSignInGates(pages: Pages): Pages {
  const gated = { ...pages };
  for (const name of sessionPages) gated[name] = signInFirst(pages[name]);
  return gated;
}
