import { createNativeStackNavigator } from '@react-navigation/native-stack';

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

/** The tab shell at the bottom, every other page pushed over it. Pages draw their own bars. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="Main" component={MainScreen} />
      <Stack.Screen name="EventDetail" component={EventDetailScreen} />
      <Stack.Screen name="TicketSelection" component={TicketSelectionScreen} />
      <Stack.Screen name="MyBookings" component={MyBookingsScreen} />
      <Stack.Screen name="TicketDetail" component={TicketDetailScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Scanner" component={ScannerScreen} />
    </Stack.Navigator>
  );
}
