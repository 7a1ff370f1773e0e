import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { EventDetailScreen } from './event_detail_screen';
import { LoginScreen } from './login_screen';
import { MainScreen } from './main_screen';
import { MyBookingsScreen } from './my_bookings_screen';
import { RegisterScreen } from './register_screen';
import type { RootStackParamList } from './routes';
import { ScannerScreen } from './scanner_screen';
import { TicketDetailScreen } from './ticket_detail_screen';
import { TicketSelectionScreen } from './ticket_selection_screen';
import { colors } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const pages: Record<keyof RootStackParamList, ComponentType<any>> = {
  Main: MainScreen,
  EventDetail: EventDetailScreen,
  TicketSelection: TicketSelectionScreen,
  MyBookings: MyBookingsScreen,
  TicketDetail: TicketDetailScreen,
  Login: LoginScreen,
  Register: RegisterScreen,
  Scanner: ScannerScreen,
};

/**
 * The tab shell at the bottom, every other page pushed over it. Pages draw their own bars.
 * `replace` swaps pages out (tests put a plain page in place of the tab shell).
 */
export function RootStack({ replace = {} }: { replace?: Partial<typeof pages> }) {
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
