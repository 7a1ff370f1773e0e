import { DarkTheme, InitialState, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openLink } from './platform/url_launcher';
import { AuthProvider } from './providers/auth_provider';
import { BookingProvider } from './providers/booking_provider';
import { EventProvider } from './providers/event_provider';
import { GateDevice, OfflineGate } from './providers/offline_gate';
import { openGateStorage } from './platform/gate_storage';
import { adoptDeviceId, runDeviceId } from './platform/random_id';
import { sha256Url } from './platform/ticket_keys';
import { Factory, ProviderScope, factory, useRead } from './providers/provider_scope';
import { TicketQrProvider } from './providers/ticket_qr_provider';
import { RootStack } from './screens/root_stack';
import { documentTitleOf, linkingFor, navigationRef, openLateStartTab } from './screens/routes';
import { AdService } from './services/ad_service';
import { takeEarlyAnswersFrom } from './services/http';
import { PopupHost } from './ui/ad_popup';
import { useAppFonts } from './ui/fonts';
import { Icon, IconName } from './ui/icon';
import { MessageBarHost } from './ui/message_bar';
import { stillTheme, theme } from './ui/paper_theme';
import { useReducedMotion } from './ui/reduced_motion';
import { SandboxCheckoutHost } from './ui/sandbox_checkout';
import { colors } from './ui/theme';
import { initialMetrics } from './ui/window_metrics';
import { takeEarlyAnswer } from './web/early_answers';
import { adoptStartPopup, offerStartFeedPopup } from './web/start_popup';

// Advertisement links go through the one URL launcher.
AdService.setLinkOpener(openLink);
// The first screen's requests take the answers the web page asked for ahead of the script.
takeEarlyAnswersFrom(takeEarlyAnswer);
// The popup the web page showed before the app started is this run's popup.
adoptStartPopup();

/** The gate's storage, digest and device id, from the platform. */
const gateDevice = (): GateDevice => ({
  storage: openGateStorage(),
  digest: sha256Url,
  deviceId: runDeviceId,
  adoptDeviceId,
});

/** The shared state objects, in registration order; each is made on its first lookup. */
export const appFactories: readonly Factory[] = [
  factory(EventProvider, () => new EventProvider()),
  factory(AuthProvider, () => new AuthProvider()),
  // Bookings belong to the session: they follow its sign-outs and account changes.
  factory(BookingProvider, (scope) => new BookingProvider(undefined, scope.get(AuthProvider))),
  // Tickets' QR images, like the bookings, belong to the session.
  factory(TicketQrProvider, (scope) => new TicketQrProvider(undefined, scope.get(AuthProvider))),
  // The gate's offline scans follow the session too, and are sent before it ends.
  factory(OfflineGate, (scope) => new OfflineGate(scope.get(AuthProvider), gateDevice())),
];

const navigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.background,
    text: colors.white,
  },
};

type PaperIconProps = { name: string; color?: string; size: number };

function PaperIcon({ name, color, size }: PaperIconProps) {
  return <Icon name={name as IconName} color={color} size={size} />;
}

const paperSettings = { icon: PaperIcon };

/** Theme, navigation and the app-wide message bar around the pages. */
export function AppChrome({ children, initialState }: { children: ReactNode; initialState?: InitialState }) {
  const reduceMotion = useReducedMotion();
  const auth = useRead(AuthProvider);
  const linking = useMemo(() => linkingFor(() => auth.token !== null), [auth]);
  return (
    <View style={styles.desk}>
      <SafeAreaProvider style={styles.column} initialMetrics={initialMetrics}>
        <PaperProvider theme={reduceMotion ? stillTheme : theme} settings={paperSettings}>
          <StatusBar style="light" />
          <NavigationContainer
            ref={navigationRef}
            initialState={initialState}
            linking={linking}
            fallback={<View style={styles.desk} />}
            theme={navigationTheme}
            documentTitle={documentTitle}
            onReady={onNavigationReady}
          >
            {children}
          </NavigationContainer>
          <PopupHost />
          <SandboxCheckoutHost />
          <MessageBarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const onNavigationReady = () => {
  openLateStartTab();
  offerStartFeedPopup();
};

const documentTitle = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    documentTitleOf(route?.name, options?.title),
};

/** The app is laid out for a phone: on a wider window it keeps a phone's width, centred. */
export const PHONE_COLUMN_WIDTH = 560;

const styles = StyleSheet.create({
  desk: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center' },
});

/** The root view: the app's title, fonts and theme over the root stack. */
export function OrvantaApp() {
  // Made at start, so scans an earlier run could not send go as soon as their account signs in.
  useRead(OfflineGate);
  const [fontsLoaded, fontError] = useAppFonts();
  // Bundled fonts load in a moment; without them the platform's font stands in.
  if (!fontsLoaded && !fontError) {
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  return (
    <AppChrome>
      <RootStack />
    </AppChrome>
  );
}

/** The entry point: the shared state above the root view. */
export function App() {
  return (
    <ProviderScope factories={appFactories}>
      <OrvantaApp />
    </ProviderScope>
  );
}
