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

export type Pages = Record<keyof RootStackParamList, ComponentType<any>>;

/** The component of every page of the root stack. */
export const pages: Pages = {
  Main: MainScreen,
  EventDetail: EventDetailScreen,
  TicketSelection: TicketSelectionScreen,
  MyBookings: MyBookingsScreen,
  TicketDetail: TicketDetailScreen,
  Login: LoginScreen,
  Register: RegisterScreen,
  Scanner: ScannerScreen,
};

/** Loads the code of the pages that are not part of the first screen (nothing to do here: all is bundled). */
export function preloadPages(): void {}
