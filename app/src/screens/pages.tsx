import type { ComponentType } from 'react';

import { EventDetailScreen } from './catalogue/event_detail_screen';
import { LoginScreen } from './account/login_screen';
import { MainScreen } from './main_screen';
import { MyBookingsScreen } from './booking/my_bookings_screen';
import { RegisterScreen } from './account/register_screen';
import type { RootStackParamList } from './routes';
import { ScannerScreen } from './gate/scanner_screen';
import { TicketDetailScreen } from './booking/ticket_detail_screen';
import { TicketSelectionScreen } from './booking/ticket_selection_screen';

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

/** Resolves once the first page's code is there: at once, as all is bundled. */
export async function firstPageLoaded(): Promise<void> {}

/** Whether the app opens on the tab shell itself (natively the question does not arise). */
export function opensOnTabShell(): boolean {
  return true;
}
